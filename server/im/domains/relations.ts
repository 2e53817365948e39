import type { BlacklistInfo, FriendInfo } from '../../../src/platform/im-sdk/protocol';
import type { Domains, StateCore } from './core';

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
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ]) {
      const list = (this.c.data.friends[owner!] ??= {});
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
    const list = (this.c.data.blacklists[owner] ??= {});
    if (on) list[blocked] ??= { createTime: this.c.now(), addSource: 0, operatorUserID: owner, ex: '' };
    else delete list[blocked];
    this.c.store.saveCore();
    this.c.hub.push(owner, on ? 'onBlackAdded' : 'onBlackDeleted', this.blacklistInfo(owner, blocked));
  }

  removeFriend(owner: string, friend: string): void {
    const info = this.friendInfo(owner, friend);
    if (!this.c.data.friends[owner]?.[friend]) return;
    delete this.c.data.friends[owner][friend];
    this.c.store.saveCore();
    this.c.hub.push(owner, 'onFriendDeleted', info);
  }

  isFriend(owner: string, other: string): boolean {
    return !!this.c.data.friends[owner]?.[other];
  }

  isBlacklisted(owner: string, other: string): boolean {
    return !!this.c.data.blacklists[owner]?.[other];
  }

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

  friendApplicationsTo(userID: string) {
    return this.c.data.friendApplications.filter((a) => a.toUserID === userID);
  }
}
