import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { ImServerError } from '../errors';
import { ImLimits, type ImLimitSettings } from '../limits';
import { Hub, type ConnHandle } from '../hub';
import { ImStore, type Conv } from '../store';
import type { Conversations } from './conversations';
import type { Groups } from './groups';
import type { Messages } from './messages';
import type { Relations } from './relations';
import type { Sessions } from './sessions';
import type { Signalling } from './signalling';

/** The user a gateway connection acts for. */
export interface Session {
  userID: string;
  platformID: number;
  conn: ConnHandle;
}

export interface SeedGroup {
  groupID?: string;
  groupName: string;
  ownerUserID: string;
  memberUserIDs: string[];
  faceURL?: string;
  notification?: string;
}

/** The domains of the IM server; each reaches the others through this. */
export interface Domains {
  sessions: Sessions;
  relations: Relations;
  groups: Groups;
  conversations: Conversations;
  messages: Messages;
  signalling: Signalling;
}

export const MSG_FROM_USER = 100;
export const MSG_FROM_SYSTEM = 200;

export function fail(code: number, message: string): never {
  throw new ImServerError(code, message);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** What every domain shares: the stored data, the connections and the indexes over them. */
export class StateCore {
  readonly store: ImStore;
  readonly hub = new Hub();
  /** clientMsgID → conversation, across all conversations (a resend finds its first copy). */
  readonly msgIndex = new Map<string, Conv>();
  /** userID → conversation IDs the user has a view of. */
  readonly userConvs = new Map<string, Set<string>>();
  /** What one user may send, search, store and upload in a short time. */
  readonly limits: ImLimits;

  constructor(
    private readonly ctx: ServiceContext,
    limits: Partial<ImLimitSettings> = {},
  ) {
    this.store = new ImStore(ctx);
    this.limits = new ImLimits(() => ctx.now(), limits);
  }

  get data() {
    return this.store.data;
  }

  now(): number {
    return this.ctx.now();
  }

  /** A line for the service's log. */
  log(line: string): void {
    this.ctx.log(line);
  }
}
