import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';

/** Who may see a moment. */
export const Permission = {
  everyone: 0,
  onlyAuthor: 1,
  onlyListed: 2,
  allButListed: 3,
} as const;

/** Kinds of a moment message-log entry. */
export const LogType = {
  like: 1,
  mention: 2,
  comment: 3,
} as const;

export type LogKind = (typeof LogType)[keyof typeof LogType];

export interface StoredMeta {
  original: string;
  thumb: string;
}

export interface StoredComment {
  commentID: string;
  userID: string;
  /** "" for a plain comment. */
  replyUserID: string;
  content: string;
  createTime: number;
}

export interface StoredMoment {
  workMomentID: string;
  userID: string;
  content: { type: number; metas: StoredMeta[]; text: string };
  likes: { userID: string; likeTime: number }[];
  comments: StoredComment[];
  /** Reminded users, each of whom may see the moment. */
  atUserIDs: string[];
  permission: number;
  /** The users named by permission 2 or 3, groups already resolved to their members; empty otherwise. */
  permissionUserIDs: string[];
  createTime: number;
}

/** One entry of a user's moment message log: something another user did that concerns them. */
export interface StoredLog {
  id: string;
  ownerID: string;
  workMomentID: string;
  type: number;
  actorID: string;
  time: number;
  /** The comment of a comment entry. */
  commentID?: string;
  read: boolean;
}

interface MomentData {
  moments: StoredMoment[];
  logs: StoredLog[];
  /** The demo moments were laid out once. */
  seeded?: boolean;
}

/** The work moments, oldest first, and every user's message log. */
export class WorkMomentStore {
  private readonly doc: JsonDoc<MomentData>;
  private readonly listed = new WeakMap<StoredMoment, Set<string>>();

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<MomentData>(ctx.dataFile('work_moments.json'), () => ({ moments: [], logs: [] }));
    this.doc.data.moments ??= [];
    this.doc.data.logs ??= [];
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  get seeded(): boolean {
    return this.doc.data.seeded === true;
  }

  markSeeded(): void {
    this.doc.data.seeded = true;
    this.doc.save();
  }

  /** Whether the viewer may see the moment; its author always may. */
  canSee(m: StoredMoment, viewerID: string): boolean {
    if (m.userID === viewerID) return true;
    switch (m.permission) {
      case Permission.everyone:
        return true;
      case Permission.onlyListed:
        return this.listedOf(m).has(viewerID);
      case Permission.allButListed:
        return !this.listedOf(m).has(viewerID);
      default:
        return false;
    }
  }

  private listedOf(m: StoredMoment): Set<string> {
    let set = this.listed.get(m);
    if (!set) {
      set = new Set(m.permissionUserIDs);
      this.listed.set(m, set);
    }
    return set;
  }

  /** Newest first: what the viewer may see, of one author when given. */
  visibleTo(viewerID: string, authorID?: string): StoredMoment[] {
    const out: StoredMoment[] = [];
    const all = this.doc.data.moments;
    for (let i = all.length - 1; i >= 0; i--) {
      const m = all[i]!;
      if ((authorID === undefined || m.userID === authorID) && this.canSee(m, viewerID)) out.push(m);
    }
    return out;
  }

  /** The moment when it exists and the viewer may see it; one that is hidden reads as absent. */
  seenBy(workMomentID: string, viewerID: string): StoredMoment | undefined {
    const m = this.doc.data.moments.find((x) => x.workMomentID === workMomentID);
    return m && this.canSee(m, viewerID) ? m : undefined;
  }

  add(m: StoredMoment): void {
    this.doc.data.moments.push(m);
    this.doc.save();
  }

  /** The moment goes, and every log entry about it. */
  remove(workMomentID: string): void {
    this.doc.data.moments = this.doc.data.moments.filter((m) => m.workMomentID !== workMomentID);
    this.doc.data.logs = this.doc.data.logs.filter((l) => l.workMomentID !== workMomentID);
    this.doc.save();
  }

  changed(): void {
    this.doc.save();
  }

  addLog(log: StoredLog): void {
    this.doc.data.logs.push(log);
    this.doc.save();
  }

  /** Drops the log entries that `drop` picks. */
  removeLogs(drop: (l: StoredLog) => boolean): void {
    const before = this.doc.data.logs.length;
    this.doc.data.logs = this.doc.data.logs.filter((l) => !drop(l));
    if (this.doc.data.logs.length !== before) this.doc.save();
  }

  /** Newest first. */
  logsOf(ownerID: string): StoredLog[] {
    return this.doc.data.logs.filter((l) => l.ownerID === ownerID).reverse();
  }

  unreadCount(ownerID: string): number {
    let n = 0;
    for (const l of this.doc.data.logs) if (l.ownerID === ownerID && !l.read) n++;
    return n;
  }

  markAllRead(ownerID: string): void {
    let changed = false;
    for (const l of this.doc.data.logs) {
      if (l.ownerID === ownerID && !l.read) {
        l.read = true;
        changed = true;
      }
    }
    if (changed) this.doc.save();
  }

  moment(workMomentID: string): StoredMoment | undefined {
    return this.doc.data.moments.find((x) => x.workMomentID === workMomentID);
  }
}
