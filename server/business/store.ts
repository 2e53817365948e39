import { existsSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import type { EndedSession, ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { newToken, tokenHash } from './secrets';

/** One account of the business server. */
export interface StoredUser {
  userID: string;
  account?: string;
  areaCode?: string;
  phoneNumber?: string;
  email?: string;
  nickname: string;
  faceURL: string;
  gender: number;
  birth: number;
  sign?: string;
  cityID?: string;
  allowAddFriend: number;
  allowBeep: number;
  allowVibration: number;
  allowIDAddFriend: number;
  allowPhoneAddFriend: number;
  allowQRAddFriend: number;
  addMeNeedAgree: number;
  onlineStatusSwitch: number;
  teenModeSwitch: number;
  globalRecvMsgOpt: number;
  level: number;
  /** Salted scrypt hash of the md5 hex the client sends. */
  passwordHash: string;
  createTime: number;
  /** Set while the account is being cancelled; a login with "reuse" 1 takes it back. */
  cancelledAt?: number;
}

interface StoredToken {
  userID: string;
  platform: number;
  expiresAt: number;
  /** The sign-in session the token belongs to, shared with its IM token. */
  sessionID?: string;
}

export interface FeedbackRecord {
  userID: string;
  content: string;
  images: string;
  type: number;
  reportUserID?: string;
  createTime: number;
}

interface BusinessData {
  users: Record<string, StoredUser>;
  /** Keyed by the token's hash; the token itself is never stored. */
  tokens: Record<string, StoredToken>;
  feedback: FeedbackRecord[];
}

export const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
/** How long a cancelled account can still be taken back before it is removed. */
export const CANCELLATION_PERIOD_MS = 7 * 24 * 3600 * 1000;

/** "+86", "86" and " 86 " name the same area. */
export function normalizeAreaCode(areaCode: string | undefined): string {
  return (areaCode ?? '').replace(/\D/g, '');
}

export function phoneLabel(areaCode: string | undefined, phoneNumber: string): string {
  const area = normalizeAreaCode(areaCode);
  return area ? `+${area} ${phoneNumber}` : phoneNumber;
}

export type NewUser = Pick<StoredUser, 'nickname' | 'passwordHash'> & Partial<Omit<StoredUser, 'nickname' | 'passwordHash'>>;

export class BusinessStore {
  private readonly doc: JsonDoc<BusinessData>;
  /** True when the data folder held no business state before this start. */
  readonly isFresh: boolean;

  constructor(private readonly ctx: ServiceContext) {
    const file = ctx.dataFile('business.json');
    this.isFresh = !existsSync(file);
    this.doc = new JsonDoc<BusinessData>(file, () => ({ users: {}, tokens: {}, feedback: [] }));
    const d = this.doc.data;
    d.users ??= {};
    d.tokens ??= {};
    d.feedback ??= [];
    ctx.docs.push(this.doc as JsonDoc<unknown>);
    this.prune();
  }

  private get data(): BusinessData {
    return this.doc.data;
  }

  save(): void {
    this.doc.save();
  }

  /** Drops expired tokens and the accounts whose cancellation period has passed. */
  prune(): void {
    const now = this.ctx.now();
    let changed = false;
    for (const [hash, t] of Object.entries(this.data.tokens)) {
      if (t.expiresAt <= now || !this.data.users[t.userID]) {
        delete this.data.tokens[hash];
        changed = true;
      }
    }
    for (const u of Object.values(this.data.users)) {
      if (u.cancelledAt !== undefined && now - u.cancelledAt >= CANCELLATION_PERIOD_MS) {
        this.removeUser(u.userID);
        changed = true;
      }
    }
    if (changed) this.save();
  }

  private removeUser(userID: string): void {
    delete this.data.users[userID];
    for (const [hash, t] of Object.entries(this.data.tokens)) if (t.userID === userID) delete this.data.tokens[hash];
  }

  allUsers(): StoredUser[] {
    return Object.values(this.data.users);
  }

  /** Accounts that others can find: not in the course of cancellation. */
  activeUsers(): StoredUser[] {
    return this.allUsers().filter((u) => u.cancelledAt === undefined);
  }

  get(userID: string): StoredUser | undefined {
    this.prune();
    return this.data.users[userID];
  }

  findByPhone(areaCode: string | undefined, phoneNumber: string): StoredUser | undefined {
    this.prune();
    const area = normalizeAreaCode(areaCode);
    const phone = phoneNumber.trim();
    if (!phone) return undefined;
    return this.allUsers().find((u) => u.phoneNumber === phone && normalizeAreaCode(u.areaCode) === area);
  }

  findByAccount(account: string): StoredUser | undefined {
    this.prune();
    const name = account.trim().toLowerCase();
    if (!name) return undefined;
    return this.allUsers().find((u) => u.account?.toLowerCase() === name);
  }

  findByEmail(email: string): StoredUser | undefined {
    this.prune();
    const e = email.trim().toLowerCase();
    if (!e) return undefined;
    return this.allUsers().find((u) => u.email?.toLowerCase() === e);
  }

  private newUserID(): string {
    for (;;) {
      const id = String(randomInt(1_000_000_000, 10_000_000_000));
      if (!this.data.users[id]) return id;
    }
  }

  createUser(fields: NewUser): StoredUser {
    const user: StoredUser = {
      faceURL: '',
      gender: 1,
      birth: 0,
      allowAddFriend: 1,
      allowBeep: 1,
      allowVibration: 1,
      allowIDAddFriend: 1,
      allowPhoneAddFriend: 1,
      allowQRAddFriend: 1,
      addMeNeedAgree: 1,
      onlineStatusSwitch: 1,
      teenModeSwitch: 0,
      globalRecvMsgOpt: 0,
      level: 1,
      createTime: this.ctx.now(),
      ...fields,
      userID: fields.userID ?? this.newUserID(),
    };
    this.data.users[user.userID] = user;
    this.save();
    return user;
  }

  updateUser(userID: string, change: (u: StoredUser) => void): StoredUser {
    const u = this.data.users[userID];
    if (!u) throw new BizError(BizCode.accountNotRegistered);
    change(u);
    this.save();
    return u;
  }

  issueToken(userID: string, platform: number, sessionID?: string): string {
    const token = newToken();
    this.data.tokens[tokenHash(token)] = { userID, platform, expiresAt: this.ctx.now() + TOKEN_LIFETIME_MS, ...(sessionID ? { sessionID } : {}) };
    this.save();
    return token;
  }

  /** The user a token names; refuses a missing, unknown, expired or cancelled one. */
  authenticate(token: string | undefined): StoredUser {
    if (!token) throw new BizError(BizCode.tokenMissing);
    const hash = tokenHash(token);
    const t = this.data.tokens[hash];
    if (!t) throw new BizError(BizCode.tokenInvalid);
    if (t.expiresAt <= this.ctx.now()) {
      delete this.data.tokens[hash];
      this.save();
      throw new BizError(BizCode.tokenExpired);
    }
    const user = this.get(t.userID);
    if (!user || user.cancelledAt !== undefined) throw new BizError(BizCode.tokenInvalid);
    return user;
  }

  revokeTokens(userID: string, platform?: number): number {
    let n = 0;
    for (const [hash, t] of Object.entries(this.data.tokens)) {
      if (t.userID === userID && (platform === undefined || t.platform === platform)) {
        delete this.data.tokens[hash];
        n += 1;
      }
    }
    if (n > 0) this.save();
    return n;
  }

  /**
   * Ends the chat tokens of a session that ended on the IM side: those of its session ID, or, for
   * a pair issued before tokens carried one, the user's unpaired ones of that platform (one
   * device per platform).
   */
  endSession(session: EndedSession): number {
    let n = 0;
    for (const [hash, t] of Object.entries(this.data.tokens)) {
      const same = session.sessionID !== undefined ? t.sessionID === session.sessionID : t.sessionID === undefined && t.platform === session.platformID;
      if (t.userID === session.userID && same) {
        delete this.data.tokens[hash];
        n += 1;
      }
    }
    if (n > 0) this.save();
    return n;
  }

  addFeedback(record: FeedbackRecord): void {
    this.data.feedback.push(record);
    this.save();
  }

  feedback(): readonly FeedbackRecord[] {
    return this.data.feedback;
  }
}
