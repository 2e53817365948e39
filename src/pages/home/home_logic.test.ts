import { afterEach, describe, expect, it } from 'vitest';
import { IMSdkStatus, imStatusEvent } from '../../im/im_status';
import { MomentNotification } from '../../im/moment_notification';
import type { FriendApplicationInfo, GroupApplicationInfo } from '../../platform/im-sdk/index';
import { HomeLogic, integerOrZero } from './home_logic';
import { homeKit, settle, type HomeKit } from './testing/home_test_kit';

const open: HomeLogic[] = [];

function start(kit: HomeKit, ready = true): HomeLogic {
  const logic = new HomeLogic(kit.deps);
  open.push(logic);
  logic.onInit();
  if (ready) logic.onReady();
  return logic;
}

afterEach(() => {
  for (const l of open.splice(0)) l.onClose();
});

const friend = (from: string, createTime: number, handleResult = 0): FriendApplicationInfo => ({ fromUserID: from, toUserID: 'me', createTime, handleResult });
const group = (userID: string, reqTime: number, handleResult = 0): GroupApplicationInfo => ({
  groupID: 'g1',
  creatorUserID: 'owner',
  reqTime,
  userID,
  inviterUserID: null,
  handleResult,
});

describe('start of the home logic', () => {
  it('reads its arguments and starts the loads in order', async () => {
    const conversations = [{ conversationID: 'si_1_2' }];
    const kit = homeKit({ isAutoLogin: false, conversations });
    kit.moments.total = 4;
    const logic = start(kit);
    await settle();
    expect(logic.isAutoLogin).toBe(false);
    expect(logic.initialConversations).toBe(conversations);
    expect(logic.momentsUnreadCount).toBe(4);
    expect(kit.log).toEqual(['loadClientConfig', 'loadCallRecordsOnce', 'loadFavoriteEmojisOnce']);
    expect(logic.currentIndex).toBe(0);
  });

  it.each([
    ['no arguments', undefined, false, []],
    ['a map without conversations', { isAutoLogin: true }, true, []],
    ['conversations null', { isAutoLogin: false, conversations: null }, false, []],
  ])('with %s', (_name, args, auto, conversations) => {
    const logic = start(homeKit(args), false);
    expect(logic.isAutoLogin).toBe(auto);
    expect(logic.initialConversations).toEqual(conversations);
  });

  it('releases every subscription when it closes', () => {
    const kit = homeKit();
    const logic = start(kit, false);
    const cb = kit.im.callbacks;
    const subjects = [cb.totalUnreadSubject, cb.friendApplicationSubject, cb.groupApplicationSubject, cb.momentNotificationSubject, cb.imStatusSubject, cb.squareEventSubject];
    expect(subjects.every((s) => s.observed)).toBe(true);
    expect(kit.forced.observed).toBe(true);
    logic.onClose();
    open.splice(open.indexOf(logic), 1);
    expect(subjects.some((s) => s.observed)).toBe(false);
    expect(kit.forced.observed).toBe(false);
    expect(logic.lockErrors.isStopped).toBe(true);
  });
});

describe('the messages badge', () => {
  it.each([
    ['120', 120],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['3.5', 0],
  ])('a total unread answer of %j gives %d and sets the outside badges', async (answer, expected) => {
    const kit = homeKit();
    kit.im.totalUnread = answer;
    const logic = start(kit);
    await settle();
    expect(logic.unreadMessageCount).toBe(expected);
    expect(kit.badges).toEqual([expected]);
  });

  it('follows the total unread events', async () => {
    const kit = homeKit();
    const logic = start(kit);
    await settle();
    kit.im.callbacks.onTotalUnreadChanged(7);
    expect(logic.unreadMessageCount).toBe(7);
  });

  it('reads integers only from their decimal text', () => {
    expect([integerOrZero(5), integerOrZero('12'), integerOrZero(' 3 '), integerOrZero(2.5), integerOrZero(null), integerOrZero('x')]).toEqual([5, 12, 3, 0, 0, 0]);
  });
});

describe('the contacts badge', () => {
  it('counts unhandled applications the user has not seen', async () => {
    const kit = homeKit();
    kit.im.friendApplications = [friend('a', 1), friend('b', 2), friend('c', 3, 1), friend('d', 4, -1)];
    kit.seenFriend = ['b-me-2', 'c-me-3'];
    kit.im.groupApplications = [group('u1', 10), group('u2', 11, 1)];
    kit.seenGroup = [];
    const logic = start(kit);
    await settle();
    expect(logic.friendApplicationCount).toBe(1);
    expect(logic.groupApplicationCount).toBe(1);
    expect(logic.applicationCount).toBe(2);
  });

  it('writes absent key parts as "null" in a seen group-application key', async () => {
    const kit = homeKit();
    kit.im.groupApplications = [group('u1', 10)];
    kit.seenGroup = ['g1-owner-10-u1--null'];
    const logic = start(kit);
    await settle();
    expect(logic.groupApplicationCount).toBe(0);
  });

  it('recounts on application events and adds the work-moment count to the badge', async () => {
    const kit = homeKit();
    const logic = start(kit);
    await settle();
    kit.im.friendApplications = [friend('a', 1)];
    kit.im.callbacks.friendApplicationSubject.next({});
    kit.im.groupApplications = [group('u1', 1), group('u2', 2)];
    kit.im.callbacks.groupApplicationSubject.next({});
    kit.moments.total = 5;
    kit.im.callbacks.momentNotificationSubject.next(MomentNotification.fromJson({}));
    await settle();
    expect(logic.applicationCount).toBe(3);
    expect(logic.momentNoticeCount).toBe(5);
    expect(logic.momentsUnreadCount).toBe(5);
    expect(logic.contactsBadgeCount).toBe(8);
  });

  it('keeps its counts when the SDK cannot list the applications', async () => {
    const kit = homeKit();
    kit.im.friendApplications = [friend('a', 1)];
    const logic = start(kit);
    await settle();
    kit.im.friendApplications = new Error('SDK not initialised');
    await logic.refreshFriendApplicationBadge();
    expect(logic.friendApplicationCount).toBe(1);
    expect(kit.log).toContain('error:counting friend applications failed');
  });

  it('ends with a consistent total when two counts overlap', async () => {
    const kit = homeKit();
    let releaseFriends: (list: FriendApplicationInfo[]) => void = () => undefined;
    kit.im.sdk.getFriendApplicationListAsRecipient = () => new Promise((r) => (releaseFriends = r));
    kit.im.groupApplications = [group('u1', 1)];
    const logic = start(kit);
    await settle();
    expect(logic.applicationCount).toBe(1);
    releaseFriends([friend('a', 1), friend('b', 2)]);
    await settle();
    expect(logic.applicationCount).toBe(3);
  });
});

