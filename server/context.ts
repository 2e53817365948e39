import path from 'node:path';
import { Committer } from './store/commit';
import type { JsonDoc } from './store/json_doc';

/** A user's single chat or a group. */
export interface SendTarget {
  userID?: string;
  groupID?: string;
}

/** A refusal of the IM server: its code and text. */
export interface SendRefusal {
  errCode: number;
  errMsg: string;
}

/** What the business server needs of the IM server (accounts live on both sides). */
export interface ImDirectory {
  /** Creates or updates the IM user record of an account. */
  upsertUser(user: { userID: string; nickname: string; faceURL: string }): void;
  /**
   * Issues a fresh IM token for the user on the given platform; `sessionID` pairs it with the
   * chat token issued beside it, so that the session's end on either side ends both.
   */
  issueToken(userID: string, platformID: number, sessionID?: string): string;
  /**
   * Revokes the user's IM tokens and disconnects their devices as kicked: every platform, or only
   * the one given (a new login there replaces the old device).
   */
  revokeTokens(userID: string, platformID?: number): void;
  /** Whether other users are told the user's online state (the owner's switch); shown until told otherwise. */
  setOnlineStatusShown?(userID: string, shown: boolean): void;
  /** Whether the owner lists the other user as a friend. */
  isFriend?(ownerUserID: string, otherUserID: string): boolean;
  /** Seeding of demo data: makes two users friends, with a listed conversation. Idempotent. */
  seedFriendship?(a: string, b: string): void;
  /**
   * Seeding of demo data: creates a group (or adds missing members) and lists its conversation for
   * every member; returns the groupID. Without a groupID the group is found again by name and owner.
   */
  seedGroup?(group: { groupID?: string; groupName: string; ownerUserID: string; memberUserIDs: string[]; faceURL?: string }): string;
  /**
   * Why the chat would refuse the user's message to a user's single chat or to a group (the
   * IM server's code and text), or null when it would go through.
   */
  sendRefusal?(senderID: string, to: SendTarget): SendRefusal | null;
  /** Counts one send against the user's rate; answers the refusal when none is left for now. */
  chargeSend?(userID: string): SendRefusal | null;
  /**
   * Sends a custom message for the user, under the same rules as the user's own sends; answers
   * the refusal when the chat refuses it, else null.
   */
  sendCustomAsUser?(senderID: string, platformID: number, to: SendTarget, custom: { data: string; extension: string; description: string }): SendRefusal | null;
  /**
   * Pushes a custom business message to the receiver's devices (a like, a comment or a reminder of
   * the sender's), unless the chat's rules keep the sender from the receiver; answers that refusal.
   */
  pushBusinessMessage?(senderID: string, receiverID: string, text: string): SendRefusal | null;
  /** A group that is not dismissed, with its members; undefined when there is none. */
  groupSummary?(groupID: string): { groupID: string; groupName: string; faceURL: string; memberIDs: string[] } | undefined;
  /** Whether the owner has the other user on their blacklist. */
  isBlacklisted?(ownerUserID: string, otherUserID: string): boolean;
  /**
   * Sends a greeting as a text message for the user to another user's single chat: no friendship
   * is needed, a blacklist and the send limits still refuse it; answers the refusal, else null.
   */
  sendGreetingAsUser?(senderID: string, receiverID: string, text: string): SendRefusal | null;
  /** Posts an official account's notification to its conversation, which the readers join. */
  postOfficialNotification?(accountID: string, readers: readonly string[], detail: unknown, opts?: { at?: number; read?: boolean }): void;
}

/** A sign-in session that ended on the IM side. */
export interface EndedSession {
  userID: string;
  platformID: number;
  /** Absent for a token issued without a pairing. */
  sessionID?: string;
}

/** What the IM server needs of the business server. */
export interface ChatDirectory {
  /** A session ended at the gateway (a sign-out): its chat token ends with it. */
  sessionEnded(session: EndedSession): void;
}

export interface ServiceContext {
  dataDir: string;
  /** Console line of the service; never given tokens, passwords or codes except codes printed on purpose. */
  log: (line: string) => void;
  now: () => number;
  /** Set by the IM side during start-up. */
  im: ImDirectory;
  /** Set by the business server during start-up. */
  chat: ChatDirectory;
  docs: JsonDoc<unknown>[];
  /** Group commit of the IM server's files: what a request changed is on disk before it is answered. */
  committer: Committer;
  dataFile: (name: string) => string;
}

export function createContext(dataDir: string, log: (line: string) => void): ServiceContext {
  return {
    dataDir,
    log,
    now: () => Date.now(),
    im: {
      upsertUser: () => undefined,
      issueToken: () => '',
      revokeTokens: () => undefined,
    },
    chat: { sessionEnded: () => undefined },
    docs: [],
    committer: new Committer(log),
    dataFile: (name: string) => path.join(dataDir, name),
  };
}
