// @vitest-environment node
// Search indexes are built in the background, for what is loaded at start and what is written
// since; a text too long to keep in the index is still found by reading its message back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineSession } from '../../e2e/helpers/conversation_helpers';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';
import { singleConversationID, type SearchResult } from '../../src/platform/im-sdk/protocol';
import { LONG_TEXT } from './message_index';

const A = 'ia';
const B = 'ib';
const AB = singleConversationID(A, B);
let s: ImService;
/**
 * Kept apart from s, which is replaced by a second service on the same directory.
 */
let dataDir = '';

function send(text: string, id: string): void {
  // Goes straight to the state as A, without a socket; the given ID is what search() later
  // returns.
  s.state.sendMessage(offlineSession(A), { message: { clientMsgID: id, contentType: 101, textElem: { content: text } }, offlinePushInfo: null, userID: B, groupID: '', isOnlineOnly: false });
}

async function search(keyword: string): Promise<(string | null | undefined)[]> {
  // Searches as B, the receiver, and keeps the order of the results. No match gives an empty
  // array.
  const r: SearchResult = await s.state.searchMessages(offlineSession(B), { conversationID: AB, keywordList: [keyword], messageTypeList: [101], pageIndex: 1, count: 50 });
  return (r.searchResultItems?.[0]?.messageList ?? []).map((m) => m.clientMsgID);
}

beforeAll(async () => {
  // The limits are raised so that hundreds of sends in a tight loop are not held back.
  s = await startImService(undefined, { imLimits: { sendsPerSecond: 1e6, sendBurst: 1e6 } });
  dataDir = s.dataDir;
  seedUser(s.state, A);
  seedUser(s.state, B);
  s.state.seedFriendship(A, B);
  // Six messages contain 'harbour': m0, m50 and so on up to m250.
  for (let i = 0; i < 300; i++) send(i % 50 === 0 ? `harbour ${i}` : `plain ${i}`, `m${i}`);
  // A text longer than a send takes, as a service without size limits stored it.
  send('soon long', 'long');
  // Rewritten in the store, past the length check of a send. The phrase has 11 characters and is
  // repeated LONG_TEXT / 8 times, which makes about 1.4 times LONG_TEXT.
  const conv = s.state.store.convs.get(AB)!;
  const long = conv.message('long')!;
  long.textElem = { content: `${'long words '.repeat(LONG_TEXT / 8)} harbour at the end` };
  conv.writeMessage(long);
  // The restart makes the second service load these messages from disk, so its index has to be
  // built from loaded data.
  await s.close();
  s = await startImService(dataDir, { imLimits: { sendsPerSecond: 1e6, sendBurst: 1e6 } });
}, 60_000);

afterAll(async () => {
  await s.close();
  removeDir(dataDir);
});

describe('search indexes built in the background', () => {
  it('index what was loaded at start without a search asking, and what is written later', async () => {
    const conv = s.state.store.convs.get(AB)!;
    await s.state.store.indexer.idle();
    expect(conv.indexed).toBe(true);
    send('harbour lights', 'later');
    // Read right after the send with no await between, so the background work has had no turn yet.
    expect(conv.indexed).toBe(false);
    await s.state.store.indexer.idle();
    expect(conv.indexed).toBe(true);
    // Newest first.
    expect(await search('harbour')).toEqual(['later', 'long', 'm250', 'm200', 'm150', 'm100', 'm50', 'm0']);
  });

  it('find a changed message by its new text at once, and not by its old one', async () => {
    await s.state.store.indexer.idle();
    const conv = s.state.store.convs.get(AB)!;
    const m = conv.message('m1')!;
    m.textElem = { content: 'lighthouse' };
    conv.writeMessage(m);
    // No idle() before this search: it must be right even while the index lags behind the write.
    expect(await search('lighthouse')).toEqual(['m1']);
    expect(await search('plain 1')).not.toContain('m1');
  });

  it('keep no text of a long message, and still find it by words deep inside', async () => {
    await s.state.store.indexer.idle();
    const conv = s.state.store.convs.get(AB)!;
    // The index is addressed by the message's position, not by its ID.
    const at = conv.byClientID.get('long')!;
    expect(conv.searchPostings.longAt(at)).toBe(true);
    expect(conv.searchPostings.textAt(at)).toBe('');
    expect(await search('at the end')).toEqual(['long']);
    // Being long must not be enough to match: the text read back still has to contain the keyword.
    expect(await search('nowhere')).toEqual([]);
  });
});