describe('the square badges', () => {
  it('reads the three counters when ready', async () => {
    const kit = homeKit();
    kit.square.set(1, { total: 4 });
    kit.square.set(2, { total: '2' });
    kit.square.set(3, { total: 1 });
    const logic = start(kit);
    await settle();
    expect([logic.squareInteractionUnread, logic.squareFollowerUnread, logic.squareNewPostDot]).toEqual([4, 2, true]);
  });

  it('keeps the counters when a request fails or the reply is not a map', async () => {
    const kit = homeKit();
    kit.square.set(1, { total: 4 });
    kit.square.set(2, { total: 2 });
    const logic = start(kit);
    await settle();
    kit.square.set(1, new Error('offline'));
    kit.square.set(2, 'not a map');
    logic.onSquareEvent('square_like');
    logic.onSquareEvent('square_follow');
    await settle();
    expect([logic.squareInteractionUnread, logic.squareFollowerUnread]).toEqual([4, 2]);
    expect(kit.log.filter((l) => l.startsWith('error:'))).toEqual([]);
  });

  it('a new post shows the mark at once and a later empty count clears it', async () => {
    const kit = homeKit();
    const logic = start(kit);
    await settle();
    kit.im.callbacks.squareEventSubject.next('square_create');
    expect(logic.squareNewPostDot).toBe(true);
    kit.square.set(3, { total: 0 });
    await logic.refreshSquareUnreadType3();
    expect(logic.squareNewPostDot).toBe(false);
  });

  const events: Array<[string, 'interactions' | 'followers' | 'none']> = [
    ['square_like', 'interactions'],
    ['square_cancel_like', 'interactions'],
    ['square_comment', 'interactions'],
    ['square_delete_comment', 'interactions'],
    ['square_follow', 'followers'],
    ['square_cancel_follow', 'followers'],
    ['square_other', 'none'],
  ];

  it.each(events)('"%s" refreshes %s only', async (key, which) => {
    const kit = homeKit();
    const logic = start(kit);
    await settle();
    kit.square.set(1, { total: 9 });
    kit.square.set(2, { total: 8 });
    kit.im.callbacks.squareEventSubject.next(key);
    await settle();
    expect(logic.squareInteractionUnread).toBe(which === 'interactions' ? 9 : 0);
    expect(logic.squareFollowerUnread).toBe(which === 'followers' ? 8 : 0);
  });
});

describe('the call invitation that started the app', () => {
  it('is handed to the call handling when ready and again at every sync start', async () => {
    const kit = homeKit();
    const invitation = { invitation: { inviterUserID: 'peer', roomID: 'r1' } };
    kit.im.startInvitation = invitation;
    start(kit);
    await settle();
    kit.im.callbacks.pushStatus(IMSdkStatus.syncProgress, 10);
    kit.im.callbacks.pushStatus(IMSdkStatus.syncStart);
    await settle();
    expect(kit.im.received).toEqual([invitation, invitation]);
  });

  it('is ignored when the answer carries none', async () => {
    const kit = homeKit();
    const logic = start(kit);
    logic.onSyncStatus(imStatusEvent(IMSdkStatus.syncStart));
    await settle();
    expect(kit.im.received).toEqual([]);
  });
});

describe('the forced sign-out', () => {
  it.each([3002, 3006, 3008, 3010])('code %d removes the session and opens the login page', async (code) => {
    const kit = homeKit();
    start(kit, false);
    kit.forced.next(code);
    await settle();
    // The old user's media work is stopped, not resumed, on the way out.
    expect(kit.log).toEqual([
      'loadClientConfig',
      'stopMediaProcessing',
      'unbindPushAlias',
      'meetingLogout',
      'endSession',
      'forgetKeptConversations',
      'clearServerTokens',
      'removeLoginCertificate',
      'goToLogin',
    ]);
    expect(kit.im.logouts).toBe(1);
  });

  it('one revocation reported by several roads signs out once', async () => {
    const kit = homeKit();
    start(kit, false);
    kit.forced.next(3006);
    kit.forced.next(3002);
    await settle();
    expect(kit.log.filter((l) => l === 'goToLogin')).toHaveLength(1);
    expect(kit.im.logouts).toBe(1);
  });
});
