import { randomBytes } from 'node:crypto';
import { ErrCode, type UserInfo, type UserStatusInfo } from '../../../src/platform/im-sdk/protocol';
import type { ConnHandle } from '../hub';
import type { EndedSession } from '../../context';
import type { UserRec } from '../store';
import { type Domains, fail, hashToken, type Session, type StateCore } from './core';

const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** IM users, their tokens and gateway sessions, and who is online. */
export class Sessions {
  /** Users who hide their online state from others (fed by the business side, not stored here). */
  private readonly statusHidden = new Set<string>();
  /** The token hash each logged-in connection named: ending a session disconnects its devices. */
  private readonly loginTokens = new WeakMap<ConnHandle, string>();
  /**
   * Token hashes with their expiry in the order they were issued (which, with one lifetime for
   * all, is the order they run out in): a sign-in drops the expired ones from the front instead
   * of walking the whole table. Made from the table at the first sign-in of the run.
   */
  private expiries: { hash: string; at: number }[] | null = null;
  private expiriesHead = 0;

  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  upsertUser(user: { userID: string; nickname: string; faceURL: string }): void {
    const old = this.c.data.users[user.userID];
    if (old && old.nickname === user.nickname && old.faceURL === user.faceURL) return;
    this.c.data.users[user.userID] = {
      userID: user.userID,
      nickname: user.nickname,
      faceURL: user.faceURL,
      ex: old?.ex ?? '',
      createTime: old?.createTime ?? this.c.now(),
      globalRecvMsgOpt: old?.globalRecvMsgOpt ?? 0,
      appMangerLevel: old?.appMangerLevel ?? 0,
    };
    this.c.store.saveCore();
    if (!old) return;
    this.c.hub.push(user.userID, 'onSelfInfoUpdated', this.userInfo(user.userID));
    for (const [owner, friends] of Object.entries(this.c.data.friends)) {
      if (friends[user.userID]) this.c.hub.push(owner, 'onFriendInfoChanged', this.d.relations.friendInfo(owner, user.userID));
    }
  }

  issueToken(userID: string, platformID: number, sessionID?: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.c.now();
    this.dropExpiredTokens(now);
    const hash = hashToken(token);
    this.c.data.tokens[hash] = { userID, platformID, expiresAt: now + TOKEN_LIFETIME_MS, ...(sessionID ? { sessionID } : {}) };
    this.expiries!.push({ hash, at: now + TOKEN_LIFETIME_MS });
    this.c.store.saveCore();
    return token;
  }

  /**
   * Drops tokens that ran out, oldest first, stopping at the first one still valid. One that runs
   * out out of turn (the clock went back) stays until those before it go; it is refused all the
   * same, as every check looks at its expiry.
   */
  private dropExpiredTokens(now: number): void {
    const tokens = this.c.data.tokens;
    if (!this.expiries) {
      this.expiries = Object.entries(tokens).map(([hash, t]) => ({ hash, at: t.expiresAt }));
      this.expiriesHead = 0;
    }
    const q = this.expiries;
    while (this.expiriesHead < q.length) {
      const e = q[this.expiriesHead]!;
      const t = tokens[e.hash];
      // Gone already (signed out), or issued anew under the same hash: nothing to drop here.
      if (t && t.expiresAt === e.at) {
        if (t.expiresAt >= now) break;
        delete tokens[e.hash];
      }
      this.expiriesHead++;
    }
    if (this.expiriesHead > 1024 && this.expiriesHead * 2 > q.length) {
      q.splice(0, this.expiriesHead);
      this.expiriesHead = 0;
    }
  }

  /**
   * Ends the session of a token (a sign-out): its tokens stop working and the other devices
   * logged in with them are disconnected as kicked; `except` is the device signing out. Answers
   * the session that ended, or undefined when the token was no longer valid.
   */
  endSession(tokenHash: string, except?: ConnHandle): EndedSession | undefined {
    const rec = this.c.data.tokens[tokenHash];
    if (!rec) return undefined;
    const ended = new Set<string>();
    for (const [h, t] of Object.entries(this.c.data.tokens)) {
      if (h === tokenHash || (rec.sessionID !== undefined && t.sessionID === rec.sessionID)) {
        delete this.c.data.tokens[h];
        ended.add(h);
      }
    }
    this.c.store.saveCore();
    for (const c of this.c.hub.connsOf(rec.userID)) {
      const h = this.loginTokens.get(c);
      if (c !== except && h !== undefined && ended.has(h)) c.kick();
    }
    return { userID: rec.userID, platformID: rec.platformID, ...(rec.sessionID ? { sessionID: rec.sessionID } : {}) };
  }

