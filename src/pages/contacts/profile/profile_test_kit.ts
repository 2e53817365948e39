/*
 * Builds a fake environment for profile panel tests. A test describes the situation in a World,
 * leaves out what it does not care about, and gets back deps whose answers come from that
 * description or from defaults centred on user 'u1'. The fake SDK and the event subjects are
 * returned beside the deps, so a test can check calls and push events through the same objects the
 * panel uses.
 */
import { vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import type { FriendInfo, GroupInfo, GroupMemberInfo, PublicUserInfo } from '../../../platform/im-sdk/index';
import type { ProfilePanelDeps } from './user_profile_panel_logic';

/** What the fakes answer: the signed-in user, the route, the friendships, the group and its members. */
export interface World {
  me?: string;
  /**
   * Spread over the default arguments, so a test names only what differs: { userID: 'u2' } keeps
   * both flags false. Ignored when routeArgs is given.
   */
  args?: Record<string, unknown>;
  /** Replaces the route's arguments with the navigator's own. */
  routeArgs?: () => unknown;
  friends?: FriendInfo[];
  blacklist?: string[];
  publics?: PublicUserInfo[];
  full?: UserFullInfo[];
  /**
   * Left out, the group lookup answers an empty list; given, the group has id 'g1' unless the test
   * sets another.
   */
  group?: Partial<GroupInfo>;
  members?: GroupMemberInfo[];
  myInfo?: Partial<UserFullInfo>;
  canOpen?: (route: string) => boolean;
}

/** Fakes of everything a profile panel talks to. */
export function fakeProfileDeps(w: World = {}) {
  const me = w.me ?? 'me';
  const members = w.members ?? [];
  // Each method is a vi.fn, so calls can be asserted and single answers replaced. The member
  // lookup filters by the requested ids, and the write methods resolve without changing the World.
  const sdk = {
    getSelfUserInfo: vi.fn(async () => ({ userID: me, nickname: 'Me', faceURL: '' })),
    getFriendsInfo: vi.fn(async () => w.friends ?? []),
    getBlacklist: vi.fn(async () => (w.blacklist ?? []).map((userID) => ({ userID }))),
    getUsersInfo: vi.fn(async () => w.publics ?? []),
    getGroupsInfo: vi.fn(async () => (w.group ? [{ groupID: 'g1', ...w.group } as GroupInfo] : [])),
    getGroupMembersInfo: vi.fn(async (a: { userIDList: string[] }) => members.filter((m) => a.userIDList.includes(m.userID ?? ''))),
    setGroupMemberInfo: vi.fn(async () => undefined),
    addBlacklist: vi.fn(async () => undefined),
    removeBlacklist: vi.fn(async () => undefined),
  };
  // The two BehaviorSubjects hand an empty FriendInfo to a subscriber immediately, so the panel
  // has to cope with an event that names nobody. The two plain Subjects stay silent until the test
  // emits.
  const callbacks = {
    friendAddedSubject: new BehaviorSubject<FriendInfo>({}),
    friendDeletedSubject: new BehaviorSubject<FriendInfo>({}),
    friendInfoChangedSubject: new Subject<FriendInfo>(),
    memberInfoChangedSubject: new Subject<GroupMemberInfo>(),
  };
  const deps: ProfilePanelDeps = {
    sdk: sdk as unknown as ProfilePanelDeps['sdk'],
    callbacks: callbacks as unknown as ProfilePanelDeps['callbacks'],
    myUserID: () => me,
    myInfo: () => w.myInfo as UserFullInfo | undefined,
    routeArgs: w.routeArgs ?? (() => ({ userID: 'u1', offAllWhenDelFriend: false, forceCanAdd: false, ...w.args })),
    fetchUsersFullInfo: vi.fn(async () => w.full ?? [{ userID: 'u1', nickname: 'Uma', allowAddFriend: 1, sign: 'hi' } as UserFullInfo]),
    findFullUsers: vi.fn(async () => ({ users: [{ userID: 'u1', badgeType: 2 } as UserFullInfo] })),
    followerStat: vi.fn(async () => ({ followerCount: 3, followingCount: 2, mutualFollowCount: 1 })),
    getFollowRelation: vi.fn(async () => ({ status: 0, posts: [] })),
    setFollow: vi.fn(async (): Promise<unknown> => ({ status: 1 })),
    // Runs the work directly, with no overlay, and passes its result or rejection on.
    withLoading: (fn) => fn(),
    toast: vi.fn(),
    requestErrorToast: vi.fn(),
    confirm: vi.fn(async () => true),
    actionSheet: vi.fn(async () => undefined),
    canOpen: w.canOpen ?? (() => true),
    navigate: vi.fn(async () => undefined),
    close: vi.fn(),
    openChat: vi.fn(),
    copy: vi.fn(async () => undefined),
    postBlock: vi.fn(),
    openComplaint: vi.fn(),
    addFriend: vi.fn(),
    newSquareUserTag: vi.fn(),
    calling: { available: () => true, busy: vi.fn(() => false), chooseType: vi.fn(async () => 1 as const), start: vi.fn() },
    // A fixed clock, so anything computed from the time is the same on every run.
    now: () => 1_000_000,
    logError: vi.fn(),
  };
  // sdk and callbacks are returned with their own types, since inside deps they are cast to the
  // real interfaces and lose their mock methods.
  return { deps, sdk, callbacks };
}

