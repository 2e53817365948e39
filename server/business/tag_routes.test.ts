// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { imStateOf } from '../im/index';
import { notificationConversationID, singleConversationID } from '../../src/platform/im-sdk/records';
import { DEMO_ACCOUNTS, DEMO_GROUP_NAME, demoPassword } from './seed';
import { ORG_ONLY_PEOPLE } from './organization';
import { OFFICIAL_ACCOUNT } from './official_account';
import { connectClient, type TestClient } from '../im/im_test_kit';

/**
 * Reply body that the business routes give. An errCode of 0 means the request was accepted, and
 * data may be null, so the tests use data! where they expect success.
 */
interface Envelope {
  errCode: number;
  errDlt: string;
  data: Record<string, unknown> | null;
}

/**
 * Set once in beforeAll and shared by all tests here. Messages, logs and blocks stay on the server
 * between tests, so the tests compare counts with a value taken before the send and undo the rules
 * they change.
 */
let s: LocalService;
let dataDir: string;
/**
 * Business tokens by user ID, filled in beforeAll. A user without an entry sends an empty token
 * header.
 */
const tokens = new Map<string, string>();
/**
 * The order of DEMO_ACCOUNTS matters: the tests expect the second account to have the nickname
 * Brook. The cast is needed because map returns a plain string array, not a triple.
 */
const [aster, brook, cedar] = DEMO_ACCOUNTS.map((a) => a.userID) as [string, string, string];
/**
 * Someone outside the demo accounts. The tests depend on this user being neither a friend of aster
 * nor a member of the demo group.
 */
const zhang = ORG_ONLY_PEOPLE[0]!;

/**
 * Posts as the given user and returns the envelope without looking at the HTTP status, so a
 * refusal is read from errCode and errDlt. The language defaults to English, which the expected
 * refusal texts further down depend on.
 */
async function call(p: string, body: unknown, who = aster, language = 'en'): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.get(who) ?? '', 'accept-language': language },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * Gateway tokens by user ID, put there by login. imClient needs them, so it can serve only users
 * who have logged in.
 */
const imTokens = new Map<string, string>();
const imClients = new Map<string, TestClient>();
let demoGroupID: string;

/** The user's own device on the gateway, connected once. */
async function imClient(userID: string): Promise<TestClient> {
  // One connection is kept per user. The entry is stored only after the connection is made, so two
  // overlapping calls for one user would both connect; the tests await them one after the other.
  let c = imClients.get(userID);
  if (!c) {
    c = await connectClient({ service: s, state: imStateOf(s.ctx), dataDir, close: () => s.close() }, userID, imTokens.get(userID)!);
    imClients.set(userID, c);
  }
  return c;
}

/** The custom messages the sender put into the demo group's chat. */
function customInGroup(sender: string): string[] {
  // Reads the server's own store, so no client has to be connected. A chat without any messages
  // yet may have no conversation, and that counts as an empty list.
  const conv = imStateOf(s.ctx).store.convs.get(`sg_${demoGroupID}`);
  return (conv?.allMessages() ?? []).filter((m) => m.contentType === 110 && m.sendID === sender).map((m) => m.customElem?.data ?? '');
}

/**
 * Sends the MD5 hex of the demo password, returns the business token and, as a side effect, files
 * the gateway token under the user ID from the reply. A login without data throws here and so
 * stops beforeAll.
 */
