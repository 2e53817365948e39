/*
 * Keeps the chat groups and their member records in the shared store and tells clients about
 * changes in two ways: events pushed to users through the hub, and notices posted into the group's
 * chat. An operation that takes a session looks up the group, checks the caller's membership or
 * rank, changes the records in place, saves them, then pushes events built from the saved state.
 * The setters without a session skip the rank checks and post no notices. Member lists are read
 * through a cache of sorted IDs that lives until the next save, so a change must be saved before a
 * list is read again. Where members leave, the notice and the farewell events go out before the
 * record is deleted, because recipients are taken from the current member list.
 */
import {
  ErrCode,
  GroupRole,
  GroupStatus,
  type CreateGroupArgs,
  type GroupApplicationInfo,
  type GroupInfo,
  type GroupMemberInfo,
  type PushEvent,
  type SearchGroupMembersParam,
  type SearchGroupsParam,
  type SetGroupMemberInfo,
} from '../../../src/platform/im-sdk/protocol';
import { SENSITIVE_WORDS } from '../../business/texts';
import { dict, type GroupRec, type MemberRec } from '../store';
import { checkField, RECORD_LIMITS } from '../limits';
import { type Domains, fail, type SeedGroup, type Session, type StateCore } from './core';
import { sendRefusal } from './send_rules';

/** Content types of the notices a group change posts into the group's chat. */
export const NoticeType = {
  groupCreated: 1501,
  groupInfoSet: 1502,
  memberQuit: 1504,
  ownerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEntered: 1510,
  groupDismissed: 1511,
  memberMuted: 1512,
  memberMuteCancelled: 1513,
  groupMuted: 1514,
  groupMuteCancelled: 1515,
  memberInfoChanged: 1516,
  groupAnnouncement: 1519,
  groupNameChanged: 1520,
} as const;

/** The app keeps names it edits to 16 characters; a default name of three nicknames may be longer. */
const MAX_GROUP_NAME = 100;
const MAX_ANNOUNCEMENT = 500;
const MAX_INTRODUCTION = 1000;
/**
 * Longer request and reply messages are cut to this length, not refused.
 */
const MAX_REQ_MSG = 255;
/**
 * Counted after unknown, repeated and blocking users have been dropped; exactly 1000 still passes.
 */
const MAX_INVITE = 1000;
/**
 * Covers the applications of all groups together. Past it the oldest entries go first, handled or
 * not.
 */
const MAX_APPLICATIONS = 10_000;
/** Members a non-member sees of a group before asking to join. */
export const PUBLIC_PREVIEW = 10;
/** Longest mute: a year. */
export const MAX_MUTE_SECONDS = 365 * 86400;

/** Groups and their members. */
export class Groups {
  /**
   * Each group's member IDs in list order, by filter, as last sorted: a page is then a slice.
   * Every change of groups is saved through `saveGroups`, which drops them all.
   */
  private readonly orders = new Map<string, string[]>();

  /**
   * Nothing is read from the other domains here, only later inside the methods, so they need not
   * be filled in yet when this runs.
   */
  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  /** Saves a change of groups or their members; member lists are sorted anew from then on. */
  private saveGroups(): void {
    // The cached orders of every group go, since the call does not say which group changed. A
    // change of roles or membership that bypassed this would leave pages showing the former order
    // and members.
    this.orders.clear();
    this.c.store.saveCore();
  }

  /** Creates a group (or completes its member list) and lists its conversation for every member. */
  seedGroup(g: SeedGroup): string {
    const now = this.c.now();
    // The ID is tried first, then the pair of name and owner, so seeding a group twice without an
    // ID finds the first one again. The second lookup also runs when a given ID is unknown; a
    // group found that way keeps its own ID.
    let rec =
      (g.groupID ? this.c.data.groups[g.groupID] : undefined) ??
      Object.values(this.c.data.groups).find((x) => x.info.groupName === g.groupName && x.info.ownerUserID === g.ownerUserID);
    // Name, picture and announcement of the seed apply only to a group made here; a group that was
    // found keeps what it has.
    if (!rec) {
      const groupID = g.groupID ?? this.newGroupID();
      rec = {
        info: {
          groupID,
          groupName: g.groupName,
          notification: g.notification ?? '',
          introduction: '',
          faceURL: g.faceURL ?? '',
          ownerUserID: g.ownerUserID,
          createTime: now,
          status: GroupStatus.ok,
          creatorUserID: g.ownerUserID,
          groupType: 2,
          ex: '',
          needVerification: 0,
          lookMemberInfo: 0,
          applyMemberFriend: 0,
          notificationUpdateTime: 0,
          notificationUserID: '',
          displayIsRead: true,
          remark: '',
        },
        members: dict(),
      };
      this.c.data.groups[groupID] = rec;
    }
    const joined: string[] = [];
    // The owner comes first and the set drops repeats: owner a with members b, a, b gives a, b.
    // Users already in the group are skipped, which preserves their role, joining time and mute.
    for (const userID of new Set([g.ownerUserID, ...g.memberUserIDs])) {
      if (rec.members[userID]) continue;
      rec.members[userID] = this.newMember(userID === g.ownerUserID ? GroupRole.owner : GroupRole.member, now, g.ownerUserID);
      joined.push(userID);
    }
    // A group made above always gains at least its owner in the loop, so this early return cannot
    // leave a new record unsaved. A repeated seed with nobody new writes nothing.
    if (!joined.length) return rec.info.groupID;
    this.saveGroups();
    const conv = this.d.conversations.groupConv(rec);
    // The views belong to the conversation, hence its own save after that of the groups. Unlike
    // createGroup, seeding pushes no events and posts no notice.
    for (const userID of joined) this.d.conversations.ensureView(conv, userID).visible = true;
    conv.save();
    return rec.info.groupID;
  }

