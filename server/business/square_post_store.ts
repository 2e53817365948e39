import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';

export interface StoredSquareMeta {
  /** 0 picture, 1 video. */
  type: number;
  thumb: string;
  original: string;
  /** Milliseconds; 0 for a picture. */
  duration: number;
}

export interface StoredSquarePost {
  postID: string;
  userID: string;
  content: { type: number; text: string; metas: StoredSquareMeta[] };
  lat?: number;
  lon?: number;
  locationName?: string;
  likes: { likeID: string; userID: string; time: number }[];
  createTime: number;
}

export interface StoredSquareComment {
  commentID: string;
  postID: string;
  fromUserID: string;
  /** The author of the comment answered; "" for a comment on the post. */
  toUserID: string;
  content: string;
  /** The comment answered; "" for a comment on the post. */
  parentID: string;
  /** The top-level comment of the thread; "" for a top-level comment. */
  rootID: string;
  createTime: number;
}

export type SquareAction = 'like' | 'comment' | 'reply';

/** One entry of a user's interaction log: what another user did to their post or comment. */
export interface StoredSquareLog {
  id: string;
  ownerID: string;
  action: SquareAction;
  fromUserID: string;
  toUserID: string;
  postID: string;
  likeID?: string;
  commentID?: string;
  commentText?: string;
  time: number;
  read: boolean;
}

interface SquarePostData {
  posts: StoredSquarePost[];
  comments: StoredSquareComment[];
  logs: StoredSquareLog[];
  /** user → the followers who came since the user last looked. */
  newFollowers: Record<string, string[]>;
  /** user → whether someone they follow published since they last looked. */
  newPosts: Record<string, boolean>;
  seeded?: boolean;
}

/** The square's posts (oldest first), comments, interaction logs and unread marks. */
export class SquarePostStore {
  private readonly doc: JsonDoc<SquarePostData>;

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<SquarePostData>(ctx.dataFile('square_posts.json'), () => ({ posts: [], comments: [], logs: [], newFollowers: {}, newPosts: {} }));
    const d = this.doc.data;
    d.posts ??= [];
    d.comments ??= [];
    d.logs ??= [];
    d.newFollowers ??= {};
    d.newPosts ??= {};
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  get data(): Readonly<SquarePostData> {
    return this.doc.data;
  }

  get seeded(): boolean {
    return this.doc.data.seeded === true;
  }

  markSeeded(): void {
    this.doc.data.seeded = true;
    this.doc.save();
  }

  changed(): void {
    this.doc.save();
  }

  post(postID: string): StoredSquarePost | undefined {
    return this.doc.data.posts.find((p) => p.postID === postID);
  }

  /** Newest first. */
  newestFirst(): StoredSquarePost[] {
    return [...this.doc.data.posts].reverse();
  }

  addPost(p: StoredSquarePost): void {
    this.doc.data.posts.push(p);
    this.doc.save();
  }

  /** The post goes with its comments and every log entry about it. */
  removePost(postID: string): void {
    const d = this.doc.data;
    d.posts = d.posts.filter((p) => p.postID !== postID);
    d.comments = d.comments.filter((c) => c.postID !== postID);
    d.logs = d.logs.filter((l) => l.postID !== postID);
    this.doc.save();
  }

  commentsOf(postID: string): StoredSquareComment[] {
    return this.doc.data.comments.filter((c) => c.postID === postID);
  }

  addComment(c: StoredSquareComment): void {
    this.doc.data.comments.push(c);
    this.doc.save();
  }

  /** Removes the comments `drop` picks, and their log entries; answers how many went. */
  removeComments(drop: (c: StoredSquareComment) => boolean): number {
    const d = this.doc.data;
    const gone = new Set(d.comments.filter(drop).map((c) => c.commentID));
    if (gone.size === 0) return 0;
    d.comments = d.comments.filter((c) => !gone.has(c.commentID));
    d.logs = d.logs.filter((l) => !l.commentID || !gone.has(l.commentID));
    this.doc.save();
    return gone.size;
  }

  addLog(l: StoredSquareLog): void {
    this.doc.data.logs.push(l);
    this.doc.save();
  }

  removeLogs(drop: (l: StoredSquareLog) => boolean): void {
    const before = this.doc.data.logs.length;
    this.doc.data.logs = this.doc.data.logs.filter((l) => !drop(l));
    if (this.doc.data.logs.length !== before) this.doc.save();
  }

  /** Newest first. */
  logsOf(ownerID: string): StoredSquareLog[] {
    return this.doc.data.logs.filter((l) => l.ownerID === ownerID).reverse();
  }

  markLogsRead(ownerID: string): void {
    let changed = false;
    for (const l of this.doc.data.logs) {
      if (l.ownerID === ownerID && !l.read) {
        l.read = true;
        changed = true;
      }
    }
    if (changed) this.doc.save();
  }

  noteNewFollower(userID: string, followerID: string, on: boolean): void {
    const list = (this.doc.data.newFollowers[userID] ??= []);
    const i = list.indexOf(followerID);
    if (on && i < 0) list.push(followerID);
    if (!on && i >= 0) list.splice(i, 1);
    this.doc.save();
  }

  clearNewFollowers(userID: string): void {
    delete this.doc.data.newFollowers[userID];
    this.doc.save();
  }

  setNewPosts(userID: string, on: boolean): void {
    if (on) this.doc.data.newPosts[userID] = true;
    else delete this.doc.data.newPosts[userID];
    this.doc.save();
  }
}