async function login(account: string): Promise<string> {
  const password = createHash('md5').update(demoPassword(), 'utf8').digest('hex');
  const res = await fetch(`http://127.0.0.1:${s.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: account, password, platform: 2 }),
  });
  const data = ((await res.json()) as Envelope).data!;
  imTokens.set(data.userID as string, data.imToken as string);
  return data.chatToken as string;
}

/**
 * Encodes twice: the outer "data" is itself JSON text. Given elements replace the null defaults,
 * so content({ textElem: { content: 'hi' } }) keeps soundElem null, and content({}) leaves both
 * null, which makes a well-formed notification with nothing in it.
 */
function content(elems: Record<string, unknown>): string {
  return JSON.stringify({ data: JSON.stringify({ customType: 903, data: { textElem: null, soundElem: null, ...elems } }), extension: '', description: '' });
}

/** The custom messages a user received from the sender in their single chat. */
function customFrom(sender: string, receiver: string): string[] {
  // Filtering by sender leaves out what the other person wrote in the same chat.
  const conv = imStateOf(s.ctx).store.convs.get(singleConversationID(sender, receiver));
  return (conv?.allMessages() ?? []).filter((m) => m.contentType === 110 && m.sendID === sender).map((m) => m.customElem?.data ?? '');
}

// The service must be up before the logins, because they read its port, and the logins must finish
// before any test uses a token. Port 0 lets the system pick free ports, so parallel runs don't
// collide.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-tags-'));
  s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  // Login takes the account name while the tokens are filed by user ID, so this maps one to the
  // other.
  const accounts = new Map(DEMO_ACCOUNTS.map((a) => [a.userID, a.account]));
  for (const id of [aster, brook, cedar]) tokens.set(id, await login(accounts.get(id)!));
  tokens.set(zhang.userID, await login(zhang.account));
  // The group's ID is looked up by name at run time, so the tests need no fixed ID. It stays
  // undefined until this line has run.
  demoGroupID = Object.values(imStateOf(s.ctx).store.data.groups).find((g) => g.info.groupName === DEMO_GROUP_NAME)!.info.groupID!;
});

afterAll(async () => {
  // Clients log out while the server still runs, then the server closes, and its data directory
  // goes last. The optional call covers a start that failed, and the retries help where files are
  // still locked for a moment.
  await Promise.all([...imClients.values()].map((c) => c.sdk.logout()));
  await s?.close();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe('tag groups', () => {
  it('creates, lists, changes and deletes a group of the signed-in user only', async () => {
    // Covers two clean-ups at once: the name is trimmed to "Team", and the repeated brook is
    // dropped, leaving [brook, cedar] in the order given.
    expect((await call('/office/tag/add', { tagName: '  Team  ', userIDs: [brook, cedar, brook] })).errCode).toBe(0);
    let tags = (await call('/office/tag/find/user', { userID: null })).data!.tags as { tagID: string; tagName: string; users: { userID: string; nickname: string }[] }[];
    expect(tags.map((t) => [t.tagName, t.users.map((u) => u.userID)])).toEqual([['Team', [brook, cedar]]]);
    expect(tags[0]!.users[0]!.nickname).toBe('Brook');
    // Nobody else sees it, nor may change it.
    expect((await call('/office/tag/find/user', {}, brook)).data!.tags).toEqual([]);
    // Someone else's tag gives the same not-found code as an unknown ID, so the reply doesn't
    // reveal that the tag exists.
    expect((await call('/office/tag/set', { tagID: tags[0]!.tagID, name: 'x', addUserIDs: [], delUserIDs: [] }, brook)).errCode).toBe(1004);
    // From [brook, cedar], cedar is removed and zhang is appended, which gives [brook, zhang].
    expect((await call('/office/tag/set', { tagID: tags[0]!.tagID, name: 'Core', addUserIDs: [zhang.userID], delUserIDs: [cedar] })).errCode).toBe(0);
    tags = (await call('/office/tag/find/user', {})).data!.tags as typeof tags;
    expect(tags.map((t) => [t.tagName, t.users.map((u) => u.userID)])).toEqual([['Core', [brook, zhang.userID]]]);
    expect((await call('/office/tag/del', { tagID: tags[0]!.tagID }, brook)).errCode).toBe(1004);
    // Succeeds only if the refused delete just before it left the tag in place.
    expect((await call('/office/tag/del', { tagID: tags[0]!.tagID })).errCode).toBe(0);
    expect((await call('/office/tag/find/user', {})).data!.tags).toEqual([]);
  });

  // The codes separate three kinds of refusal: 1002 for acting as someone else, 1001 for bad
  // arguments and 1004 for something that isn't found.
  it.each([
    ['another user in the body', '/office/tag/find/user', { userID: '1000002' }, 1002],
    ['another user in the log request', '/office/tag/send/log', { userID: '1000002' }, 1002],
    ['a blank name', '/office/tag/add', { tagName: '   ', userIDs: ['1000002'] }, 1001],
    ['no members', '/office/tag/add', { tagName: 'x', userIDs: [] }, 1001],
    ['an unknown member', '/office/tag/add', { tagName: 'x', userIDs: ['nobody'] }, 1004],
  ])('refuses %s', async (_what, p, body, code) => {
    expect((await call(p, body)).errCode).toBe(code);
  });
});

describe('tag notifications', () => {
  // Smallest valid content, for tests where only the receivers or the chat's rules matter.
  const hi = content({ textElem: { content: 'hi' } });

  it('reaches the tags\u2019 and named users in their single chats and each group in its chat, once, and is logged for the sender', async () => {
    await call('/office/tag/add', { tagName: 'Pair', userIDs: [brook, zhang.userID] });
    // The list comes newest first, so the first entry is the tag just added.
    const tag = ((await call('/office/tag/find/user', {})).data!.tags as { tagID: string }[])[0]!;
    const before = { brook: customFrom(aster, brook).length, group: customInGroup(aster).length };
    // The tag and the named user give [brook, zhang] after duplicates go. Brook is a member of the
    // demo group and drops out, which leaves one group and one single chat to try.
    const sent = await call('/office/tag/send', { tagIDs: [tag.tagID], userIDs: [brook], groupIDs: [demoGroupID], senderPlatformID: 2, content: content({ textElem: { content: 'Meeting at 3' } }) });
    expect(sent.errCode).toBe(0);
    // Brook is in the tag, named and in the group: one message, in the group's chat.
    expect(customFrom(aster, brook).length).toBe(before.brook);
    expect(customInGroup(aster).length).toBe(before.group + 1);
    // Zhang is no friend of the sender: the chat refuses it, and the reply says so.
    expect(customFrom(aster, zhang.userID)).toEqual([]);
    // The group got its message, so the send as a whole succeeds and zhang's refusal is reported
    // beside it.
    expect(sent.data!.refused).toEqual([{ userID: zhang.userID, errCode: 1303, errMsg: expect.any(String) }]);
    // Cedar's own device reads it in the group's chat.
    const cedarView = await imClient(cedar);
    const page = await cedarView.sdk.getAdvancedHistoryMessageList({ conversationID: `sg_${demoGroupID}`, startClientMsgID: '', count: 5 });
    const got = page.messageList!.at(-1)!;
    expect([got.sendID, got.contentType]).toEqual([aster, 110]);
    expect(JSON.parse(got.customElem!.data!)).toMatchObject({ customType: 903, data: { textElem: { content: 'Meeting at 3' } } });
    const logs = (await call('/office/tag/send/log', { userID: null, pagination: { pageNumber: 1, showNumber: 20 } })).data!.tagSendLogs as Record<string, unknown>[];
    // The log keeps what the sender picked, not who was reached: the tag, the one named user and
    // the group. Zhang appears through the tag alone.
    expect(logs[0]).toMatchObject({ tags: [{ tagName: 'Pair' }], users: [{ userID: brook, nickname: 'Brook' }], groups: [{ groupID: demoGroupID, groupName: DEMO_GROUP_NAME }] });
    expect((await call('/office/tag/send/log', {}, brook)).data!.tagSendLogs).toEqual([]);
    // Only the sender deletes an entry.
    await call('/office/tag/send/log/del', { ids: [logs[0]!.id] }, brook);
    // Deleting another user's entry raises no error, so the unchanged count is the proof that
    // nothing was removed.
    expect(((await call('/office/tag/send/log', {})).data!.tagSendLogs as unknown[]).length).toBe(logs.length);
    await call('/office/tag/send/log/del', { ids: [logs[0]!.id] });
    expect(((await call('/office/tag/send/log', {})).data!.tagSendLogs as unknown[]).length).toBe(logs.length - 1);
  });

  it('skips a receiver who blocked the sender, reports it, and still reaches the others', async () => {
    const im = imStateOf(s.ctx);
    im.setBlacklisted(cedar, brook, true);
    try {
      // Both devices connect before the send and their message counts are noted, so only messages
      // that arrive afterwards are examined.
      const cedarView = await imClient(cedar);
      const asterView = await imClient(aster);
      const seen = { cedar: cedarView.rec.newMessages.length, aster: asterView.rec.newMessages.length };
      const sent = await call('/office/tag/send', { userIDs: [cedar, aster], content: content({ textElem: { content: 'from brook' } }) }, brook);
      expect(sent.errCode).toBe(0);
      expect(sent.data!.refused).toEqual([{ userID: cedar, errCode: 1302, errMsg: expect.any(String) }]);
      // Waits up to 5000 ms for aster's copy first. Cedar's list is checked after that, when the
      // send has demonstrably gone through, so an empty result means more than a push still on its
      // way.
      await asterView.rec.until(() => asterView.rec.newMessages.slice(seen.aster).some((m) => m.sendID === brook && m.contentType === 110), 5000, 'the notification');
      expect(cedarView.rec.newMessages.slice(seen.cedar).filter((m) => m.sendID === brook)).toEqual([]);
      expect(customFrom(brook, cedar)).toEqual([]);
    } finally {
      // The block would otherwise stay on the shared server and change what later tests see.
      im.setBlacklisted(cedar, brook, false);
    }
  });

  // Sets a rule and returns the function that undoes it. The table below is built while tests are
  // being collected, before beforeAll has set the service and the group ID, so touching them must
  // wait until the test calls this.
  type Arrange = () => () => void;
  const none: Arrange = () => () => undefined;
  const mute = (who: string): Arrange => () => {
    imStateOf(s.ctx).setMemberMute(demoGroupID, who, 600);
    return () => imStateOf(s.ctx).setMemberMute(demoGroupID, who, 0);
  };
  // The rows use 3 for a group muted as a whole and 2 for a dismissed one. Undoing writes 0 and
  // does not read the earlier status, so the group must start out at 0.
  const groupStatus = (status: number): Arrange => () => {
    imStateOf(s.ctx).setGroupStatus(demoGroupID, status);
    return () => imStateOf(s.ctx).setGroupStatus(demoGroupID, 0);
  };
  // The owner is the one who refuses messages, and the blocked user is the one who tries to send.
  const block = (owner: string, blocked: string): Arrange => () => {
    imStateOf(s.ctx).setBlacklisted(owner, blocked, true);
    return () => imStateOf(s.ctx).setBlacklisted(owner, blocked, false);
  };
  // 'demo' stands for the real group ID, which isn't known yet when the rows are built. In the
  // second row the friend must get nothing either, because one refused group stops the whole send.
  // In the last row cedar's block and aster's missing friendship are two different reasons, so the
  // general text is expected.
  it.each<[string, Arrange, string, { userIDs?: string[]; groupIDs?: string[] }, number, string]>([
    ['a muted member, to the group', mute(brook), brook, { groupIDs: ['demo'] }, 1002, 'You are muted in this group.'],
    ['a muted member, to the group and a friend', mute(brook), brook, { groupIDs: ['demo'], userIDs: [aster] }, 1002, 'You are muted in this group.'],
    ['a member of a group muted as a whole', groupStatus(3), brook, { groupIDs: ['demo'] }, 1002, 'This group is muted: only its owner and admins can post.'],
    ['a dismissed group', groupStatus(2), brook, { groupIDs: ['demo'] }, 1002, 'This group has been dismissed.'],
    ['a group the sender is not in', none, zhang.userID, { groupIDs: ['demo'] }, 1002, 'You are not a member of this group.'],
    ['its only receiver blocked the sender', block(aster, brook), brook, { userIDs: [aster] }, 1002, 'The receiver does not accept your messages.'],
    ['its only receiver is no friend', none, aster, { userIDs: [zhang.userID] }, 1002, 'You are not the receiver\u2019s friend yet.'],
    ['no receiver it may reach, for different reasons', block(cedar, zhang.userID), zhang.userID, { userIDs: [cedar, aster] }, 1002, 'None of the receivers can get this notification.'],
  ])('refuses the whole send from %s, and nobody receives it', async (_what, arrange, from, to, code, shown) => {
    const restore = arrange();
    try {
      // Each group placeholder is swapped for demoGroupID here, once beforeAll has found it.
      const body = { userIDs: to.userIDs ?? [], groupIDs: (to.groupIDs ?? []).map(() => demoGroupID), content: hi };
      // Counted after the rule is set and before the send, for the group and for each named user
      // in turn.
      const before = { group: customInGroup(from).length, singles: (to.userIDs ?? []).map((id) => customFrom(from, id).length) };
      const sent = await call('/office/tag/send', body, from);
      expect([sent.errCode, sent.errDlt]).toEqual([code, shown]);
      expect(customInGroup(from).length).toBe(before.group);
      expect((to.userIDs ?? []).map((id) => customFrom(from, id).length)).toEqual(before.singles);
    } finally {
      restore();
    }
  });

  it('lets the owner of a muted group notify it, as the chat does', async () => {
    // The second pair of brackets applies the status at once and keeps the undo function. A plain
    // member is refused under the same status in the table above.
    const restore = groupStatus(3)();
    try {
      const before = customInGroup(aster).length;
      expect((await call('/office/tag/send', { groupIDs: [demoGroupID], content: hi })).errCode).toBe(0);
      expect(customInGroup(aster).length).toBe(before + 1);
    } finally {
      restore();
    }
  });

  it('gives the refusal in the language of the request', async () => {
    // Same refusal as the "no friend" row above; only the accept-language header differs.
    const sent = await call('/office/tag/send', { userIDs: [zhang.userID], content: hi }, aster, 'zh-CN');
    expect(sent.errDlt).toBe('你还不是对方的好友');
  });

  // These fail on the request itself, before the chat is asked to deliver. The voice row has an
  // empty sourceUrl, which is no http address, and the unknown group is refused by the chat's
  // rules, hence 1002 rather than 1004.
  it.each([
    ['no receivers', { tagIDs: [], userIDs: [], groupIDs: [], content: content({ textElem: { content: 'hi' } }) }, 1001],
    ['content that is not JSON', { userIDs: ['1000002'], content: 'hello' }, 1001],
    ['content with neither text nor voice', { userIDs: ['1000002'], content: content({}) }, 1001],
    ['a voice without an address', { userIDs: ['1000002'], content: content({ soundElem: { uuid: 'u', sourceUrl: '', duration: 2 } }) }, 1001],
    ['another user\u2019s tag', { tagIDs: ['nope'], content: content({ textElem: { content: 'hi' } }) }, 1004],
    ['an unknown group', { groupIDs: ['nogroup'], content: content({ textElem: { content: 'hi' } }) }, 1002],
  ])('refuses a send with %s and delivers nothing', async (_what, body, code) => {
    const before = customFrom(aster, brook).length;
    expect((await call('/office/tag/send', body)).errCode).toBe(code);
    expect(customFrom(aster, brook).length).toBe(before);
  });
});

describe('a tag notification and the sender\u2019s rate', () => {
  it('counts one send however many receivers, and refuses the whole send once none is left', async () => {
    const limits = imStateOf(s.ctx).limits;
    // Kept so that finally can put the clock back; other tests share this context.
    const realNow = s.ctx.now;
    const frozen = realNow();
    // A stopped clock: no send comes back while the test runs.
    s.ctx.now = () => frozen;
    try {
      let left = 0;
      // Uses up cedar's sends until take throws. The bound of sendBurst + 1 ends the loop even if
      // take never refuses, and the assertions below would then fail.
      while (left < limits.settings.sendBurst + 1) {
        try {
          limits.take(cedar, 'send');
          left++;
        } catch {
          break;
        }
      }
      const body = { userIDs: [aster, brook], content: content({ textElem: { content: 'too often' } }) };
      const before = [customFrom(cedar, aster).length, customFrom(cedar, brook).length];
      const sent = await call('/office/tag/send', body, cedar, 'zh-CN');
      // The rate refusal arrives as the ordinary no-permission code, with its own text in the
      // language asked for.
      expect([sent.errCode, sent.errDlt]).toEqual([1002, '发送过于频繁，请稍后再试']);
      expect([customFrom(cedar, aster).length, customFrom(cedar, brook).length]).toEqual(before);
    } finally {
      s.ctx.now = realNow;
    }
  });
});

describe('the official account', () => {
  it('has a seeded history of notifications for each demo user', () => {
    const conv = imStateOf(s.ctx).store.convs.get(notificationConversationID(OFFICIAL_ACCOUNT.userID))!;
    expect(conv.data.userIDs).toEqual(expect.arrayContaining([aster, brook, cedar]));
    // The payload of a notification message is JSON text inside detail, so it is parsed before its
    // fields can be compared.
    const details = conv.allMessages().map((m) => JSON.parse(m.notificationElem!.detail!) as { mixType: number; notificationName: string });
    expect(conv.allMessages().every((m) => m.contentType === 1400)).toBe(true);
    // toEqual checks the order as well, so the history must hold exactly these three entries in
    // this sequence.
    expect(details.map((d) => d.mixType)).toEqual([0, 1, 3]);
    expect(details[0]!.notificationName).toBe(OFFICIAL_ACCOUNT.nickname);
    // Listed under the account's name, and already read: a seeded history adds no unread count.
    const listed = imStateOf(s.ctx).conversationList(aster).find((c) => c.conversationID === conv.data.conversationID)!;
    expect([listed.showName, listed.conversationType, listed.unreadCount]).toEqual([OFFICIAL_ACCOUNT.nickname, 4, 0]);
  });
});
