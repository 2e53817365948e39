/*
 * Exercises how IM SDK callbacks become subject events, slot calls, alerts, badges and login
 * state. Most tests build a controller around a fake SDK, subscribe to a subject, call a listener
 * the controller registered, and compare what was collected. The fake and the alert and badge
 * lists are module variables, renewed before each test and read by the controller's stub
 * dependencies. Order matters: listeners exist after registration, and tests that use the connect
 * listener call initSdk first. The remaining tests cover the helpers for closed subjects, the
 * sign-out after a kick, and the callbacks object on its own.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../common/logger';
import { openOverlayCount, resetOverlaysForTests } from '../common/overlay/overlay_host';
import { setTranslationLocale } from '../base/translations/index';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../net/testing/net_test_env';
import { setAppDataPath } from '../store/app_data_path';
import { defaultHost, resetDefaultHostForTests } from '../net/server_roots';
import type { ConversationInfo, FriendInfo, GroupInfo, GroupMessageReceipt, Message, SignalingInfo, UserInfo } from '../platform/im-sdk/index';
import { IM_STATUS_REPLAY_LIMIT } from './im_callbacks';
import { ImController, type ImControllerDeps } from './im_controller';
import { IMSdkStatus, KickoffType, type ImStatusEvent } from './im_status';
import { accountExceptionText, signOutAfterKick } from './forced_sign_out';
import { addToSubjectIfOpen } from './subjects';
import { FakeImSdk, sdkError } from './testing/fake_im_sdk';

/**
 * Shared by the controllers a test builds, so a second controller in the same test sees the calls,
 * listeners and status left by the first.
 */
let sdk: FakeImSdk;
/**
 * Receives messages alerted one at a time through onNewMessage; alerts raised for a gap go to the
 * list below, so a test can tell the two routes apart.
 */
let alerts: Message[];
/** The messages of each alert raised for several at once. */
let gapAlerts: string[][];
let badges: number[];

/**
 * The stubs read the module lists at the moment they are called, which is why beforeEach can
 * replace the arrays. The spread of deps comes last so that a test's own dependency wins over the
 * stub. There is no default for afterPaint: tests that look at alerts pass one to decide when the
 * paint happens.
 */
function controller(deps: Partial<ImControllerDeps> = {}): ImController {
  return new ImController({
    sdk: sdk.asSdk(),
    alertTarget: () => ({
      onNewMessage: async (m) => void alerts.push(m),
      onNewMessages: async (list) => void gapAlerts.push(list.map((m) => m.clientMsgID ?? '')),
    }),
    updateAppBadge: (n) => void badges.push(n),
    fetchUsersFullInfo: async () => null,
    findFullUsers: async () => null,
    retryPendingComplaints: () => undefined,
    resumeMediaProcessing: () => undefined,
    pickLine: async () => 'https://line.example/',
    ...deps,
  });
}

/**
 * Gives a controller whose listeners can be fired through sdk.listeners. The connect listener is
 * not among those registered here, so tests that need it also await initSdk.
 */
async function registered(deps: Partial<ImControllerDeps> = {}): Promise<ImController> {
  const im = controller(deps);
  im.onInit();
  await im.registerSdkListeners();
  return im;
}

/**
 * Returns the live array, not a snapshot: it keeps growing as long as the subject emits. Whatever
 * a subject replays on subscription is in it on return, so collecting late shows what a late
 * subscriber would get, and collecting early shows the events themselves.
 */
