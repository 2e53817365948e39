// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seedUser, textOf, type TestClient } from './im_test_kit';
import { liveServices } from './live_services';
import { ContentType, singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';

/**
 * Sends three text messages from A to B, marks the first read and revokes the second, then checks
 * that B's ways of reading agree on the result. The readers are gathered into one plain object, so
 * a single expected value serves both before and after a restart. The second check connects B anew
 * with the same token, so the answers have to come from what the service kept, not from the first
 * client's memory.
 */
const A = '2001';
const B = '2002';
const AB = singleConversationID(A, B);

const { service, client, restart } = liveServices();

async function sendText(from: TestClient, text: string): Promise<Message> {
  const m = await from.sdk.createTextMessage({ text });
  // The receiver is fixed to B, so only a client of A should be passed as the sender.
  return from.sdk.sendMessage({ message: m, userID: B, groupID: '', isOnlineOnly: false });
}

/** What B's readers answer: the unread count, the history and a search by type and by word. */
async function readersOf(b: TestClient) {
  const history = (await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 })).messageList ?? [];
  const texts = await b.sdk.searchLocalMessages({ conversationID: AB, messageTypeList: [ContentType.text], pageIndex: 1, count: 20 });
  const words = await b.sdk.searchLocalMessages({ conversationID: AB, keywordList: ['second'], pageIndex: 1, count: 20 });
  const list = await b.sdk.getConversationListSplit({ offset: 0, count: 10 });
  // Reduced to plain values, because ids and times differ from run to run and could not be
  // compared with a fixed object.
  return {
    unread: await b.sdk.getTotalUnreadMsgCount(),
    history: history.map((m) => [textOf(m) ?? null, m.contentType, m.isRead]),
    texts: (texts.searchResultItems?.[0]?.messageList ?? []).map(textOf),
    words: words.totalCount,
    latest: textOf(list.find((c) => c.conversationID === AB)!.latestMsg!),
  };
}

describe('a stored message that changes', () => {
  it('is read back changed by every reader (counts, history, search, rows), also after a restart', async () => {
    const first = await service();
    const ta = seedUser(first.state, A);
    const tb = seedUser(first.state, B);
    first.state.seedFriendship(A, B);
    const a = await client(first, A, ta);
    const b = await client(first, B, tb);
    const one = await sendText(a, 'first');
    const two = await sendText(a, 'second');
    await sendText(a, 'third');
    // Unread goes from 3 to 2 here, and the revoke that follows leaves it at 2.
    await b.sdk.markMessagesAsReadByMsgID({ conversationID: AB, clientMsgIDs: [one.clientMsgID!] });
    await a.sdk.revokeMessage({ conversationID: AB, clientMsgID: two.clientMsgID! });
    const expected = {
      // The read one no longer counts; the revoked one still does, as a notice of its revoking.
      unread: '2',
      history: [
        ['first', ContentType.text, true],
        [null, ContentType.revoke, false],
        ['third', ContentType.text, false],
      ],
      texts: ['third', 'first'],
      words: 0,
      latest: 'third',
    };
    expect(await readersOf(b)).toEqual(expected);

    // Nothing is changed between the two checks, so a difference after this line can only come
    // from storing or loading.
    const second = await restart(first);
    expect(await readersOf(await client(second, B, tb))).toEqual(expected);
  });
});
