import {
  ErrCode,
  GroupRole,
  GroupStatus,
  type GroupInfo,
  type GroupMemberInfo,
  type PushEvent,
  type SetGroupMemberInfoReq,
} from '../../../src/platform/im-sdk/protocol';
import { dict, type GroupRec, type MemberRec } from '../store';
import { type Domains, fail, type SeedGroup, type StateCore } from './core';

/** Groups and their members. */
export class Groups {
  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  /** Creates a group (or completes its member list) and lists its conversation for every member. */
  seedGroup(g: SeedGroup): string {
    const now = this.c.now();
    let rec =
      (g.groupID ? this.c.data.groups[g.groupID] : undefined) ??
      Object.values(this.c.data.groups).find((x) => x.info.groupName === g.groupName && x.info.ownerUserID === g.ownerUserID);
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
    for (const userID of new Set([g.ownerUserID, ...g.memberUserIDs])) {
      if (rec.members[userID]) continue;
      rec.members[userID] = this.newMember(userID === g.ownerUserID ? GroupRole.owner : GroupRole.member, now, g.ownerUserID);
      joined.push(userID);
    }
    if (!joined.length) return rec.info.groupID;
    this.c.store.saveCore();
    const conv = this.d.conversations.groupConv(rec);
    for (const userID of joined) this.d.conversations.ensureView(conv, userID).visible = true;
    conv.save();
    return rec.info.groupID;
  }

  private newGroupID(): string {
    for (;;) {
      const id = String(1_000_000_000 + Math.floor(Math.random() * 9_000_000_000));
      if (!this.c.data.groups[id]) return id;
    }
  }

  private newMember(roleLevel: number, now: number, operator: string): MemberRec {
    return {
      roleLevel,
      joinTime: now,
      nickname: '',
      faceURL: '',
      ex: '',
      joinSource: 2,
      operatorUserID: operator,
      muteEndTime: 0,
      inviterUserID: operator,
    };
  }

  setMemberMute(groupID: string, userID: string, seconds: number): void {
    const m = this.c.data.groups[groupID]?.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member');
    m.muteEndTime = seconds > 0 ? this.c.now() + seconds * 1000 : 0;
    this.c.store.saveCore();
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, userID));
  }

  setGroupStatus(groupID: string, status: number): void {
    const g = this.c.data.groups[groupID];
    if (!g) fail(ErrCode.groupDismissed, 'no such group');
    g.info.status = status;
    this.c.store.saveCore();
    this.pushToGroup(groupID, 'onGroupInfoChanged', this.groupInfo(groupID));
  }

  setMemberRole(groupID: string, userID: string, roleLevel: number): void {
    const m = this.c.data.groups[groupID]?.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member');
    m.roleLevel = roleLevel;
    this.c.store.saveCore();
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, userID));
  }

  /**
   * A member's record set by a member: only the owner changes roles, and only between member and
   * admin of someone else; a group nickname, face or ex is one's own (the owner may set anyone's).
   */
  setGroupMemberInfo(actor: string, info: SetGroupMemberInfoReq): void {
    const g = this.c.data.groups[info.groupID];
    const me = g?.members[actor];
    const target = g?.members[info.userID];
    if (!g || !me) fail(ErrCode.notInGroup, 'not a member of this group');
    if (!target) fail(ErrCode.notInGroup, 'not a member');
    const owner = me.roleLevel === GroupRole.owner;
    if (info.roleLevel !== undefined && info.roleLevel !== null) {
      if (!owner) fail(ErrCode.noPermission, 'only the owner sets roles');
      if (info.userID === actor || target.roleLevel === GroupRole.owner) fail(ErrCode.noPermission, "the owner's role is changed by a transfer");
      if (info.roleLevel !== GroupRole.admin && info.roleLevel !== GroupRole.member) fail(ErrCode.args, 'roleLevel must be 20 or 60');
    }
    const profile = [info.nickname, info.faceURL, info.ex].some((v) => v !== undefined && v !== null);
    if (profile && info.userID !== actor && !owner) fail(ErrCode.noPermission, "only the owner sets another member's card");
    if (info.roleLevel !== undefined && info.roleLevel !== null) target.roleLevel = info.roleLevel;
    if (typeof info.nickname === 'string') target.nickname = info.nickname;
    if (typeof info.faceURL === 'string') target.faceURL = info.faceURL;
    if (typeof info.ex === 'string') target.ex = info.ex;
    this.c.store.saveCore();
    this.pushToGroup(info.groupID, 'onGroupMemberInfoChanged', this.memberInfo(info.groupID, info.userID));
  }

  removeMember(groupID: string, userID: string): void {
    const g = this.c.data.groups[groupID];
    if (!g?.members[userID]) return;
    const info = this.memberInfo(groupID, userID);
    this.pushToGroup(groupID, 'onGroupMemberDeleted', info);
    delete g.members[userID];
    this.d.conversations.memberLeft(groupID, userID);
    this.c.store.saveCore();
    this.c.hub.push(userID, 'onJoinedGroupDeleted', this.groupInfo(groupID));
  }

  group(groupID: string): GroupRec | undefined {
    return this.c.data.groups[groupID];
  }

  groupInfo(groupID: string): GroupInfo {
    const g = this.c.data.groups[groupID]!;
    return { ...g.info, memberCount: Object.keys(g.members).length };
  }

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
    const g = this.c.data.groups[groupID];
    if (!g) return [];
    const roleOrder = (r: number) => (r === GroupRole.owner ? 0 : r === GroupRole.admin ? 1 : 2);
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
    return Object.entries(g.members)
      .filter(([, m]) => keep(m.roleLevel))
      .sort(([, a], [, b]) => roleOrder(a.roleLevel) - roleOrder(b.roleLevel) || a.joinTime - b.joinTime)
      .map(([id]) => this.memberInfo(groupID, id));
  }

  isMember(groupID: string, userID: string): boolean {
    return !!this.c.data.groups[groupID]?.members[userID];
  }

  private pushToGroup(groupID: string, event: PushEvent, data: unknown): void {
    for (const id of Object.keys(this.c.data.groups[groupID]?.members ?? {})) this.c.hub.push(id, event, data);
  }

  groupApplicationsTo(userID: string) {
    return this.c.data.groupApplications.filter((a) => {
      const role = a.groupID ? this.c.data.groups[a.groupID]?.members[userID]?.roleLevel : undefined;
      return role === GroupRole.owner || role === GroupRole.admin;
    });
  }
}