function collect<T>(subject: { subscribe(fn: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  subject.subscribe((v) => seen.push(v));
  return seen;
}

beforeEach(async () => {
  sdk = new FakeImSdk();
  alerts = [];
  gapAlerts = [];
  badges = [];
  await setUpNetTestEnv();
  setAppDataPath('/documents/');
});

// The overlays, default host and locale are module-wide and outlive a controller. Without these
// resets a reconnect test would leave its host, and a wording test its language, to the tests that
// follow.
afterEach(() => {
  resetOverlaysForTests();
  tearDownNetTestEnv();
  resetDefaultHostForTests();
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

describe('listener registration', () => {
  // The second registration must add no calls and no second event. Subscribing again afterwards
  // yields nothing, so a part that subscribes late cannot rely on this subject to learn that the
  // listeners are ready.
  it('registers the listeners in order once, then says so to present subscribers only', async () => {
    const im = controller();
    const early = collect(im.callbacks.listenersReadySubject);
    await im.registerSdkListeners();
    await im.registerSdkListeners();
    expect(sdk.calls).toEqual([
      'setUploadLogsListener',
      'setUserListener',
      'setAdvancedMsgListener',
      'setMsgSendProgressListener',
      'setCustomBusinessListener',
      'setFriendListener',
      'setConversationListener',
      'setGroupListener',
      'setSignalingListener',
    ]);
    expect(early).toEqual([true]);
    expect(collect(im.callbacks.listenersReadySubject)).toEqual([]);
  });

  const friend: FriendInfo = { userID: 'f1', nickname: 'Fay' };
  const group: GroupInfo = { groupID: 'g1', groupName: 'Crew' };
  const member = { groupID: 'g1', userID: 'm1' };
  const conversations: ConversationInfo[] = [{ conversationID: 'si_1_2', unreadCount: 0 }];
  // Each row gives the listener slot, the SDK callback, the subject it must feed and a sample
  // payload. Some callbacks share a subject: an added and a rejected friend application both
  // arrive on friendApplicationSubject, so subscribers there have to tell them apart by the
  // payload.
  it.each([
    ['friend', 'onFriendAdded', 'friendAddedSubject', friend],
    ['friend', 'onFriendDeleted', 'friendDeletedSubject', friend],
    ['friend', 'onFriendInfoChanged', 'friendInfoChangedSubject', friend],
    ['friend', 'onFriendApplicationAdded', 'friendApplicationSubject', { fromUserID: 'a' }],
    ['friend', 'onFriendApplicationRejected', 'friendApplicationSubject', { fromUserID: 'a' }],
    ['conversation', 'onNewConversation', 'conversationAddedSubject', conversations],
    ['conversation', 'onConversationChanged', 'conversationChangedSubject', conversations],
    ['conversation', 'onConversationUserInputStatusChanged', 'inputStatusSubject', { userID: 'u', conversationID: 'c', platformIDs: [2] }],
    ['user', 'onUserStatusChanged', 'userStatusSubject', { userID: 'u', status: 1, platformIDs: [] }],
    ['group', 'onGroupInfoChanged', 'groupInfoChangedSubject', group],
    ['group', 'onGroupApplicationAccepted', 'groupApplicationSubject', { groupID: 'g1' }],
    ['group', 'onGroupMemberAdded', 'memberAddedSubject', member],
    ['group', 'onGroupMemberDeleted', 'memberDeletedSubject', member],
    ['group', 'onGroupMemberInfoChanged', 'memberInfoChangedSubject', member],
    ['group', 'onJoinedGroupAdded', 'joinedGroupAddedSubject', group],
    ['group', 'onJoinedGroupDeleted', 'joinedGroupDeletedSubject', group],
  ] as const)('%s listener %s feeds %s', async (slot, callback, subject, payload) => {
    const im = await registered();
    // The subject is looked up by name, hence the cast. Subscribing before the callback fires
    // matters because a plain subject keeps nothing for later subscribers.
    const seen = collect((im.callbacks as unknown as Record<string, Subject<unknown>>)[subject]!);
    const listener = sdk.listeners[slot] as unknown as Record<string, (p: unknown) => void>;
    listener[callback]!(payload);
    expect(seen).toEqual([payload]);
  });

  it('leaves the callbacks of no use unset', async () => {
    await registered();
    // The key itself must be absent from the listener object. Adding one of these callbacks to the
    // controller means changing this test as well.
    expect(sdk.listeners.group).not.toHaveProperty('onGroupDismissed');
    expect(sdk.listeners.advancedMsg).not.toHaveProperty('onMsgDeleted');
    expect(sdk.listeners.advancedMsg).not.toHaveProperty('onRecvOnlineOnlyMessage');
    expect(sdk.listeners.signaling).not.toHaveProperty('onReceiveCustomSignal');
  });

  // Every event is sent before anyone subscribes, so the collected arrays show purely what each
  // kind of subject retains. Of the two conversation lists just the second, with 'b', is left; the
  // unread total of 3 is lost to late subscribers.
  it('hands a late subscriber the last list of a behaviour subject, every status of the replay subject, nothing of a publish one', async () => {
    const im = await registered();
    const conv = sdk.listeners.conversation!;
    conv.onConversationChanged!([{ conversationID: 'a', unreadCount: 1 }]);
    conv.onConversationChanged!([{ conversationID: 'b', unreadCount: 2 }]);
    conv.onTotalUnreadMessageCountChanged!(3);
    // Needed before the two connection events below, since the connect listener is not set by
    // registerSdkListeners.
    await im.initSdk();
    sdk.listeners.connect!.onConnecting!();
    sdk.listeners.connect!.onConnectSuccess!();
    conv.onSyncServerStart!(null);
    conv.onSyncServerProgress!(40);
    conv.onSyncServerFinish!(true);

    expect(collect(im.callbacks.conversationChangedSubject)).toEqual([[{ conversationID: 'b', unreadCount: 2 }]]);
    expect(collect(im.callbacks.totalUnreadSubject)).toEqual([]);
    expect(collect(im.callbacks.imStatusSubject)).toEqual([]);
    const replayed: ImStatusEvent[] = collect(im.callbacks.imStatusReplaySubject);
    // Progress is filled in for syncProgress alone, here 40. The flag given to onSyncServerFinish
    // comes out as reinstalled, while the null given to onSyncServerStart becomes false.
    expect(replayed).toEqual([
      { status: IMSdkStatus.connecting, progress: null, reinstalled: false },
      { status: IMSdkStatus.connectionSucceeded, progress: null, reinstalled: false },
      { status: IMSdkStatus.syncStart, progress: null, reinstalled: false },
      { status: IMSdkStatus.syncProgress, progress: 40, reinstalled: false },
      { status: IMSdkStatus.syncEnded, progress: null, reinstalled: true },
    ]);
    // The total does not just go to its subject: it also reaches updateAppBadge, once for the
    // single event.
    expect(badges).toEqual([3]);
  });

  it('publishes each status on the replay subject before the live one', async () => {
    const im = await registered();
    const order: string[] = [];
    // The live subscriber is added first on purpose. The expected order replay, live can then come
    // only from the order of publishing, not from the order of subscribing.
    im.callbacks.imStatusSubject.subscribe(() => order.push('live'));
    im.callbacks.imStatusReplaySubject.subscribe(() => order.push('replay'));
    sdk.listeners.conversation!.onSyncServerFailed!(null);
    expect(order).toEqual(['replay', 'live']);
    expect(im.callbacks.lastStatus).toEqual({ status: IMSdkStatus.syncFailed, progress: null, reinstalled: false });
  });
});

describe('messages, receipts and slots', () => {
  const message: Message = { clientMsgID: 'c1', contentType: 101, sendID: 'p' };

  it('hands a new message to the open chat first and alerts it after the next paint; an offline one only alerts', async () => {
    // Holds the callbacks given to afterPaint, so the test decides when the paint takes place.
    const painted: (() => void)[] = [];
    const im = await registered({ afterPaint: (fn) => void painted.push(fn) });
    const order: string[] = [];
    // Records how many alerts existed when the chat got the message. The single entry expected
    // below also proves that the offline message never reached the slot.
    im.callbacks.onRecvNewMessageSlot = () => order.push(`slot after ${alerts.length} alert(s)`);
    sdk.listeners.advancedMsg!.onRecvNewMessage!(message);
    sdk.listeners.advancedMsg!.onRecvOfflineNewMessage!({ ...message, clientMsgID: 'c2' });
    // Lets pending promise callbacks run first, so the empty alert list shows that the alerts wait
    // for the paint and not merely for a microtask.
    await Promise.resolve();
    expect(order).toEqual(['slot after 0 alert(s)']);
    expect(alerts).toEqual([]);
    // Taking the callbacks out with splice leaves the queue empty and loops over a fixed list, so
    // anything queued while they run would wait for another paint.
    for (const fn of painted.splice(0)) fn();
    await Promise.resolve();
    expect(alerts.map((m) => m.clientMsgID)).toEqual(['c1', 'c2']);
  });

  it('alerts once for what a reload after a gap brought, leaving out messages that came as events', async () => {
    const im = await registered({ afterPaint: (fn) => fn() });
    // Arrives as an ordinary event and is alerted at once. The controller has to remember its ID,
    // because the reload below presents the same message again as the latest of conversation b.
    sdk.listeners.advancedMsg!.onRecvNewMessage!({ ...message, clientMsgID: 'live', sendTime: 900 });
    await Promise.resolve();
    alerts.length = 0;
    const reloaded = (id: string, sendTime: number, latest: string) => ({
      before: { conversationID: id, unreadCount: 0, recvMsgOpt: 0 } as ConversationInfo,
      after: { conversationID: id, unreadCount: 4, recvMsgOpt: 0, latestMsg: { ...message, clientMsgID: latest, sendTime } } as ConversationInfo,
    });
    // Conversation b drops out because 'live' was already delivered. Of the two left, a was sent
    // at 500 and c at 600, and the single alert carries just the later one, 'missed-c'.
    im.alertMissedMessages([reloaded('a', 500, 'missed-a'), reloaded('b', 900, 'live'), reloaded('c', 600, 'missed-c')]);
    await Promise.resolve();
    expect(gapAlerts).toEqual([['missed-c']]);
    // With nothing left after the known message is removed, no alert is raised, not even an empty
    // one; the count stays at the one from before.
    im.alertMissedMessages([reloaded('b', 900, 'live')]);
    await Promise.resolve();
    expect(gapAlerts).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  // Each status in turn; `m` is a new message from the gateway (a replayed one between a start and its end).
  it.each([
    { name: 'a replay after a short gap raises one alert for all it brought', steps: ['start', 'end', 'start', 'm', 'm', 'm', 'end'], live: 0, gaps: [3] },
    { name: 'the first sync of a session brings no gap alert: what came before it is not replayed', steps: ['start', 'm', 'end', 'm'], live: 2, gaps: [] },
    { name: 'a replay whose sync failed still alerts once', steps: ['start', 'end', 'start', 'm', 'm', 'failed', 'm'], live: 1, gaps: [2] },
    { name: 'a replay that brought nothing raises no alert, and live messages after it alert one by one', steps: ['start', 'end', 'start', 'end', 'm', 'm'], live: 2, gaps: [] },
    { name: 'two gaps raise one alert each', steps: ['start', 'end', 'start', 'm', 'end', 'start', 'm', 'm', 'end'], live: 0, gaps: [1, 2] },
  ])('$name', async ({ steps, live, gaps }) => {
    // The first start and end pair is the session's first sync, so messages inside it alert
    // singly: start, m, end, m gives two live alerts. From the second start on, messages are held
    // until end or failed and then raised together: start, end, start, m, m, failed, m gives one
    // gap alert of 2 and one live alert.
    await registered({ afterPaint: (fn) => fn() });
    const conv = sdk.listeners.conversation!;
    // Gives each message its own ID and a rising send time, so no step looks like a repeat of an
    // earlier message.
    let n = 0;
    for (const step of steps) {
      if (step === 'start') conv.onSyncServerStart!(false);
      else if (step === 'end') conv.onSyncServerFinish!(false);
      else if (step === 'failed') conv.onSyncServerFailed!(false);
      else sdk.listeners.advancedMsg!.onRecvNewMessage!({ ...message, clientMsgID: `m${++n}`, sendTime: n });
    }
    await Promise.resolve();
    expect(alerts).toHaveLength(live);
    expect(gapAlerts.map((g) => g.length)).toEqual(gaps);
  });

  it('remembers the receive option of each reported conversation until the user changes', async () => {
    const im = await registered();
    sdk.listeners.conversation!.onNewConversation!([{ conversationID: 'si_a_b', recvMsgOpt: 0 } as ConversationInfo]);
    sdk.listeners.conversation!.onConversationChanged!([{ conversationID: 'si_a_b', recvMsgOpt: 2 } as ConversationInfo, { conversationID: 'sg_g' } as ConversationInfo]);
    // Three answers to keep apart: 2 is the latest reported option, which replaced the earlier 0;
    // null means the conversation was reported without an option; undefined means it was never
    // reported. forgetLatest brings a conversation back to undefined.
    expect([im.callbacks.receiveOption('si_a_b'), im.callbacks.receiveOption('sg_g'), im.callbacks.receiveOption('si_a_c')]).toEqual([2, null, undefined]);
    im.callbacks.forgetLatest();
    expect(im.callbacks.receiveOption('si_a_b')).toBeUndefined();
  });

  it('joins the replayed messages and the one the reload found in one alert for the gap', async () => {
    const painted: (() => void)[] = [];
    const im = await registered({ afterPaint: (fn) => void painted.push(fn) });
    const conv = sdk.listeners.conversation!;
    // An empty first sync comes first because messages are held for a gap alert only from the
    // second sync on.
    conv.onSyncServerStart!(false);
    conv.onSyncServerFinish!(false);
    conv.onSyncServerStart!(false);
    sdk.listeners.advancedMsg!.onRecvNewMessage!({ ...message, clientMsgID: 'replayed', sendTime: 700 });
    // The conversation list hands over what the sync brought when it hears of the end.
    im.callbacks.imStatusSubject.subscribe((e) => {
      // Reacts while the end of the sync is still being published, thus before the paint callbacks
      // run. That is what lets the reloaded message join the replayed one; a list handed over
      // after the alert had gone out could not be part of it.
      if (e.status !== IMSdkStatus.syncEnded) return;
      im.alertMissedMessages([
        {
          before: { conversationID: 'x', unreadCount: 0, recvMsgOpt: 0 } as ConversationInfo,
          after: { conversationID: 'x', unreadCount: 2, recvMsgOpt: 0, latestMsg: { ...message, clientMsgID: 'reloaded', sendTime: 800 } } as ConversationInfo,
        },
      ]);
    });
    conv.onSyncServerFinish!(false);
    // The paint comes after both sources have reported, and one alert holds both IDs, with the
    // replayed message (700) ahead of the reloaded one (800).
    for (const fn of painted.splice(0)) fn();
    await Promise.resolve();
    expect(gapAlerts).toEqual([['replayed', 'reloaded']]);
    expect(alerts).toEqual([]);
  });

  it('lets a group read receipt reach its subject with no chat open, after the slot when one is set', async () => {
    const im = await registered();
    const receipt: GroupMessageReceipt = { conversationID: 'sg_1', groupMessageReadInfo: [] };
    const seen = collect(im.callbacks.groupReadReceiptSubject);
    // Fired with no slot set: the missing slot must neither throw nor keep the receipt from the
    // subject. The second receipt brings the collected count to 2.
    sdk.listeners.advancedMsg!.onRecvGroupReadReceipt!(receipt);
    const order: string[] = [];
    im.callbacks.onRecvGroupReadReceiptSlot = () => order.push('slot');
    im.callbacks.groupReadReceiptSubject.subscribe(() => order.push('subject'));
    // Starts the order afresh so that the second receipt alone is judged, whatever subscribing may
    // have added.
    order.length = 0;
    sdk.listeners.advancedMsg!.onRecvGroupReadReceipt!(receipt);
    expect(seen).toHaveLength(2);
    expect(order).toEqual(['slot', 'subject']);
  });

  it('calls the last slot set and does nothing for unset ones', async () => {
    const im = await registered();
    const got: unknown[] = [];
    // No slot is set yet, so the progress of 10 vanishes; it is not kept for a slot set later.
    sdk.listeners.sendProgress!.onProgress!('c1', 10);
    im.callbacks.onMsgSendProgressSlot = () => got.push('first');
    // A slot holds one function, so this assignment replaces the previous one and 'first' never
    // shows up in the result. A part that needs to listen alongside others has to use a subject.
    im.callbacks.onMsgSendProgressSlot = (id, p) => got.push([id, p]);
    sdk.listeners.sendProgress!.onProgress!('c1', 50);
    im.callbacks.onBlackAddedSlot = (b) => got.push(b.blockUserID);
    sdk.listeners.friend!.onBlackAdded!({ blockUserID: 'x' });
    im.callbacks.onUploadLogsProgressSlot = (c, s) => got.push(`${c}/${s}`);
    sdk.listeners.uploadLogs!.onProgress!(3, 9);
    expect(got).toEqual([['c1', 50], 'x', '3/9']);
  });

  it('copies an updated self record into the session user and publishes it', async () => {
    const im = await registered();
    await im.loginWithToken({ userID: 'u1', imToken: 'it', chatToken: 'ct' });
    // Set by hand because the SDK record below has no phone number. Its survival shows that the
    // update is merged into the session user and does not replace it.
    im.updateUserInfo((u) => (u.phoneNumber = '555'));
    const seen = collect(im.callbacks.selfInfoUpdatedSubject);
    const updated: UserInfo = { userID: 'u1', nickname: 'Uma B', faceURL: 'f.png', remark: 'r', ex: 'e', globalRecvMsgOpt: 2 };
    sdk.listeners.user!.onSelfInfoUpdated!(updated);
    // Compares the last event alone, so an earlier publication would not disturb the test.
    expect(seen.at(-1)).toEqual(updated);
    expect(im.userInfo).toMatchObject({ userID: 'u1', nickname: 'Uma B', faceURL: 'f.png', remark: 'r', ex: 'e', globalRecvMsgOpt: 2, phoneNumber: '555' });
  });

  // Signalling events end up on the call part's own subjects, not on those of im.callbacks. Room
  // events have a separate subject, so the participant's connection adds nothing to the call
  // states.
  it('hands the signalling events to the call part', async () => {
    const im = await registered();
    const states = collect(im.callPart.callEvents);
    const rooms = collect(im.callPart.roomParticipantConnectedSubject);
    const info: SignalingInfo = { userID: 'p', invitation: { roomID: 'r1', inviterUserID: 'p', inviteeUserIDList: ['u1'] } };
    sdk.listeners.signaling!.onReceiveNewInvitation!(info);
    sdk.listeners.signaling!.onHangUp!(info);
    sdk.listeners.signaling!.onRoomParticipantConnected!({ roomID: 'r1' });
    expect(states.map((e) => e.state)).toEqual(['CallState.beCalled', 'CallState.beHangup']);
    expect(rooms).toEqual([{ roomID: 'r1' }]);
  });
});

describe('login with a scripted SDK', () => {
  const certificate = { userID: 'u1', imToken: 'it', chatToken: 'ct' };

  it('goes on with a record holding only the user ID when the SDK cannot answer the self record', async () => {
    // An Error in place of a record stands for a failed query. Login must still succeed, with the
    // user ID taken from the certificate and both relationship flags false.
    sdk.selfInfo = new Error('not ready');
    const im = await registered();
    await im.loginWithToken(certificate);
    expect(im.userInfo).toEqual({ userID: 'u1', isFriendship: false, isBlacklist: false });
  });

  it('copies only the listed fields of the business record over the SDK record', async () => {
    // The remark differs from the SDK's on purpose: it is not among the copied fields, so 'sdk
    // remark' must remain while the nickname becomes 'Uma Server'.
    const full = { userID: 'u1', nickname: 'Uma Server', remark: 'not copied', teenModeSwitch: 1, allowBeep: 1, phoneNumber: '555', isFriendship: false, isBlacklist: false };
    sdk.selfInfo = { userID: 'u1', nickname: 'Uma', remark: 'sdk remark' };
    const im = await registered({ fetchUsersFullInfo: async () => [full] });
    await im.loginWithToken(certificate);
    // Polls, because the record may be filled in after loginWithToken has resolved. Code that runs
    // right after login should not count on these fields.
    await vi.waitFor(() => expect(im.userInfo?.teenModeSwitch).toBe(1));
    expect(im.userInfo).toMatchObject({ nickname: 'Uma Server', remark: 'sdk remark', allowBeep: 1, phoneNumber: '555' });
  });

  it('replaces the record with the user client\'s answer and publishes it as the self record', async () => {
    const record = { userID: 'u1', nickname: 'From REST', faceURL: 'f', email: 'e@x', isFriendship: false, isBlacklist: false };
    const im = await registered({ findFullUsers: async () => [record] });
    const seen = collect(im.callbacks.selfInfoUpdatedSubject);
    await im.loginWithToken(certificate);
    // Exact equality, since this answer takes the place of the whole record; compare the business
    // record above, which is merged field by field.
    await vi.waitFor(() => expect(im.userInfo).toEqual(record));
    // The published self record is narrower than the session user: email and the two relationship
    // flags are left out.
    expect(seen).toEqual([{ userID: 'u1', nickname: 'From REST', faceURL: 'f' }]);
  });

  // The number is how many toasts the reply must raise. An empty list and a rejected call each
  // tell the user once; a reply with no list at all is passed over silently.
  const replies: [string, ImControllerDeps['findFullUsers'], number][] = [
    ['an empty list', async () => [], 1],
    ['a failed call', () => Promise.reject(new Error('offline')), 1],
    ['a reply without a list', async () => undefined, 0],
  ];
  it.each(replies)('leaves the record as it was after %s (toasts: %s)', async (_name, findFullUsers, toasts) => {
    const before = openOverlayCount('toast');
    const im = await registered({ findFullUsers });
    await im.loginWithToken(certificate);
    // The expected outcome is that the record stays unchanged, so there is no condition to poll
    // for; a short fixed wait gives the lookup time to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(im.userInfo).toMatchObject({ userID: 'u1', nickname: 'Uma' });
    // Measured against the count taken before login, so a toast that was already open would not be
    // counted.
    expect(openOverlayCount('toast') - before).toBe(toasts);
  });

  it('starts the complaint resend and the media queue after the tokens are set, and fails with the SDK error', async () => {
    const jobs: string[] = [];
    const im = await registered({
      retryPendingComplaints: () => void jobs.push('complaints'),
      resumeMediaProcessing: () => void jobs.push('media'),
    });
    await im.loginWithToken(certificate);
    expect(jobs).toEqual(['complaints', 'media']);
    // This controller shares the fake SDK with the one above, which has just logged in, so the
    // status and the login error are set by hand before the second attempt. The SDK's error must
    // reach the caller, and the failed login must not lead to a logout call.
    const failing = await registered();
    sdk.status = 1;
    sdk.loginError = sdkError(10000, 'down');
    await expect(failing.loginWithToken(certificate)).rejects.toMatchObject({ code: '10000' });
    expect(sdk.calls).not.toContain('logout');
  });
});

describe('custom business messages', () => {
  // The key decides the route, and one message feeds one subject. A square key passes on the key
  // and drops the data; an unrecognised key passes on the text untouched. For a moment notice,
  // data is JSON inside a JSON string, so it is parsed a second time, and a null body is still
  // published.
  it.each([
    ['a square key: the key alone', '{"key": "square_like", "data": "x"}', { square: ['square_like'], custom: [], moments: [] }],
    ['any other key: the whole text', '{"key": "other", "data": 1}', { square: [], custom: ['{"key": "other", "data": 1}'], moments: [] }],
    ['a moment notice without a body', '{"key": "wm_like", "data": "{\\"body\\": null}"}', { square: [], custom: [], moments: [{ body: null }] }],
    [
      'a moment notice with its moment',
      JSON.stringify({ key: 'wm_comment', data: JSON.stringify({ body: { workMomentID: 'w1', userID: 'u2' } }) }),
      { square: [], custom: [], moments: [{ body: { workMomentID: 'w1', userID: 'u2' } }] },
    ],
  ])('%s', async (_name, text, expected) => {
    const im = await registered();
    const square = collect(im.callbacks.squareEventSubject);
    const custom = collect(im.callbacks.customBusinessSubject);
    const moments = collect(im.callbacks.momentNotificationSubject);
    sdk.listeners.customBusiness!.onRecvCustomBusinessMessage!(text);
    expect({ square, custom, moments }).toEqual(expected);
  });

  // Malformed input is not swallowed: the exception leaves the listener call. The second row is
  // valid JSON, yet fails because its data is an object where a string holding JSON is required.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a moment notice whose data is not text', '{"key": "wm_at", "data": {"body": null}}'],
    ['a moment notice whose data is not JSON', '{"key": "wm_at", "data": "{"}'],
  ])('fails the handler (and publishes nothing) for %s', async (_name, text) => {
    const im = await registered();
    const all = [...collect(im.callbacks.customBusinessSubject), ...collect(im.callbacks.momentNotificationSubject)];
    expect(() => sdk.listeners.customBusiness!.onRecvCustomBusinessMessage!(text)).toThrow();
    expect(all).toEqual([]);
  });
});

describe('closed subjects', () => {
  // Closing treats subjects in three ways. Conversation, friend, self-info and group-info events
  // are dropped quietly; member-added and sync status events throw StateError; the unread total,
  // square events and user status stay open and go on delivering. Moving a subject from one group
  // to another changes what a late SDK callback does.
  it('drops events on closed add-if-open subjects, refuses them on closed plain ones, keeps the others open', async () => {
    const im = await registered();
    const totals = collect(im.callbacks.totalUnreadSubject);
    const squares = collect(im.callbacks.squareEventSubject);
    im.onClose();

    const conv = sdk.listeners.conversation!;
    expect(() => conv.onConversationChanged!([{ conversationID: 'x', unreadCount: 0 }])).not.toThrow();
    expect(() => sdk.listeners.friend!.onFriendAdded!({ userID: 'f' })).not.toThrow();
    expect(() => sdk.listeners.user!.onSelfInfoUpdated!({ userID: 'u' })).not.toThrow();
    expect(() => sdk.listeners.group!.onGroupInfoChanged!({ groupID: 'g' })).not.toThrow();
    expect(() => sdk.listeners.group!.onGroupMemberAdded!({ groupID: 'g', userID: 'u' })).toThrow(StateError);
    expect(() => conv.onSyncServerStart!(false)).toThrow(StateError);

    conv.onTotalUnreadMessageCountChanged!(4);
    sdk.listeners.customBusiness!.onRecvCustomBusinessMessage!('{"key": "square_create"}');
    expect(totals).toEqual([4]);
    expect(squares).toEqual(['square_create']);
    expect(im.callbacks.conversationChangedSubject.isStopped).toBe(true);
    expect(im.callPart.roomParticipantConnectedSubject.isStopped).toBe(true);
    expect(im.callbacks.userStatusSubject.isStopped).toBe(false);
  });

  // Covers both ends of a subject's life. RxJS ignores next on a completed subject but throws on
  // an unsubscribed one, so the helper has to look at the state before it adds. It returns the
  // event in each case, while the subscriber has seen just the 1.
  it('addToSubjectIfOpen answers the event whether or not it was added', () => {
    const s = new Subject<number>();
    const seen = collect(s);
    expect(addToSubjectIfOpen(s, 1)).toBe(1);
    s.complete();
    expect(addToSubjectIfOpen(s, 2)).toBe(2);
    s.unsubscribe();
    expect(addToSubjectIfOpen(s, 3)).toBe(3);
    expect(seen).toEqual([1]);
  });
});

describe('connection and forced sign-out', () => {
  it('connection succeeded is not reported when a reconnect only starts, but once the connect listener says so', async () => {
    const im = await registered();
    await im.initSdk();
    const statuses = collect(im.callbacks.imStatusSubject);
    // The line answered by pickLine becomes the default host, with scheme and trailing slash
    // removed, and the SDK is then started a second time with addresses built from it.
    await im.onConnectFailed();
    expect(defaultHost()).toBe('line.example');
    await vi.waitFor(() => expect(sdk.configs).toHaveLength(2));
    expect(sdk.configs[1]).toMatchObject({ apiAddr: 'https://line.example/api', wsAddr: 'wss://line.example/msg_gateway' });
    // A restarted SDK is not yet a connected one, so nothing has been published at this point; the
    // success status follows when the listener reports it.
    expect(statuses.map((s) => s.status)).toEqual([]);
    sdk.listeners.connect!.onConnectSuccess!();
    expect(statuses.map((s) => s.status)).toEqual([IMSdkStatus.connectionSucceeded]);
  });

  it('the replay of connection states stays bounded over many reconnects and ends with the current state', async () => {
    const im = await registered();
    await im.initSdk();
    // Sends 10,000 statuses. Without a limit the replay subject would hold them all and hand them
    // to each late subscriber; with it, old ones fall away and the newest must survive.
    for (let i = 0; i < 5000; i++) {
      sdk.listeners.connect!.onConnecting!();
      sdk.listeners.connect!.onConnectSuccess!();
    }
    const replayed = collect(im.callbacks.imStatusReplaySubject);
    expect(replayed.length).toBeLessThanOrEqual(IM_STATUS_REPLAY_LIMIT);
    expect(replayed.at(-1)?.status).toBe(IMSdkStatus.connectionSucceeded);
  });

  it('reports connectionFailed when the race fails, without starting the SDK again', async () => {
    const im = await registered({ pickLine: async () => Promise.reject(new Error('all lines down')) });
    await im.initSdk();
    const statuses = collect(im.callbacks.imStatusSubject);
    sdk.listeners.connect!.onConnectFailed!(10000, 'down');
    await vi.waitFor(() => expect(statuses.map((s) => s.status)).toEqual([IMSdkStatus.connectionFailed]));
    // The one configuration is from initSdk above. With no line to move to, the failure is
    // published and the SDK is left as it is.
    expect(sdk.configs).toHaveLength(1);
  });

  it.each([
    ['onKickedOffline', KickoffType.kickedOffline, 'Your account has been logged in on another device'],
    ['onUserTokenExpired', KickoffType.userTokenInvalid, 'Your login has expired, please log in again'],
  ] as const)('%s puts %s on the kick subject, worded for the notice', async (callback, type, text) => {
    // Fixes the language, because the notice text is looked up by locale and compared word for
    // word.
    setTranslationLocale('en_US');
    const im = await registered();
    await im.initSdk();
    const kicks = collect(im.callbacks.kickSubject);
    sdk.listeners.connect![callback]!();
    expect(kicks).toEqual([type]);
    expect(accountExceptionText(type)).toBe(text);
  });

  it('signs out after a kick with the notice of its reason, shown once the sign-out is done', async () => {
    setTranslationLocale('en_US');
    const steps: string[] = [];
    await signOutAfterKick(KickoffType.userTokenInvalid, {
      signOut: async (reason, options) => {
        steps.push(`sign-out ${reason}`);
        options.after?.();
      },
      showNotice: (title, message) => void steps.push(`notice ${title}: ${message}`),
    });
    expect(steps).toEqual(['sign-out tokenInvalid', 'notice Account Notice: Your login has expired, please log in again']);
  });

});

describe('the latest-event subjects across a change of user', () => {
  it('hand the last event to new subscribers until the session forgets it', async () => {
    const { ImCallbacks } = await import('./im_callbacks');
    // Built without a controller, as nothing in this test needs the constructor argument.
    const callbacks = new ImCallbacks({} as never);
    callbacks.conversationChangedSubject.next([{ conversationID: 'si_a_b' } as never]);
    const first: unknown[] = [];
    callbacks.conversationChangedSubject.subscribe((v) => first.push(v));
    expect(first).toHaveLength(1);
    // Clears the retained value without emitting: the second subscriber gets nothing on joining,
    // and the first one's count goes from 1 to 2 only through the empty list sent afterwards.
    // Existing subscriptions stay alive across the change of user.
    callbacks.forgetLatest();
    const second: unknown[] = [];
    callbacks.conversationChangedSubject.subscribe((v) => second.push(v));
    expect(second).toHaveLength(0);
    callbacks.conversationChangedSubject.next([]);
    expect(second).toEqual([[]]);
    expect(first).toHaveLength(2);
  });
});
