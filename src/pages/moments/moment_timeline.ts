/**
 * The moments of a timeline and the actions on them: paging, the like/comment bar, comments and
 * replies, likes, deletes, the viewers and the message list. `WorkbenchLogic` and
 * `WorkMomentsListLogic` each hold one; the pages draw it.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import type { MomentComment, MomentMeta, WorkMoment, WorkMomentPage } from '../../net/models/work_moment_models';
import { sharedUserMarks, type MomentDeps } from './moment_deps';
import { commentHint, isLikedBy, pageHasMore, replyHint } from './moment_rules';

export const MOMENT_MESSAGES_ROUTE = '/cr_like_or_comment_message';
export const VISIBLE_USERS_ROUTE = '/cr_visible_users_list';
export const PUBLISH_ROUTE = '/cr_publish_work_moments';

/** Type 1 tells the server the message list was seen. */
const UNREAD_SEEN = 1;

export interface BarRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A touch strictly inside the open bar keeps it open. */
export function insideBar(rect: BarRect | null, x: number, y: number): boolean {
  return !!rect && rect.left < x && x < rect.left + rect.width && rect.top < y && y < rect.top + rect.height;
}

/** The open or closed state of the publish menu. */
export class MenuToggle {
  showing = false;
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }
  toggle(): void {
    this.showing = !this.showing;
  }
  hide(): void {
    this.showing = false;
  }
}

export interface TimelineOptions {
  /** The page of moments the timeline lists. */
  fetchPage(pageNumber: number): Promise<WorkMomentPage>;
  /** Run once the message list closed (the workbench also clears the home badge). */
  onMessagesSeen?(): void;
  /** The like/comment bar stays shut for a restricted account. */
  barNeedsUnrestricted: boolean;
}

/** The comment/reply input, the bar and the actions on one moment, shared by the timelines and the detail page. */
export class MomentTimeline {
  moments: WorkMoment[] = [];
  unreadCount = 0;
  pageNumber = 1;
  hasMore = true;
  commentHint = '';
  commentTarget: string | undefined = undefined;
  replyTarget: string | undefined = undefined;
  openBarMomentID = '';
  barRect: BarRect | null = null;
  /** A comment on its way: a second tap on send sends nothing. */
  sending = false;
  userID: string | undefined = undefined;
  nickname = '';
  faceURL = '';
  readonly refresh = new RefreshController();
  readonly commentText = new TextFieldController();
  readonly publishMenu = new MenuToggle();
  /** The authors' marks its items show, asked for once per author until the next refresh. */
  readonly authorMarks: ReturnType<typeof sharedUserMarks>;
  private closed = false;