  revokeTokens(userID: string, platformID?: number): void {
    const hit = (p: number) => platformID === undefined || p === platformID;
    for (const [h, t] of Object.entries(this.c.data.tokens)) if (t.userID === userID && hit(t.platformID)) delete this.c.data.tokens[h];
    this.c.store.saveCore();
    for (const c of this.c.hub.connsOf(userID)) if (hit(c.platformID)) c.kick();
  }


  /**
   * Checks a login; the token names the user, whatever else the frame says. The connection that
   * logs in with it is remembered with the token's hash, which is answered too.
   */
  authenticate(userID: string, token: string, conn?: ConnHandle): { userID: string; platformID: number; tokenHash: string } {
    const tokenHash = hashToken(token);
    const rec = this.c.data.tokens[tokenHash];
    if (!rec || rec.expiresAt < this.c.now()) fail(ErrCode.tokenInvalid, 'token invalid or expired');
    if (rec.userID !== userID) fail(ErrCode.tokenUserMismatch, 'token does not belong to this user');
    if (!this.c.data.users[userID]) {
      this.c.data.users[userID] = {
        userID,
        nickname: userID,
        faceURL: '',
        ex: '',
        createTime: this.c.now(),
        globalRecvMsgOpt: 0,
        appMangerLevel: 0,
      };
      this.c.store.saveCore();
    }
    if (conn) this.loginTokens.set(conn, tokenHash);
    return { userID, platformID: rec.platformID, tokenHash };
  }

  /** The user an IM token belongs to, while it is valid (REST calls). */
  userOfToken(token: string): string | undefined {
    if (!token) return undefined;
    const rec = this.c.data.tokens[hashToken(token)];
    return rec && rec.expiresAt >= this.c.now() ? rec.userID : undefined;
  }

  /** A connection went away: its typing marks go with it. */
  connectionClosed(conn: ConnHandle): void {
    this.c.hub.detach(conn);
    this.d.conversations.dropTypingOf(conn);
  }

  userInfo(userID: string): UserInfo {
    const u = this.c.data.users[userID];
    return {
      userID,
      nickname: u?.nickname ?? userID,
      faceURL: u?.faceURL ?? '',
      remark: '',
      ex: u?.ex ?? '',
      createTime: u?.createTime ?? 0,
      globalRecvMsgOpt: u?.globalRecvMsgOpt ?? 0,
      appMangerLevel: u?.appMangerLevel ?? 0,
    };
  }

  user(userID: string): UserRec | undefined {
    return this.c.data.users[userID];
  }

  /** The user's online state as it is: their own devices and the service's own use. */
  userStatus(userID: string): UserStatusInfo {
    const platformIDs = this.c.hub.platformsOf(userID);
    return { userID, status: platformIDs.length ? 1 : 0, platformIDs };
  }

  /** The user's online state as the viewer is told it: offline while the user hides it from others. */
  userStatusFor(viewerID: string, userID: string): UserStatusInfo {
    return viewerID === userID ? this.userStatus(userID) : this.statusForOthers(userID);
  }

  private statusForOthers(userID: string): UserStatusInfo {
    return this.statusHidden.has(userID) ? { userID, status: 0, platformIDs: [] } : this.userStatus(userID);
  }

  setOnlineStatusShown(userID: string, shown: boolean): void {
    if (shown === !this.statusHidden.has(userID)) return;
    if (shown) this.statusHidden.delete(userID);
    else this.statusHidden.add(userID);
    // Watchers learn the change at once: offline when hidden, the real state when shown again.
    if (this.c.hub.platformsOf(userID).length) this.sendUserStatus(userID, true);
  }

  subscribeUsersStatus(s: Session, userIDs: string[]): UserStatusInfo[] {
    if (s.conn.subs.size + userIDs.length > 5000) fail(ErrCode.args, 'too many subscriptions');
    this.c.hub.watch(s.conn, userIDs);
    return userIDs.map((id) => this.userStatusFor(s.userID, id));
  }

  unsubscribeUsersStatus(s: Session, userIDs: string[]): void {
    this.c.hub.unwatch(s.conn, userIDs);
  }

  /** A device of the user came or went. */
  pushUserStatus(userID: string): void {
    this.sendUserStatus(userID, false);
  }

  /** To others only when they see a change: a hidden user's devices are news to the user alone. */
  private sendUserStatus(userID: string, toOthers: boolean): void {
    const frame = (data: UserStatusInfo) => JSON.stringify({ event: 'onUserStatusChanged', data });
    const hidden = this.statusHidden.has(userID);
    const own = frame(this.userStatus(userID));
    const others = !hidden ? own : toOthers ? frame(this.statusForOthers(userID)) : null;
    for (const c of this.c.hub.watchersOf(userID)) {
      if (c.userID === userID) c.send(own);
      else if (others) c.send(others);
    }
  }
}