  /**
   * Gives ten digits, from 1000000000 to 9999999999: a random value of 0.5 yields 5500000000. A
   * taken ID is drawn again, and since dismissed groups keep their record, their IDs stay taken.
   */
  private newGroupID(): string {
    for (;;) {
      const id = String(1_000_000_000 + Math.floor(Math.random() * 9_000_000_000));
      if (!this.c.data.groups[id]) return id;
    }
  }

  /**
   * The empty nickname and picture are deliberate defaults: memberInfo then falls back to the
   * user's own profile. The operator is entered as inviter too, which addMembers overwrites when
   * the two differ.
   */
  private newMember(roleLevel: number, now: number, operator: string, joinSource = 2): MemberRec {
    return {
      roleLevel,
      joinTime: now,
      nickname: '',
      faceURL: '',
      ex: '',
      joinSource,
      operatorUserID: operator,
      muteEndTime: 0,
      inviterUserID: operator,
    };
  }

  /**
   * Mutes without asking who wants it; changeGroupMemberMute is the path with rank and range
   * checks. Zero or fewer seconds store 0, which lifts the mute.
   */
  setMemberMute(groupID: string, userID: string, seconds: number): void {
    const m = this.c.data.groups[groupID]?.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member');
    m.muteEndTime = seconds > 0 ? this.c.now() + seconds * 1000 : 0;
    this.saveGroups();
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, userID));
  }

  /**
   * Needs only an existing record, so it works on a dismissed group as well, which requireGroup
   * would refuse. It changes nothing but the status: members stay, unlike in dismissGroup.
   */
  setGroupStatus(groupID: string, status: number): void {
    const g = this.c.data.groups[groupID];
    if (!g) fail(ErrCode.groupDismissed, 'no such group');
    g.info.status = status;
    this.saveGroups();
    this.pushToGroup(groupID, 'onGroupInfoChanged', this.groupInfo(groupID));
  }

  /**
   * Changes the role alone and leaves info.ownerUserID as it is, the field requireOwner compares.
   * Ownership moves through transferGroupOwner, which updates both.
   */
  setMemberRole(groupID: string, userID: string, roleLevel: number): void {
    const m = this.c.data.groups[groupID]?.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member');
    m.roleLevel = roleLevel;
    this.saveGroups();
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, userID));
  }

  /**
   * The common last step of kicking, quitting and dismissing; does nothing for an unknown group or
   * a user who is not in it.
   */
  removeMember(groupID: string, userID: string): void {
    const g = this.c.data.groups[groupID];
    if (!g?.members[userID]) return;
    const info = this.memberInfo(groupID, userID);
    // Built and pushed before the deletion: afterwards memberInfo would return bare defaults and
    // the leaving user would no longer be among the recipients.
    this.pushToGroup(groupID, 'onGroupMemberDeleted', info);
    delete g.members[userID];
    this.d.conversations.memberLeft(groupID, userID);
    this.saveGroups();
    // Sent straight to the user, whom pushToGroup no longer reaches. The count in it is already
    // reduced: someone leaving a group of 5 reads 4.
    this.c.hub.push(userID, 'onJoinedGroupDeleted', this.groupInfo(groupID));
  }

  /**
   * Returns the stored record itself, dismissed groups included; undefined if there is none.
   */
  group(groupID: string): GroupRec | undefined {
    return this.c.data.groups[groupID];
  }

  /**
   * The group must exist, or this throws. The result is a shallow copy, so later edits of the
   * record do not alter an event already built, and memberCount is counted anew from the members
   * on each call instead of being stored.
   */
  groupInfo(groupID: string): GroupInfo {
    const g = this.c.data.groups[groupID]!;
    return { ...g.info, memberCount: Object.keys(g.members).length };
  }

  /**
   * The nickname set in the group wins, then the user's own, then the ID; an empty string counts
   * as unset. For someone outside the group the result is a plain member with joining time 0, so
   * membership has to be tested with isMember, not here.
   */
  memberInfo(groupID: string, userID: string): GroupMemberInfo {
    const m = this.c.data.groups[groupID]?.members[userID];
    const u = this.d.sessions.user(userID);
    return {
      groupID,
      userID,
      roleLevel: m?.roleLevel ?? GroupRole.member,
      joinTime: m?.joinTime ?? 0,
      nickname: m?.nickname || u?.nickname || userID,
      faceURL: m?.faceURL || u?.faceURL || '',
      ex: m?.ex ?? '',
      joinSource: m?.joinSource ?? 0,
      operatorUserID: m?.operatorUserID ?? '',
      muteEndTime: m?.muteEndTime ?? 0,
      appManagerLevel: 0,
      inviterUserID: m?.inviterUserID ?? '',
    };
  }

  /** Owner first, then admins, then members by joining time. */
  groupMembers(groupID: string, filter: number): GroupMemberInfo[] {
    // Makes a record for every match, which searching needs; memberPage is the cheaper way to a
    // single page.
    return this.memberOrder(groupID, filter).map((id) => this.memberInfo(groupID, id));
  }

  /** The IDs of `groupMembers`, sorted once until the groups change. */
  private memberOrder(groupID: string, filter: number): readonly string[] {
    // The filter is a number, so the first tab ends it and two different pairs of filter and group
    // cannot share a key.
    const key = `${filter}\t${groupID}`;
    const had = this.orders.get(key);
    if (had) return had;
    const g = this.c.data.groups[groupID];
    // An unknown group gives an empty list that is not cached, so a group created later under this
    // ID is not hidden by it.
    if (!g) return [];
    // Sort ranks of their own, so the list order does not depend on the numeric values of the
    // roles.
    const roleOrder = (r: number) => (r === GroupRole.owner ? 0 : r === GroupRole.admin ? 1 : 2);
    // Filter 1 keeps the owner, 2 the admins, 3 the plain members and 5 the owner with the admins.
    // Any other number, 0 included, keeps everyone.
    const keep = (r: number) => {
      switch (filter) {
        case 1:
          return r === GroupRole.owner;
        case 2:
          return r === GroupRole.admin;
        case 3:
          return r === GroupRole.member;
        case 5:
          return r === GroupRole.owner || r === GroupRole.admin;
        default:
          return true;
      }
    };
    // Rank decides first, joining time second. An owner who joined at 50, an admin at 90 and
    // members at 70 and 20 come out as 50, 90, 20, 70. The sort is stable, so equal times keep the
    // order of the entries.
    const ids = Object.entries(g.members)
      .filter(([, m]) => keep(m.roleLevel))
      .sort(([, a], [, b]) => roleOrder(a.roleLevel) - roleOrder(b.roleLevel) || a.joinTime - b.joinTime)
      .map(([id]) => id);
    this.orders.set(key, ids);
    return ids;
  }

  /** A page of `groupMembers`: only its own records are made. */
  private memberPage(groupID: string, filter: number, from: number, count: number): GroupMemberInfo[] {
    // The start must not be negative, as slice would then count from the end; memberListFor clamps
    // it. Start 20 with count 10 gives positions 20 to 29, a negative count gives nothing, and a
    // start past the end gives an empty page.
    return this.memberOrder(groupID, filter)
      .slice(from, from + Math.max(0, count))
      .map((id) => this.memberInfo(groupID, id));
  }

  isMember(groupID: string, userID: string): boolean {
    return !!this.c.data.groups[groupID]?.members[userID];
  }

  /**
   * Recipients are the members at the moment of the call, so anyone just deleted is missed and an
   * unknown group reaches nobody.
   */
  pushToGroup(groupID: string, event: PushEvent, data: unknown): void {
    for (const id of Object.keys(this.c.data.groups[groupID]?.members ?? {})) this.c.hub.push(id, event, data);
  }

  // ================================================================ operations of members

  private requireGroup(groupID: string): GroupRec {
    // A muted group passes; only a missing or dismissed one is refused. Since fail is declared to
    // return never, the compiler knows that the record exists below.
    const g = this.c.data.groups[groupID];
    if (!g || g.info.status === GroupStatus.dismissed) fail(ErrCode.groupDismissed, 'the group is dismissed or does not exist');
    return g;
  }

  /** The caller's membership; throws for anyone else. */
  private requireMemberRec(g: GroupRec, userID: string): MemberRec {
    const m = g.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member of the group');
    return m;
  }

  /**
   * Returns the caller's own record so that the caller can go on to compare ranks with outranks.
   */
  private requireManager(g: GroupRec, userID: string): MemberRec {
    const m = this.requireMemberRec(g, userID);
    if (m.roleLevel !== GroupRole.owner && m.roleLevel !== GroupRole.admin) fail(ErrCode.noPermission, 'only the owner and admins may do this');
    return m;
  }

  /**
   * Goes by the owner named in the group record, not by the member's role, which is why a transfer
   * must change both.
   */
  private requireOwner(g: GroupRec, userID: string): MemberRec {
    const m = this.requireMemberRec(g, userID);
    if (g.info.ownerUserID !== userID) fail(ErrCode.noPermission, 'only the owner may do this');
    return m;
  }

  /** Whether a manager of `by`'s role may act on a member of `target`'s role (kick, mute). */
  private outranks(by: number, target: number): boolean {
    // The owner may act on anyone but an owner, an admin on plain members but not on fellow
    // admins, a member on nobody. As no role outranks itself, this also rules out acting on
    // oneself.
    if (by === GroupRole.owner) return target !== GroupRole.owner;
    if (by === GroupRole.admin) return target === GroupRole.member;
    return false;
  }

  /**
   * Hands the text back unchanged so that it can wrap an assignment. Length counts UTF-16 units,
   * so many emoji count as two, and exactly the maximum passes. Only the text is lowercased, so an
   * entry in the word list has to be lower case to match; it matches inside longer words too.
   */
  private checkText(value: string, what: string, max: number): string {
    if (value.length > max) fail(ErrCode.args, `${what} is longer than ${max} characters`);
    const lower = value.toLowerCase();
    if (SENSITIVE_WORDS.some((w) => lower.includes(w))) fail(ErrCode.sensitiveText, `${what} holds a word that is not allowed`);
    return value;
  }

  /**
   * Drops repeats, empty IDs and users the server does not know, without an error, and keeps the
   * order of first mention.
   */
  private knownUsers(ids: readonly string[]): string[] {
    return [...new Set(ids)].filter((id) => id !== '' && this.d.sessions.user(id) !== undefined);
  }

  /** A user who blocked the inviter is not brought into a group by them, where the inviter could write to them. */
  private notBlocking(userIDs: readonly string[], inviterID: string): string[] {
    return userIDs.filter((id) => !this.d.relations.isBlacklisted(id, inviterID));
  }

  /** Refuses the free texts of a group record past their bounds. */
  private checkGroupTexts(info: { faceURL?: string | null; ex?: string | null; introduction?: string | null }): void {
    checkField(info.faceURL, 'faceURL', RECORD_LIMITS.url);
    checkField(info.ex, 'ex', RECORD_LIMITS.ex);
    checkField(info.introduction, 'the introduction', MAX_INTRODUCTION);
  }

  /**
   * The refusals written here all come before the record is stored, so none of them leaves a
   * half-made group behind. With no usable members named, the creator gets a group alone.
   */
  createGroup(s: Session, a: CreateGroupArgs): GroupInfo {
    // The introduction is not passed to this check because it is cut to its maximum below instead
    // of being refused.
    this.checkGroupTexts({ faceURL: a.groupInfo.faceURL, ex: a.groupInfo.ex });
    const name = this.checkText((a.groupInfo.groupName ?? '').trim(), 'the group name', MAX_GROUP_NAME);
    const named = this.knownUsers(a.memberUserIDs).filter((id) => id !== s.userID);
    const members = this.notBlocking(named, s.userID);
    // Refuses only if everyone named blocks the caller. Of three named users, two blocking ones
    // are left out silently and the third joins; with nobody named there is nothing to refuse.
    if (named.length && !members.length) fail(ErrCode.blockedByPeer, 'the users do not take your invitations');
    if (members.length > MAX_INVITE) fail(ErrCode.args, 'too many members at once');
    // An admin must also be among the accepted members; an ID that appears only in the admin list
    // is ignored and does not join.
    const admins = new Set((a.adminUserIDs ?? []).filter((id) => members.includes(id)));
    const now = this.c.now();
    const groupID = this.newGroupID();
    const rec: GroupRec = {
      info: {
        groupID,
        groupName: name,
        notification: '',
        introduction: (a.groupInfo.introduction ?? '').slice(0, MAX_INTRODUCTION),
        faceURL: a.groupInfo.faceURL ?? '',
        ownerUserID: s.userID,
        createTime: now,
        status: GroupStatus.ok,
        creatorUserID: s.userID,
        groupType: a.groupInfo.groupType ?? 2,
        ex: a.groupInfo.ex ?? '',
        needVerification: a.groupInfo.needVerification ?? 0,
        lookMemberInfo: a.groupInfo.lookMemberInfo ?? 0,
        applyMemberFriend: a.groupInfo.applyMemberFriend ?? 0,
        notificationUpdateTime: 0,
        notificationUserID: '',
        displayIsRead: true,
        remark: '',
      },
      members: dict(),
    };
    rec.members[s.userID] = this.newMember(GroupRole.owner, now, s.userID, 0);
    for (const id of members) rec.members[id] = this.newMember(admins.has(id) ? GroupRole.admin : GroupRole.member, now, s.userID, 2);
    // Has to come before the events and the notice, since groupInfo and memberInfo read the group
    // back from the store.
    this.c.data.groups[groupID] = rec;
    this.saveGroups();
    const info = this.groupInfo(groupID);
    for (const id of Object.keys(rec.members)) this.c.hub.push(id, 'onJoinedGroupAdded', info);
    this.d.messages.postNotice(groupID, NoticeType.groupCreated, s.userID, {
      group: info,
      opUser: this.memberInfo(groupID, s.userID),
      groupOwnerUser: this.memberInfo(groupID, s.userID),
      memberList: Object.keys(rec.members).map((id) => this.memberInfo(groupID, id)),
    });
    return info;
  }

  /**
   * A field that is missing, null or equal to the stored one is left alone. The three flags choose
   * the notices: a call that changes the name and the announcement sends each member one event but
   * posts two notices.
   */
  setGroupInfo(s: Session, change: GroupInfo): void {
    const g = this.requireGroup(change.groupID);
    const me = this.requireMemberRec(g, s.userID);
    const manager = me.roleLevel === GroupRole.owner || me.roleLevel === GroupRole.admin;
    if (!manager) fail(ErrCode.noPermission, 'only the owner and admins may change the group');
    this.checkGroupTexts(change);
    const info = g.info;
    let nameChanged = false;
    let announced = false;
    let otherChanged = false;
    if (change.groupName != null && change.groupName !== info.groupName) {
      info.groupName = this.checkText(change.groupName.trim(), 'the group name', MAX_GROUP_NAME);
      nameChanged = true;
    }
    // Author and time are recorded only when the announcement really differs, so saving other
    // settings does not make an old announcement look new.
    if (change.notification != null && change.notification !== info.notification) {
      info.notification = this.checkText(change.notification, 'the announcement', MAX_ANNOUNCEMENT);
      info.notificationUserID = s.userID;
      info.notificationUpdateTime = this.c.now();
      announced = true;
    }
    // Only null and undefined are skipped, so an empty string clears the field.
    const set = <K extends 'faceURL' | 'introduction' | 'ex'>(k: K) => {
      const v = change[k];
      if (v != null && v !== info[k]) {
        info[k] = v;
        otherChanged = true;
      }
    };
    set('faceURL');
    set('introduction');
    set('ex');
    // For needVerification, 1 makes invitations by plain members wait for a manager and 2 lets
    // anyone join without a request. The other two switches take just 0 or 1.
    for (const k of ['needVerification', 'lookMemberInfo', 'applyMemberFriend'] as const) {
      const v = change[k];
      if (v == null || v === info[k]) continue;
      if (!(k === 'needVerification' ? [0, 1, 2] : [0, 1]).includes(v)) fail(ErrCode.args, `${k} out of range`);
      info[k] = v;
      otherChanged = true;
    }
    if (!nameChanged && !announced && !otherChanged) return;
    this.saveGroups();
    // Taken after all edits, so the event and every notice carry the same final state, whichever
    // of them a client handles first.
    const now = this.groupInfo(g.info.groupID);
    this.pushToGroup(g.info.groupID, 'onGroupInfoChanged', now);
    const detail = { group: now, opUser: this.memberInfo(g.info.groupID, s.userID) };
    if (nameChanged) this.d.messages.postNotice(g.info.groupID, NoticeType.groupNameChanged, s.userID, detail);
    if (announced) this.d.messages.postNotice(g.info.groupID, NoticeType.groupAnnouncement, s.userID, detail);
    if (otherChanged) this.d.messages.postNotice(g.info.groupID, NoticeType.groupInfoSet, s.userID, detail);
  }

  setGroupMemberInfo(s: Session, a: SetGroupMemberInfo): void {
    // Checked before anything changes: a refusal leaves the member as it was.
    checkField(a.faceURL, 'faceURL', RECORD_LIMITS.url);
    checkField(a.ex, 'ex', RECORD_LIMITS.ex);
    const g = this.requireGroup(a.groupID);
    const me = this.requireMemberRec(g, s.userID);
    const target = this.requireMemberRec(g, a.userID);
    const self = a.userID === s.userID;
    let changed = false;
    let roleChanged = false;
    // Sending the current role back counts as no change and needs no owner rights, so a client may
    // return a whole record with just the nickname edited.
    if (a.roleLevel != null && a.roleLevel !== target.roleLevel) {
      // Admins are appointed and dismissed by the owner only; ownership moves by transfer.
      this.requireOwner(g, s.userID);
      // Only the owner gets this far, so the test on self keeps owners from demoting themselves
      // and leaving the group without an owner role.
      if (self || (a.roleLevel !== GroupRole.admin && a.roleLevel !== GroupRole.member)) fail(ErrCode.noPermission, 'this role cannot be given here');
      target.roleLevel = a.roleLevel;
      changed = true;
      roleChanged = true;
    }
    const profile = a.nickname != null || a.faceURL != null || a.ex != null;
    // Own profile fields are free to edit, those of others need a higher rank. If the role was
    // changed just above, the caller is the owner, who outranks admins and members alike, so the
    // new role does not affect the result.
    if (profile && !self && !this.outranks(me.roleLevel, target.roleLevel)) fail(ErrCode.noPermission, 'no permission to change this member');
    // An empty nickname is accepted and brings back the user's own name through memberInfo.
    if (a.nickname != null && a.nickname !== target.nickname) {
      target.nickname = this.checkText(a.nickname.trim(), 'the nickname', MAX_GROUP_NAME);
      changed = true;
    }
    if (a.faceURL != null && a.faceURL !== target.faceURL) {
      target.faceURL = a.faceURL;
      changed = true;
    }
    if (a.ex != null && a.ex !== target.ex) {
      target.ex = a.ex;
      changed = true;
    }
    if (!changed) return;
    this.saveGroups();
    const info = this.memberInfo(a.groupID, a.userID);
    this.pushToGroup(a.groupID, 'onGroupMemberInfoChanged', info);
    // The notice shows the new name in the chat: a member who may not post there changes it quietly.
    if (self && sendRefusal(this.c, this.d, s.userID, { groupID: a.groupID })) return;
    this.d.messages.postNotice(a.groupID, NoticeType.memberInfoChanged, s.userID, {
      group: this.groupInfo(a.groupID),
      opUser: this.memberInfo(a.groupID, s.userID),
      changedUser: info,
      // The members' notice says who was made (or is no longer) an admin, not a profile edit.
      ...(roleChanged ? { roleLevelChanged: true } : {}),
    });
  }

  changeGroupMute(s: Session, groupID: string, mute: boolean): void {
    const g = this.requireGroup(groupID);
    this.requireManager(g, s.userID);
    // requireGroup has already refused dismissed groups, so unmuting cannot bring one back to the
    // normal status.
    const status = mute ? GroupStatus.muted : GroupStatus.ok;
    // Repeating the present state ends quietly, without an event or a second notice.
    if (g.info.status === status) return;
    g.info.status = status;
    this.saveGroups();
    const info = this.groupInfo(groupID);
    this.pushToGroup(groupID, 'onGroupInfoChanged', info);
    this.d.messages.postNotice(groupID, mute ? NoticeType.groupMuted : NoticeType.groupMuteCancelled, s.userID, {
      group: info,
      opUser: this.memberInfo(groupID, s.userID),
    });
  }

  changeGroupMemberMute(s: Session, groupID: string, userID: string, seconds: number): void {
    // Fractions, NaN and negative numbers are refused, as is anything above 31536000 seconds. Zero
    // is valid and lifts the mute.
    if (!Number.isInteger(seconds) || seconds < 0 || seconds > MAX_MUTE_SECONDS) fail(ErrCode.args, 'the mute time is out of range');
    const g = this.requireGroup(groupID);
    const me = this.requireManager(g, s.userID);
    const target = this.requireMemberRec(g, userID);
    if (!this.outranks(me.roleLevel, target.roleLevel)) fail(ErrCode.noPermission, 'no permission to mute this member');
    // A new mute replaces the running one instead of extending it: 600 seconds set at time t end
    // at t + 600000 milliseconds, whatever was left before.
    target.muteEndTime = seconds > 0 ? this.c.now() + seconds * 1000 : 0;
    this.saveGroups();
    const info = this.memberInfo(groupID, userID);
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', info);
    this.d.messages.postNotice(groupID, seconds > 0 ? NoticeType.memberMuted : NoticeType.memberMuteCancelled, s.userID, {
      group: this.groupInfo(groupID),
      opUser: this.memberInfo(groupID, s.userID),
      mutedUser: info,
      mutedSeconds: seconds,
    });
  }

  kickGroupMember(s: Session, groupID: string, userIDs: string[]): void {
    const g = this.requireGroup(groupID);
    const me = this.requireManager(g, s.userID);
    // IDs that are not members are ignored, so a list holding only those ends below without an
    // error.
    const targets = [...new Set(userIDs)].filter((id) => g.members[id]);
    // The whole list is checked before anyone is removed: with two plain members and one fellow
    // admin named by an admin, all three stay.
    for (const id of targets) {
      if (id === s.userID || !this.outranks(me.roleLevel, g.members[id]!.roleLevel)) fail(ErrCode.noPermission, 'no permission to remove this member');
    }
    if (!targets.length) return;
    // The notice goes out while the removed members still see the group.
    this.d.messages.postNotice(groupID, NoticeType.memberKicked, s.userID, {
      group: this.groupInfo(groupID),
      opUser: this.memberInfo(groupID, s.userID),
      kickedUserList: targets.map((id) => this.memberInfo(groupID, id)),
    });
    for (const id of targets) this.removeMember(groupID, id);
    // Sent once after the last removal, so the remaining members get the final count: kicking 3 of
    // 10 reports 7.
    this.pushToGroup(groupID, 'onGroupInfoChanged', this.groupInfo(groupID));
  }

  /** Adds users as members and says so to everyone; returns the ones added. */
  private addMembers(groupID: string, userIDs: string[], source: number, inviter: string, operator: string): string[] {
    // The group must exist and the permission must have been checked by the caller. Repeats within
    // the list are not filtered here; the callers pass lists without them.
    const g = this.c.data.groups[groupID]!;
    const now = this.c.now();
    const added = userIDs.filter((id) => !g.members[id]);
    if (!added.length) return [];
    for (const id of added) {
      g.members[id] = this.newMember(GroupRole.member, now, operator, source);
      // newMember entered the operator as inviter. The two differ when a manager approves a
      // request: the operator is the manager, the inviter is whoever proposed the user, or empty.
      g.members[id].inviterUserID = inviter;
      // A returning member sees the group from now on.
      this.d.conversations.memberJoined(groupID, id);
    }
    this.saveGroups();
    const info = this.groupInfo(groupID);
    // Runs after all newcomers are stored, so each of them is told the final count and learns of
    // the others. Adding 2 users to a group of 5 sends 14 onGroupMemberAdded pushes, each newcomer
    // to all 7.
    for (const id of added) {
      this.c.hub.push(id, 'onJoinedGroupAdded', info);
      const m = this.memberInfo(groupID, id);
      this.pushToGroup(groupID, 'onGroupMemberAdded', m);
    }
    this.pushToGroup(groupID, 'onGroupInfoChanged', info);
    return added;
  }

  inviteUserToGroup(s: Session, groupID: string, userIDs: string[], reason: string): void {
    const g = this.requireGroup(groupID);
    const me = this.requireMemberRec(g, s.userID);
    // Present members are dropped before blocking is looked at, so an invitation naming only them
    // ends quietly instead of being reported as refused by the users.
    const named = this.knownUsers(userIDs).filter((id) => !g.members[id]);
    const users = this.notBlocking(named, s.userID);
    if (named.length && !users.length) fail(ErrCode.blockedByPeer, 'the users do not take your invitations');
    if (users.length > MAX_INVITE) fail(ErrCode.args, 'too many members at once');
    if (!users.length) return;
    const manager = me.roleLevel === GroupRole.owner || me.roleLevel === GroupRole.admin;
    // With any other setting, an invitation by a plain member takes effect at once, just like one
    // by a manager.
    if (g.info.needVerification === 1 && !manager) {
      // The group checks everyone who comes in: the invitations wait for a manager.
      for (const id of users) this.addApplication(g, id, reason, 2, s.userID);
      return;
    }
    const added = this.addMembers(groupID, users, 2, s.userID, s.userID);
    this.d.messages.postNotice(groupID, NoticeType.memberInvited, s.userID, {
      group: this.groupInfo(groupID),
      opUser: this.memberInfo(groupID, s.userID),
      inviterUser: this.memberInfo(groupID, s.userID),
      invitedUserList: added.map((id) => this.memberInfo(groupID, id)),
    });
  }

  joinGroup(s: Session, groupID: string, reason: string, joinSource: number): void {
    const g = this.requireGroup(groupID);
    if (g.members[s.userID]) fail(ErrCode.alreadyInGroup, 'already a member of the group');
    // Only 4 is taken from the client and everything else becomes 3. Nobody can thus pass a
    // request of their own off as an invitation, source 2, which handleApplication treats
    // differently.
    const source = joinSource === 4 ? 4 : 3;
    // Only 2 opens the group to everyone; with 0 or 1 the request waits for a manager.
    if (g.info.needVerification === 2) {
      this.addMembers(groupID, [s.userID], source, '', s.userID);
      this.d.messages.postNotice(groupID, NoticeType.memberEntered, s.userID, {
        group: this.groupInfo(groupID),
        entrantUser: this.memberInfo(groupID, s.userID),
      });
      return;
    }
    this.addApplication(g, s.userID, reason, source, '');
  }

  private addApplication(g: GroupRec, userID: string, reason: string, joinSource: number, inviter: string): void {
    const u = this.d.sessions.userInfo(userID);
    const groupID = g.info.groupID;
    const list = this.c.data.groupApplications;
    // A new request replaces an unhandled one of the same user to the same group.
    const at = list.findIndex((a) => a.groupID === groupID && a.userID === userID && a.handleResult === 0);
    // Leaves at most one open request per user and group, while handled ones stay as history. The
    // replacement is appended at the end as the newest.
    if (at >= 0) list.splice(at, 1);
    const info = this.groupInfo(groupID);
    // The group's and the user's details are copied as they are now and do not follow later edits.
    // Request times strictly increase along the list even if the clock stands still or steps back:
    // after an entry at 5000, a request at clock 4990 gets 5001.
    const app: GroupApplicationInfo = {
      groupID,
      groupName: info.groupName ?? '',
      notification: '',
      introduction: info.introduction ?? '',
      groupFaceURL: info.faceURL ?? '',
      createTime: info.createTime ?? 0,
      status: info.status ?? 0,
      creatorUserID: info.creatorUserID ?? '',
      groupType: info.groupType ?? 2,
      ownerUserID: info.ownerUserID ?? '',
      memberCount: info.memberCount ?? 0,
      userID,
      nickname: u.nickname ?? userID,
      userFaceURL: u.faceURL ?? '',
      gender: 0,
      handleResult: 0,
      reqMsg: reason.slice(0, MAX_REQ_MSG),
      handledMsg: '',
      reqTime: Math.max(this.c.now(), (list[list.length - 1]?.reqTime ?? 0) + 1),
      handleUserID: '',
      handledTime: 0,
      ex: '',
      inviterUserID: inviter,
      joinSource,
    };
    list.push(app);
    // Trimming follows the append, so the new request at the end survives and the oldest at the
    // front goes.
    if (list.length > MAX_APPLICATIONS) list.splice(0, list.length - MAX_APPLICATIONS);
    this.saveGroups();
    for (const id of this.applicationParties(g, app)) this.c.hub.push(id, 'onGroupApplicationAdded', this.applicationFor(id, app));
  }

  /** The applicant, the inviter and the group's managers. */
  private applicationParties(g: GroupRec, app: GroupApplicationInfo): string[] {
    // The set makes sure that a manager who is also the inviter is told once. Requests without an
    // inviter put an empty ID in, which is taken out again before returning.
    const ids = new Set([app.userID ?? '', app.inviterUserID ?? '']);
    for (const [id, m] of Object.entries(g.members)) if (m.roleLevel === GroupRole.owner || m.roleLevel === GroupRole.admin) ids.add(id);
    ids.delete('');
    return [...ids];
  }

  handleApplication(s: Session, groupID: string, userID: string, accept: boolean, handleMsg: string): void {
    const g = this.requireGroup(groupID);
    this.requireManager(g, s.userID);
    // Only open requests are found, so when two managers answer the same one, the second gets this
    // error. A request that never existed gives the same error.
    const app = this.c.data.groupApplications.find((a) => a.groupID === groupID && a.userID === userID && a.handleResult === 0);
    if (!app) fail(ErrCode.applicationHandled, 'the application was handled already');
    // 0 means open, 1 accepted and -1 rejected. The answer is saved before the user is added, so
    // the request can no longer be answered twice.
    app.handleResult = accept ? 1 : -1;
    app.handleUserID = s.userID;
    app.handledMsg = handleMsg.slice(0, MAX_REQ_MSG);
    app.handledTime = this.c.now();
    this.saveGroups();
    // Runs before the user is added, so an accepted applicant who is still outside gets the
    // reduced view from applicationFor.
    for (const id of this.applicationParties(g, app)) {
      this.c.hub.push(id, accept ? 'onGroupApplicationAccepted' : 'onGroupApplicationRejected', this.applicationFor(id, app));
    }
    // The user may have come in another way in the meantime; the request is then closed without
    // adding them again.
    if (!accept || g.members[userID]) return;
    const inviter = app.joinSource === 2 ? (app.inviterUserID ?? '') : '';
    this.addMembers(groupID, [userID], app.joinSource ?? 3, inviter, s.userID);
    // The inviter may have left since. The notice then shows the user entering on their own,
    // because there is no inviter in the group to name.
    if (inviter && g.members[inviter]) {
      this.d.messages.postNotice(groupID, NoticeType.memberInvited, s.userID, {
        group: this.groupInfo(groupID),
        opUser: this.memberInfo(groupID, s.userID),
        inviterUser: this.memberInfo(groupID, inviter),
        invitedUserList: [this.memberInfo(groupID, userID)],
      });
    } else {
      this.d.messages.postNotice(groupID, NoticeType.memberEntered, userID, {
        group: this.groupInfo(groupID),
        entrantUser: this.memberInfo(groupID, userID),
      });
    }
  }

  quitGroup(s: Session, groupID: string): void {
    const g = this.requireGroup(groupID);
    this.requireMemberRec(g, s.userID);
    // Keeps a group from being left without its owner.
    if (g.info.ownerUserID === s.userID) fail(ErrCode.noPermission, 'the owner dismisses the group or hands it over first');
    // Posted before the removal, while the user still has a member record to describe and still
    // belongs to the chat.
    this.d.messages.postNotice(groupID, NoticeType.memberQuit, s.userID, {
      group: this.groupInfo(groupID),
      quitUser: this.memberInfo(groupID, s.userID),
    });
    this.removeMember(groupID, s.userID);
    this.pushToGroup(groupID, 'onGroupInfoChanged', this.groupInfo(groupID));
  }

  dismissGroup(s: Session, groupID: string): void {
    const g = this.requireGroup(groupID);
    this.requireOwner(g, s.userID);
    // The notice tells a dismissal by the owner from one by the service by the operator's inviter.
    const op = { ...this.memberInfo(groupID, s.userID), inviterUserID: g.info.ownerUserID };
    // Goes out first, while the group still has its normal status and its members.
    this.d.messages.postNotice(groupID, NoticeType.groupDismissed, s.userID, { group: this.groupInfo(groupID), opUser: op });
    g.info.status = GroupStatus.dismissed;
    this.saveGroups();
    const info = this.groupInfo(groupID);
    // Both events must precede the removals below, which empty the very list the recipients are
    // taken from.
    this.pushToGroup(groupID, 'onGroupInfoChanged', info);
    this.pushToGroup(groupID, 'onGroupDismissed', info);
    // The keys are a snapshot, so deleting during the loop skips nobody. Each removal is announced
    // to those still present, the leaving one included: 4 members cause 4 + 3 + 2 + 1 = 10 such
    // pushes. The emptied record stays, marked as dismissed.
    for (const id of Object.keys(g.members)) this.removeMember(groupID, id);
  }

  transferGroupOwner(s: Session, groupID: string, newOwnerUserID: string): void {
    const g = this.requireGroup(groupID);
    const me = this.requireOwner(g, s.userID);
    const next = this.requireMemberRec(g, newOwnerUserID);
    // Handing the group to oneself is accepted and does nothing, so no misleading transfer notice
    // appears.
    if (newOwnerUserID === s.userID) return;
    // Both roles and the owner in the group record change before the single save, because
    // permission checks read one or the other. The former owner becomes a plain member, not an
    // admin.
    me.roleLevel = GroupRole.member;
    next.roleLevel = GroupRole.owner;
    g.info.ownerUserID = newOwnerUserID;
    this.saveGroups();
    this.pushToGroup(groupID, 'onGroupInfoChanged', this.groupInfo(groupID));
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, s.userID));
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, newOwnerUserID));
    this.d.messages.postNotice(groupID, NoticeType.ownerTransferred, s.userID, {
      group: this.groupInfo(groupID),
      opUser: this.memberInfo(groupID, s.userID),
      newGroupOwner: this.memberInfo(groupID, newOwnerUserID),
    });
  }

  // ================================================================ queries

  /** Groups by ID as the user may see them: members the whole record, others the public preview. */
  groupsInfoFor(userID: string, groupIDs: readonly string[]): GroupInfo[] {
    // Unknown IDs are left out, so the result can be shorter than the request and must be matched
    // by group ID, not by position.
    return groupIDs.filter((id) => this.group(id)).map((id) => (this.isMember(id, userID) ? this.groupInfo(id) : this.publicGroupInfo(id)));
  }

  /** What anyone may see of a group: what its join panel shows and whether it still exists. */
  private publicGroupInfo(groupID: string): GroupInfo {
    const g = this.groupInfo(groupID);
    // Fields are named one by one instead of copied whole, so a field added to the group record
    // stays hidden from outsiders until it is listed here.
    return {
      groupID: g.groupID,
      groupName: g.groupName,
      faceURL: g.faceURL,
      memberCount: g.memberCount,
      groupType: g.groupType,
      createTime: g.createTime,
      status: g.status,
    };
  }

  /**
   * A page of the member list. A non-member gets only the join panel's preview: the first
   * PUBLIC_PREVIEW members of the unfiltered list, with their avatars and names and nothing else.
   */
  memberListFor(userID: string, groupID: string, filter: number, offset: number, count: number): GroupMemberInfo[] {
    // A negative offset counts as the start, for members and outsiders alike.
    const from = Math.max(0, offset);
    if (this.isMember(groupID, userID)) return this.memberPage(groupID, filter, from, count);
    const g = this.group(groupID);
    // Outsiders cannot page further or filter by role, which would reveal more than the preview,
    // and a dismissed group shows them nothing.
    if (!g || g.info.status === GroupStatus.dismissed || filter !== 0 || from !== 0) fail(ErrCode.notInGroup, 'not a member of this group');
    // A count of 50 gives 10 entries and a count of 5 gives 5. User IDs and roles are left out on
    // purpose, so an outsider cannot tell who the members are by ID.
    return this.memberPage(groupID, 0, 0, Math.min(count, PUBLIC_PREVIEW)).map((m) => ({ groupID, nickname: m.nickname, faceURL: m.faceURL }));
  }

  /** The user's groups in the order they joined them. */
  joinedGroups(userID: string): GroupInfo[] {
    // Groups joined at the same moment are ordered by ID, which keeps the list the same from call
    // to call.
    return Object.values(this.c.data.groups)
      .filter((g) => g.members[userID] && g.info.status !== GroupStatus.dismissed)
      .sort((a, b) => a.members[userID]!.joinTime - b.members[userID]!.joinTime || (a.info.groupID < b.info.groupID ? -1 : 1))
      .map((g) => this.groupInfo(g.info.groupID));
  }

  /**
   * Searches only the groups the user is in, and one matching keyword is enough. Names are
   * searched unless switched off and match in part; IDs are searched only when asked for and must
   * match whole.
   */
  searchGroups(userID: string, p: SearchGroupsParam): GroupInfo[] {
    // Blank keywords are removed because every name contains the empty string: a search for spaces
    // would otherwise return all groups.
    const keys = p.keywordList.map((k) => k.trim().toLowerCase()).filter((k) => k !== '');
    if (!keys.length) return [];
    return this.joinedGroups(userID).filter((g) =>
      keys.some((k) => (p.isSearchGroupName !== false && (g.groupName ?? '').toLowerCase().includes(k)) || (p.isSearchGroupID === true && g.groupID === k)),
    );
  }

  searchGroupMembers(userID: string, p: SearchGroupMembersParam): GroupMemberInfo[] {
    const g = this.requireGroup(p.groupID);
    this.requireMemberRec(g, userID);
    const keys = p.keywordList.map((k) => k.trim().toLowerCase()).filter((k) => k !== '');
    if (!keys.length) return [];
    // Matches the name as displayed, so a member without a group nickname is found by their
    // profile name. That is why the records of all members are made first.
    const hits = this.groupMembers(p.groupID, 0).filter((m) =>
      keys.some((k) => (p.isSearchMemberNickname !== false && (m.nickname ?? '').toLowerCase().includes(k)) || (p.isSearchUserID === true && m.userID === k)),
    );
    const offset = Math.max(0, p.offset ?? 0);
    // The count defaults to 100 and is held between 0 and 1000: offset 40 with count 5000 returns
    // at most hits 40 to 1039.
    return hits.slice(offset, offset + Math.max(0, Math.min(p.count ?? 100, 1000)));
  }

  /**
   * Covers requests of the user's own and invitations waiting for approval, open and handled,
   * oldest first.
   */
  groupApplicationsFrom(userID: string): GroupApplicationInfo[] {
    return this.c.data.groupApplications.filter((a) => a.userID === userID).map((a) => this.applicationFor(userID, a));
  }

  /** An application as one party sees it: an applicant outside the group learns no more of it than its public preview. */
  private applicationFor(viewerID: string, app: GroupApplicationInfo): GroupApplicationInfo {
    // Managers, inviters and applicants who are members by now get the stored object itself, so it
    // must be treated as read-only; an applicant outside gets a copy with four fields blanked.
    if (viewerID !== app.userID || this.isMember(app.groupID ?? '', viewerID)) return app;
    return { ...app, notification: '', introduction: '', ownerUserID: '', creatorUserID: '' };
  }

  /**
   * Goes by the caller's present role: a new admin also sees earlier requests, a dismissed one no
   * longer sees any. Handled requests are included.
   */
  groupApplicationsTo(userID: string) {
    return this.c.data.groupApplications.filter((a) => {
      const role = a.groupID ? this.c.data.groups[a.groupID]?.members[userID]?.roleLevel : undefined;
      return role === GroupRole.owner || role === GroupRole.admin;
    });
  }
}
