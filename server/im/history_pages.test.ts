// @vitest-environment node
// History pages are walked from their start message instead of listing the whole conversation:
// every page, from every start, must hold what the full list gives, with the same end flags.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineSession } from '../../e2e/helpers/conversation_helpers';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';
import { groupConversationID, notificationConversationID, SessionType, singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';
import type { Domains, Session } from './domains/core';
import { listedArray, listedID } from './domains/conversations';

/**
 * Builds one service whose chats are shaped by deletes, revokes, clearing, leaving and uneven
 * times, then asks it for pages and compares them with a reference. The setup runs once and the
 * tests only read it, so they share one fixture and can run in either order. The reference comes
 * from the domain objects under the service state: the visible entries of a conversation are
 * listed in full, then cut into pages by position.
 */
const A = 'pa';
const B = 'pb';
const C = 'pc';
const AB = singleConversationID(A, B);
const sa = offlineSession(A);
const sb = offlineSession(B);
const sc = offlineSession(C);

let s: ImService;
/**
 * Set in beforeAll by a cast into the state, because the reference needs the inner myConv,
 * visibleMessages and historyPage.
 */
let d: Domains;
/**
 * Known only once the group is seeded. The table of cases is built before beforeAll runs, so it
 * reads this through a function.
 */
let groupConv = '';

/**
 * Exactly one of userID and groupID is given and the other goes out as an empty string. The id
 * becomes the clientMsgID that the cases look up.
 */
function send(from: Session, to: { userID?: string; groupID?: string }, text: string, id: string): void {
  s.state.sendMessage(from, { message: { clientMsgID: id, contentType: 101, textElem: { content: text } }, offlinePushInfo: null, userID: to.userID ?? '', groupID: to.groupID ?? '', isOnlineOnly: false });
}

/**
 * Without a sendTime the key is left out altogether, and a sendTime of 0 counts as none.
 */
function local(who: Session, peer: string, id: string, sendTime?: number): void {
  s.state.insertLocal(who, { clientMsgID: id, contentType: 101, textElem: { content: `local ${id}` }, ...(sendTime ? { sendTime } : {}) }, { peerID: peer }, who.userID);
}

beforeAll(async () => {
  // The limits are raised to a million so that the rapid sends below do not run into them.
  s = await startImService(undefined, { imLimits: { sendsPerSecond: 1e6, sendBurst: 1e6 } });
  d = (s.state as unknown as { d: Domains }).d;
  for (const u of [A, B, C]) seedUser(s.state, u);
  s.state.seedFriendship(A, B);
  s.state.seedFriendship(A, C);
  for (let i = 0; i < 24; i++) {
    // Multiples of 3 go from B to A, the rest from A to B. So ab10 and ab13 are A's own messages,
    // which A revokes below.
    send(i % 3 ? sa : sb, { userID: i % 3 ? B : A }, `line ${i}`, `ab${i}`);
    // Local inserts of each side land between the stored messages, and one at the very start.
    if (i === 0 || i === 7 || i === 15) local(sb, A, `lb${i}`);
    if (i === 11) local(sa, B, `la${i}`);
  }
  // One and two hours ahead of the clock, so both carry later times than the messages sent here.
  local(sb, A, 'lb-late', Date.now() + 3_600_000);
  local(sb, A, 'lb-later', Date.now() + 7_200_000);
  // Deleted for one side only, revoked for both, and a burned one (deleted for everyone).
  s.state.deleteMessage(sb, AB, 'ab4');
  // Together with ab4 this leaves a gap of two neighbouring messages in B's view.
  s.state.deleteMessage(sb, AB, 'ab5');
  s.state.deleteMessage(sb, AB, 'lb7');
  // A loses the newest stored message while B keeps it, so the two views end differently.
  s.state.deleteMessage(sa, AB, 'ab23');
  // Revoked messages keep their place in the list: the first case expects ab10 to be there.
  s.state.revokeMessage(sa, AB, 'ab10');
  s.state.revokeMessage(sa, AB, 'ab13');
  const conv = s.state.singleConversationOf(A, B)!;
  // Marked for both sides, so ab17 is missing from either view.
  for (const p of [A, B]) conv.markDeleted(p, 'ab17');

  // Cleared history: C sees only what came after the clearing.
  for (let i = 0; i < 6; i++) send(sa, { userID: C }, `to c ${i}`, `ac${i}`);
  s.state.deleteConversation(sc, singleConversationID(A, C), true);
  for (let i = 6; i < 10; i++) send(i % 2 ? sa : sc, { userID: i % 2 ? C : A }, `to c ${i}`, `ac${i}`);
  local(sc, A, 'lc-after');

  // A member who left a group sees what was sent while they were in it.
  const groupID = s.state.seedGroup({ groupName: 'pages', ownerUserID: A, memberUserIDs: [B, C] });
  groupConv = groupConversationID(groupID, SessionType.superGroup);
  for (let i = 0; i < 8; i++) send(sa, { groupID }, `group ${i}`, `g${i}`);
  s.state.removeMember(groupID, C);
  for (let i = 8; i < 12; i++) send(sa, { groupID }, `group ${i}`, `g${i}`);

  // Official notices posted with times out of order.
  s.state.upsertUser({ userID: 'official', nickname: 'Notices', faceURL: '' });
  // Minutes before now in posting order: the second notice is one minute old and the third four,
  // so times fall as well as rise.
  for (const [i, at] of [5, 1, 4, 2, 3].entries()) s.state.postOfficialNotification('official', [B], { n: i }, { at: Date.now() - at * 60_000 });
}, 60_000);

afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

/** The pages the full list gives, made the way every page was made before. */
function fromFullList(who: Session, conversationID: string) {
  const { conv } = d.conversations.myConv(who, conversationID);
  const full = d.conversations.visibleMessages(conv, who.userID);
  const list = listedArray(conv, full);
  // Step -1 walks towards older entries and 1 towards newer ones, taking at most n.
  const page = (from: { p: number; j: number }, step: 1 | -1, n: number) => d.conversations.historyPage(conv, list.walk(from, step), n, who.userID);
  return {
    ids: full.map((e) => listedID(conv, e)),
    history(start: string, n: number) {
      // An empty start means the end of the list. An unknown start has no position and gives an
      // empty page marked as the end.
      const at = start ? list.find(start)?.before : list.end;
      if (!at) return { messageList: [] as Message[], isEnd: true };
      const p = page(at, -1, n);
      return { messageList: p.messages, isEnd: p.end };
    },
    historyReverse(start: string, n: number) {
      // An empty start is the end here too, so the forward walk begins behind the newest entry.
      const at = start ? list.find(start)?.after : list.end;
      if (!at) return { messageList: [] as Message[], isEnd: true };
      const p = page(at, 1, n);
      return { messageList: p.messages, isEnd: p.end };
    },
  };
}

const cases: { name: string; who: Session; conversationID: () => string; holds: string[]; lacks: string[] }[] = [
  { name: 'deletes, revokes, a burn and local inserts', who: sb, conversationID: () => AB, holds: ['lb0', 'lb15', 'lb-later', 'ab10', 'ab23'], lacks: ['ab4', 'ab5', 'lb7', 'ab17', 'la11'] },
  { name: 'the other side of the same chat', who: sa, conversationID: () => AB, holds: ['la11', 'ab4'], lacks: ['ab23', 'ab17', 'lb0'] },
  { name: 'cleared history', who: sc, conversationID: () => singleConversationID(A, C), holds: ['ac6', 'ac9', 'lc-after'], lacks: ['ac0', 'ac5'] },
  { name: 'a member who left the group', who: sc, conversationID: () => groupConv, holds: ['g0', 'g7'], lacks: ['g8', 'g11'] },
  { name: 'a member still in the group', who: sb, conversationID: () => groupConv, holds: ['g0', 'g11'], lacks: [] },
  { name: 'notices whose times go down', who: sb, conversationID: () => notificationConversationID('official'), holds: [], lacks: [] },
];

describe('history pages walked from their start', () => {
  it.each(cases)('give what the full list gives: $name', ({ who, conversationID, holds, lacks }) => {
    const id = conversationID();
    const ref = fromFullList(who, id);
    // The fixture holds what the case is about.
    expect(ref.ids).toEqual(expect.arrayContaining(holds));
    for (const x of lacks) expect(ref.ids).not.toContain(x);
    // An empty view would match its reference trivially. For the notices, which name no IDs, this
    // is the only check of the fixture.
    expect(ref.ids.length).toBeGreaterThan(2);
    const ids = (l: Message[] | null | undefined) => (l ?? []).map((m) => m.clientMsgID);
    for (const start of ['', ...ref.ids, 'not-there']) {
      for (const n of [0, 1, 3, 1000]) {
        const older = s.state.history(who, id, start, n);
        expect(older, `older than ${start}, ${n}`).toMatchObject(ref.history(start, n));
        const newer = s.state.historyReverse(who, id, start, n);
        expect(newer, `newer than ${start}, ${n}`).toMatchObject(ref.historyReverse(start, n));
        // And against the list itself, not only the old way of paging it.
        const at = start ? ref.ids.indexOf(start) : ref.ids.length;
        if (at >= 0) {
          // The start itself is left out: at 5 with n 3 gives entries 2 to 4, and at 2 with n 3 is
          // cut to entries 0 and 1.
          expect(ids(older.messageList)).toEqual(ref.ids.slice(Math.max(0, at - n), at));
          // A page that exactly reaches the oldest entry already reports the end: at 3 with n 3 is
          // true, at 4 is false.
          expect(older.isEnd).toBe(at - n <= 0);
        }
      }
    }
  });

  it.each(cases)('around a message give the full list’s neighbours: $name', ({ who, conversationID }) => {
    const ref = fromFullList(who, conversationID());
    const { conv } = d.conversations.myConv(who, conversationID());
    const full = d.conversations.visibleMessages(conv, who.userID);
    for (const [at, e] of full.entries()) {
      // An entry is either a number that the conversation resolves to a message, or the message
      // itself.
      const start = typeof e === 'number' ? conv.messageAt(e) : e;
      const got = s.state.surrounding(who, start, 2, 3);
      // Two before, the message itself and three after: six entries, fewer near the ends.
      expect(got.messageList.map((m) => m.clientMsgID)).toEqual(ref.ids.slice(Math.max(0, at - 2), at + 4));
      // One flag covers both directions. With six entries only at 2 gives true; at 3 leaves an
      // older entry out.
      expect(got.isEnd).toBe(at - 2 <= 0 && at + 4 >= ref.ids.length);
    }
  });
});
