/*
 * Keeps friendships, blacklists and friend requests as records in the shared `c.data`. Friendship
 * and blocking are stored per owner, so "a lists b" and "b lists a" are two separate records, each
 * with its own remark. A request enters through `addFriend`, is answered in `handleApplication`,
 * and on acceptance `befriend` writes both directions. Nicknames and faces in friend and blacklist
 * views are read from the sessions domain when the view is built, so they follow the user's
 * current profile. Refusals leave through `fail` before any record is changed.
 */
import {
  ErrCode,
  GroupRole,
  singleConversationID,
  type AddFriendArgs,
  type BlacklistInfo,
  type FriendApplicationInfo,
  type FriendInfo,
  type SearchFriendsInfo,
  type SearchFriendsParam,
  type UpdateFriendsReq,
} from '../../../src/platform/im-sdk/protocol';
import { fail, type Domains, type StateCore } from './core';
import { dict } from '../store';
import { checkField, RECORD_LIMITS } from '../limits';

/** A request still waiting for an answer. */
const OPEN = 0;
const ACCEPTED = 1;
const REFUSED = -1;
/**
 * Applies to the applicant's message and to the answer alike; longer text is cut, not refused.
 */
const MAX_REQ_MSG = 200;
const MAX_REMARK = 64;

/** Friends and blacklists. */
export class Relations {
  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  /** Makes two users friends of each other, with a listed (empty) conversation. Idempotent. */
  seedFriendship(a: string, b: string): void {
    if (a === b) return;
    const now = this.c.now();
    let added = false;
    // Each direction is checked on its own, so a friendship that only one side still lists is
    // completed without resetting the record, and remark, that is already there.
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ]) {
      const list = (this.c.data.friends[owner!] ??= dict());
      if (list[friend!]) continue;
      list[friend!] = { remark: '', createTime: now, addSource: 0, operatorUserID: owner!, ex: '' };
      added = true;
    }
    if (!added) return;
    this.c.store.saveCore();
    // A new friendship is listed; a later seeding run leaves a conversation the user deleted alone.
    const conv = this.d.conversations.singleConv(a, b);
    for (const u of [a, b]) this.d.conversations.ensureView(conv, u).visible = true;
    conv.save();
  }


  setBlacklisted(owner: string, blocked: string, on: boolean): void {
    const list = (this.c.data.blacklists[owner] ??= dict());
    // Blocking someone twice keeps the first record with its `createTime` and `ex`.
    if (on) list[blocked] ??= { createTime: this.c.now(), addSource: 0, operatorUserID: owner, ex: '' };
    else delete list[blocked];
    this.c.store.saveCore();
    this.c.hub.push(owner, on ? 'onBlackAdded' : 'onBlackDeleted', this.blacklistInfo(owner, blocked));
  }

  removeFriend(owner: string, friend: string): void {
    // Built before the delete, because `friendInfo` reads the stored record: afterwards the event
    // would carry an empty remark and a `createTime` of 0.
    const info = this.friendInfo(owner, friend);
    // Quietly does nothing when this direction is missing; `deleteFriend` counts on that, since it
    // calls here for both sides even if only one still lists the other.
    if (!this.c.data.friends[owner]?.[friend]) return;
    delete this.c.data.friends[owner][friend];
    this.c.store.saveCore();
    this.c.hub.push(owner, 'onFriendDeleted', info);
  }

  /**
   * Looks at the owner's list alone: `isFriend(a, b)` can be true while `isFriend(b, a)` is false.
   */
  isFriend(owner: string, other: string): boolean {
    return !!this.c.data.friends[owner]?.[other];
  }

  /**
   * The first argument is the one who blocks. To learn whether a recipient refuses a sender, pass
   * the recipient first, as `addFriend` does.
   */
  isBlacklisted(owner: string, other: string): boolean {
    return !!this.c.data.blacklists[owner]?.[other];
  }

  /**
   * Also answers for someone who is not a friend: the friendship fields are then blank or 0, and
   * an unknown user's nickname falls back to their ID.
   */
  friendInfo(owner: string, friend: string): FriendInfo {
    const f = this.c.data.friends[owner]?.[friend];
    const u = this.d.sessions.user(friend);
    return {
      ownerUserID: owner,
      userID: friend,
      remark: f?.remark ?? '',
      createTime: f?.createTime ?? 0,
      addSource: f?.addSource ?? 0,
      operatorUserID: f?.operatorUserID ?? '',
      nickname: u?.nickname ?? friend,
      faceURL: u?.faceURL ?? '',
      friendUserID: friend,
      ex: f?.ex ?? '',
    };
  }

  /**
   * The order is that of the object's keys, where integer-like IDs such as "42" come first in
   * ascending order. Use `friendListPage` when the order of adding matters.
   */
  friendList(owner: string): FriendInfo[] {
    return Object.keys(this.c.data.friends[owner] ?? {}).map((id) => this.friendInfo(owner, id));
  }

  blacklistInfo(owner: string, blocked: string): BlacklistInfo {
    const b = this.c.data.blacklists[owner]?.[blocked];
    const u = this.d.sessions.user(blocked);
    return {
      ownerUserID: owner,
      blockUserID: blocked,
      userID: blocked,
      nickname: u?.nickname ?? blocked,
      faceURL: u?.faceURL ?? '',
      gender: 0,
      createTime: b?.createTime ?? 0,
      addSource: b?.addSource ?? 0,
      operatorUserID: b?.operatorUserID ?? '',
      ex: b?.ex ?? '',
    };
  }

  blacklist(owner: string): BlacklistInfo[] {
    return Object.keys(this.c.data.blacklists[owner] ?? {}).map((id) => this.blacklistInfo(owner, id));
  }

  /**
   * Answered requests are included too, and the array holds the stored records themselves, so
   * changing one changes the state.
   */
  friendApplicationsTo(userID: string) {
    return this.c.data.friendApplications.filter((a) => a.toUserID === userID);
  }

  friendApplicationsFrom(userID: string) {
    return this.c.data.friendApplications.filter((a) => a.fromUserID === userID);
  }

  /** Friends in the order they were added; blocked ones left out with filterBlack. */
  friendListPage(owner: string, offset: number, count: number, filterBlack: boolean): FriendInfo[] {
    // Blocked friends are removed before the page is cut, so pages stay full. With friends a, b,
    // c, d, e and b blocked, offset 2 and count 2 give d and e, not c and d.
    const ids = Object.entries(this.c.data.friends[owner] ?? {})
      .sort((a, b) => a[1].createTime - b[1].createTime)
      .map(([id]) => id)
      .filter((id) => !filterBlack || !this.isBlacklisted(owner, id));
    // A negative offset would make `slice` count from the end of the list, so it becomes 0; a
    // negative count gives an empty page.
    const from = Math.max(0, offset);
    return ids.slice(from, from + Math.max(0, count)).map((id) => this.friendInfo(owner, id));
  }

  friendsInfo(owner: string, userIDs: string[], filterBlack: boolean): FriendInfo[] {
    // Repeated IDs are answered once, in the order asked; IDs that are not friends are dropped
    // without an error.
    return [...new Set(userIDs)].filter((id) => this.isFriend(owner, id) && (!filterBlack || !this.isBlacklisted(owner, id))).map((id) => this.friendInfo(owner, id));
  }

  /** Friends whose ID, nickname or remark hold one of the keywords (letter case ignored). */
  searchFriends(owner: string, p: SearchFriendsParam): SearchFriendsInfo[] {
    // Blank keywords must go, as every string includes the empty string and one blank would match
    // every friend with a non-empty field.
    const keywords = p.keywordList.map((k) => k.trim().toLowerCase()).filter((k) => k);
    if (!keywords.length) return [];
    const holds = (v: string | null | undefined) => !!v && keywords.some((k) => v.toLowerCase().includes(k));
    // A field is searched unless its flag is exactly `false`, so leaving a flag out means
    // searching it.
    return this.friendList(owner)
      .filter((f) => (p.isSearchUserID !== false && holds(f.userID)) || (p.isSearchNickname !== false && holds(f.nickname)) || (p.isSearchRemark !== false && holds(f.remark)))
      .map((f) => ({ ...f, relationship: 1 }));
  }

  /**
   * The direction counts: a request from a to b is not found when asking for b to a. `addFriend`
   * replaces an earlier request, which keeps one per direction.
   */
  private application(from: string, to: string): FriendApplicationInfo | undefined {
    return this.c.data.friendApplications.find((a) => a.fromUserID === from && a.toUserID === to);
  }

  private pushApplication(a: FriendApplicationInfo, event: 'onFriendApplicationAdded' | 'onFriendApplicationAccepted' | 'onFriendApplicationRejected' | 'onFriendApplicationDeleted'): void {
    for (const u of new Set([a.fromUserID ?? '', a.toUserID ?? ''])) this.c.hub.push(u, event, a);
  }

  /**
   * A friend request. Refused for oneself, unknown users, friends, a user who blocked the sender,
   * and, when it starts from a group member's profile, a group that does not let members add one
   * another (its owner and admins may).
   */
  addFriend(from: string, a: AddFriendArgs): void {
    const to = a.toUserID;
    if (to === from) fail(ErrCode.args, 'cannot add yourself');
    const target = this.d.sessions.user(to);
    if (!target) fail(ErrCode.notFound, 'no such user');
    // Refused only when both sides list each other. If one side removed the other, a new request
    // is the way to restore the missing half.
    if (this.isFriend(from, to) && this.isFriend(to, from)) fail(ErrCode.alreadyFriend, 'already friends');
    if (this.isBlacklisted(to, from)) fail(ErrCode.blockedByPeer, 'the user does not take your requests');
    if (a.groupID) {
      const group = this.d.groups.group(a.groupID);
      if (!group || !this.d.groups.isMember(a.groupID, from) || !this.d.groups.isMember(a.groupID, to)) fail(ErrCode.notInGroup, 'not members of this group');
      // A missing role counts as an ordinary member, the stricter case for the check below.
      const role = this.d.groups.memberInfo(a.groupID, from).roleLevel ?? GroupRole.member;
      if (group.info.applyMemberFriend === 1 && role !== GroupRole.owner && role !== GroupRole.admin) {
        fail(ErrCode.memberFriendingForbidden, 'this group does not let its members add one another');
      }
    }
    const reqMsg = (a.reqMsg ?? '').slice(0, MAX_REQ_MSG);
    const me = this.d.sessions.user(from);
    const now = this.c.now();
    const existing = this.application(from, to);
    const rec: FriendApplicationInfo = {
      fromUserID: from,
      fromNickname: me?.nickname ?? from,
      fromFaceURL: me?.faceURL ?? '',
      toUserID: to,
      toNickname: target.nickname,
      toFaceURL: target.faceURL ?? '',
      handleResult: OPEN,
      reqMsg,
      createTime: now,
      handlerUserID: '',
      handleMsg: '',
      handleTime: 0,
      ex: '',
    };
    const list = this.c.data.friendApplications;
    // A new request replaces the earlier one in the same direction, even an answered one, and goes
    // to the end of the list. Someone refused before is thus open again, with the new message and
    // time.
    if (existing) list.splice(list.indexOf(existing), 1);
    list.push(rec);
    this.c.store.saveCore();
    this.pushApplication(rec, 'onFriendApplicationAdded');
  }

  /** The signed-in user answers a request the applicant sent them. */
  handleApplication(me: string, applicant: string, accept: boolean, handleMsg: string | null | undefined): void {
    const a = this.application(applicant, me);
    // A request can be answered once: a second accept or refusal finds it no longer open and
    // fails.
    if (!a || a.handleResult !== OPEN) fail(ErrCode.notFound, 'no open request from this user');
    a.handleResult = accept ? ACCEPTED : REFUSED;
    a.handlerUserID = me;
    a.handleMsg = (handleMsg ?? '').slice(0, MAX_REQ_MSG);
    a.handleTime = this.c.now();
    if (accept) {
      // A request the other way is answered too.
      const back = this.application(me, applicant);
      // Only an open counter-request is closed; one that was refused earlier keeps its result.
      if (back && back.handleResult === OPEN) {
        back.handleResult = ACCEPTED;
        back.handlerUserID = me;
        back.handleTime = a.handleTime;
      }
      // Saves and pushes `onFriendAdded` itself, so that event is pushed ahead of the accepted one
      // below.
      this.befriend(me, applicant);
    }
    this.c.store.saveCore();
    this.pushApplication(a, accept ? 'onFriendApplicationAccepted' : 'onFriendApplicationRejected');
  }

  /** Both sides list each other; each gets the friend-added event with their own record. */
  private befriend(a: string, b: string): void {
    const now = this.c.now();
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ] as const) {
      const list = (this.c.data.friends[owner] ??= dict());
      // A half that still exists keeps its remark and `createTime`. The operator in both new
      // records is `a`, which is the user who accepted.
      list[friend] ??= { remark: '', createTime: now, addSource: 0, operatorUserID: a, ex: '' };
    }
    this.c.store.saveCore();
    // A second loop, so that events go out only once both directions are stored and saved.
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ] as const) {
      this.c.hub.push(owner, 'onFriendAdded', this.friendInfo(owner, friend));
    }
  }

  /** Ends the friendship on both sides. */
  deleteFriend(owner: string, friend: string): void {
    // One remaining direction is enough to go on, so a half-ended friendship can still be cleared.
    if (!this.isFriend(owner, friend) && !this.isFriend(friend, owner)) fail(ErrCode.notFriend, 'not a friend');
    this.removeFriend(owner, friend);
    this.removeFriend(friend, owner);
  }

  updateFriends(owner: string, req: UpdateFriendsReq): void {
    checkField(req.ex, 'ex', RECORD_LIMITS.ex);
    const ids = [...new Set(req.friendUserIDs)];
    // Every ID is checked before anything is written: one stranger in the list leaves all the
    // others unchanged.
    for (const id of ids) if (!this.isFriend(owner, id)) fail(ErrCode.notFriend, `${id} is not a friend`);
    for (const id of ids) {
      const f = this.c.data.friends[owner]![id]!;
      // Null or undefined leaves the remark as it is, while an empty or blank string clears it.
      // Trimming comes before the cut, so outer spaces do not use up the 64 characters.
      if (req.remark !== null && req.remark !== undefined) f.remark = req.remark.trim().slice(0, MAX_REMARK);
      if (req.ex !== null && req.ex !== undefined) f.ex = req.ex;
    }
    this.c.store.saveCore();
    for (const id of ids) {
      this.c.hub.push(owner, 'onFriendInfoChanged', this.friendInfo(owner, id));
      // The chat with the friend is listed under the remark too.
      const conv = this.c.store.convs.get(singleConversationID(owner, id));
      // A chat that does not exist yet, or that the owner does not have listed, is not pushed, so
      // a new remark does not bring it back.
      if (conv?.data.views[owner]?.visible) this.d.conversations.pushConversation(conv, owner);
    }
  }

  addBlacklist(owner: string, userID: string, ex: string | null | undefined): void {
    if (owner === userID) fail(ErrCode.args, 'cannot block yourself');
    checkField(ex, 'ex', RECORD_LIMITS.ex);
    if (!this.d.sessions.user(userID)) fail(ErrCode.notFound, 'no such user');
    // Someone already blocked stays as they are: no new `ex`, no save and no event.
    if (this.isBlacklisted(owner, userID)) return;
    this.setBlacklisted(owner, userID, true);
    if (ex) this.c.data.blacklists[owner]![userID]!.ex = ex;
  }

  removeBlacklist(owner: string, userID: string): void {
    // Avoids a save and an `onBlackDeleted` event for someone who was not blocked.
    if (!this.isBlacklisted(owner, userID)) return;
    this.setBlacklisted(owner, userID, false);
  }

  /** Removes the request between the two, either way round; false when there is none. */
  deleteFriendRequest(from: string, to: string): boolean {
    const a = this.application(from, to);
    if (!a) return false;
    const list = this.c.data.friendApplications;
    list.splice(list.indexOf(a), 1);
    this.c.store.saveCore();
    // `a` still refers to the record taken out of the list, so both users are told which request
    // went.
    this.pushApplication(a, 'onFriendApplicationDeleted');
    return true;
  }
}