  constructor(
    readonly deps: MomentDeps,
    private readonly opts: TimelineOptions,
  ) {
    this.authorMarks = sharedUserMarks(deps.api);
    makeAutoObservable<MomentTimeline, 'opts' | 'closed'>(
      this,
      { moments: observable.shallow, barRect: observable.ref, deps: false, opts: false, closed: false, refresh: false, commentText: false, publishMenu: false, authorMarks: false },
      { autoBind: true },
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
  }

  /** The timeline is the user's own when it names nobody else. */
  get isOwn(): boolean {
    return !this.userID || this.userID === this.deps.self().userID;
  }

  isLiked(moment: WorkMoment): boolean {
    return isLikedBy(moment, this.deps.self().userID);
  }

  // ---- paging ----

  async refreshList(): Promise<void> {
    this.pageNumber = 1;
    this.authorMarks.forget();
    try {
      const page = await this.opts.fetchPage(1);
      if (this.closed) return;
      const list = page.workMoments ?? [];
      runInAction(() => {
        this.hasMore = pageHasMore(list.length);
        this.moments = list;
      });
    } catch (e) {
      appLog(`moments refresh failed: ${e instanceof Error ? e.name : typeof e}`);
    } finally {
      if (!this.closed) this.settleFooter();
    }
  }

  async loadMore(): Promise<void> {
    const page = this.pageNumber + 1;
    this.pageNumber = page;
    try {
      const reply = await this.opts.fetchPage(page);
      if (this.closed) return;
      const list = reply.workMoments ?? [];
      runInAction(() => {
        this.hasMore = pageHasMore(list.length);
        this.moments = [...this.moments, ...list];
      });
    } catch (e) {
      runInAction(() => (this.pageNumber = page - 1));
      appLog(`moments next page failed: ${e instanceof Error ? e.name : typeof e}`);
    } finally {
      if (!this.closed) this.settleFooter();
    }
  }

  private settleFooter(): void {
    this.refresh.refreshCompleted();
    if (this.hasMore) this.refresh.loadComplete();
    else this.refresh.loadNoData();
  }

  async refreshUnread(): Promise<void> {
    try {
      const n = await this.deps.api.unreadCount();
      if (!this.closed) runInAction(() => (this.unreadCount = n));
    } catch {
      // The request has shown its toast; the counter stays.
    }
  }

  /** Puts the fresh copy in place of the one with the same ID; inserts it at the top when asked. */
  replaceMoment(fresh: WorkMoment, insertWhenAbsent: boolean): void {
    const i = this.moments.findIndex((m) => m.workMomentID === fresh.workMomentID);
    if (i >= 0) this.moments = this.moments.map((m, j) => (j === i ? fresh : m));
    else if (insertWhenAbsent) this.moments = [fresh, ...this.moments];
  }

  removeMoment(moment: WorkMoment): void {
    this.moments = this.moments.filter((m) => m.workMomentID !== moment.workMomentID);
  }

  // ---- bar and input ----

  setOpenBar(workMomentID: string): void {
    if (workMomentID && this.opts.barNeedsUnrestricted && this.deps.self().blockType >= 1) return;
    this.openBarMomentID = workMomentID;
    if (!workMomentID) this.barRect = null;
  }

  setBarRect(rect: BarRect): void {
    this.barRect = rect;
  }

  /** A touch on the list: the input goes, and the bar unless the touch is inside it. */
  onListPointerDown(x: number, y: number): void {
    this.resetCommentInput();
    if (!this.barRect) return;
    if (insideBar(this.barRect, x, y)) return;
    this.setOpenBar('');
  }

  startComment(moment: WorkMoment): void {
    this.setOpenBar('');
    this.commentHint = commentHint();
    this.commentTarget = moment.workMomentID;
    this.replyTarget = undefined;
  }

  async onCommentTap(moment: WorkMoment, comment: MomentComment): Promise<void> {
    this.setOpenBar('');
    if (comment.userID && comment.userID === this.deps.self().userID) {
      if (await this.deps.deleteSheet()) await this.deleteComment(moment, comment);
      return;
    }
    this.commentHint = replyHint(comment.nickname, true);
    this.commentTarget = moment.workMomentID;
    this.replyTarget = comment.userID;
  }

  resetCommentInput(): void {
    this.commentHint = '';
    this.commentTarget = undefined;
    this.replyTarget = undefined;
    this.commentText.clear();
  }

  async submitComment(): Promise<void> {
    const text = this.commentText.text.trim();
    const target = this.commentTarget;
    if (!text || !target || this.sending) return;
    this.sending = true;
    try {
      await this.deps.loading(async () => {
        await this.deps.api.comment({ replyUserID: this.replyTarget ?? '', content: text, workMomentID: target });
        await this.reloadMoment(target);
      });
      if (!this.closed) this.resetCommentInput();
    } catch {
      // The toast came from the request; the input keeps its text, hint and target.
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  // ---- changes ----

  async toggleLike(moment: WorkMoment): Promise<void> {
    this.setOpenBar('');
    const id = moment.workMomentID;
    if (!id) return;
    try {
      await this.deps.api.like(!this.isLiked(moment), id);
      await this.reloadMoment(id);
    } catch {
      // Toasted by the request; the list stays as it was.
    }
  }

  async reloadMoment(workMomentID: string): Promise<void> {
    const fresh = await this.deps.api.fetchMoment(workMomentID);
    if (this.closed) return;
    this.replaceMoment(fresh, false);
  }

  /** Asks first; then deletes the comment and reads the moment back. */
  async deleteComment(moment: WorkMoment, comment: MomentComment): Promise<void> {
    const id = moment.workMomentID;
    if (!id || !comment.commentID) return;
    if (!(await this.deps.confirm(translateKey('confirmDeleteComment')))) return;
    try {
      await this.deps.api.deleteComment(comment.commentID, id);
      await this.reloadMoment(id);
    } catch {
      // Toasted by the request.
    }
  }

  /** Asks first; then deletes the moment, drops it and reads the unread count. */
  async deleteMoment(moment: WorkMoment): Promise<void> {
    const id = moment.workMomentID;
    if (!id) return;
    if (!(await this.deps.confirm(translateKey('confirmDeleteMoment')))) return;
    try {
      await this.deps.api.deleteMoment(id);
    } catch {
      return;
    }
    if (this.closed) return;
    this.removeMoment(moment);
    await this.refreshUnread();
  }

  openVisibleUsers(moment: WorkMoment): void {
    if (moment.permission !== 2 && moment.permission !== 3) return;
    void this.deps.navigate(VISIBLE_USERS_ROUTE, { workMoments: moment });
  }

  previewPictures(index: number, metas: readonly MomentMeta[]): void {
    this.deps.openPictures(index, metas);
  }

  previewVideo(url: string, coverUrl: string): void {
    this.deps.openVideo(url, coverUrl);
  }

  async openMomentMessages(): Promise<void> {
    await this.deps.navigate(MOMENT_MESSAGES_ROUTE, {});
    this.deps.api.clearUnread(UNREAD_SEEN).catch(() => undefined);
    if (this.closed) return;
    runInAction(() => (this.unreadCount = 0));
    this.opts.onMessagesSeen?.();
  }

  openPublish(type: 'picture' | 'video'): void {
    this.publishMenu.hide();
    void this.deps.navigate(PUBLISH_ROUTE, { type });
  }
}
