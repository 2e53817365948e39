/** The logics of the moment pages: the two timelines, one user's album, the message log, the detail and the visible users. */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { momentDetailPageTags, userMomentsPageTags } from '../../app/routes/page_tags';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import type { MomentEvent } from '../contacts/contact_slots';
import type { MomentNotification } from '../../im/moment_notification';
import type { MomentComment, MomentMeta, WorkMoment } from '../../net/models/work_moment_models';
import type { PublicUserInfo, UserInfo } from '../../platform/im-sdk/index';
import { defaultMomentDeps, type MomentDeps } from './moment_deps';
import { albumLabels, commentHint, isChineseLanguage, isLikedBy, pageHasMore, replyHint, type AlbumLabels } from './moment_rules';
import { MenuToggle, MomentTimeline, MOMENT_MESSAGES_ROUTE, VISIBLE_USERS_ROUTE, type BarRect, insideBar } from './moment_timeline';

export const USER_MOMENTS_ROUTE = '/cr_user_work_moments_list';
export const MOMENT_DETAIL_ROUTE = '/cr_work_moments_detail';
/** Type 3 tells the server the user cleared the whole message log. */
const UNREAD_CLEARED = 3;
const UNREAD_SEEN = 1;

type Args = Record<string, unknown>;
const argsOf = (a: unknown): Args => (a && typeof a === 'object' ? (a as Args) : {});
const textArg = (a: Args, key: string): string | undefined => (typeof a[key] === 'string' ? (a[key] as string) : undefined);

/** Opens one user's album on a page of its own. */
export function openUserMoments(deps: Pick<MomentDeps, 'navigate'>, userID?: string, nickname?: string, faceURL?: string): Promise<unknown> {
  userMomentsPageTags.push();
  return deps.navigate(USER_MOMENTS_ROUTE, { userID, nickname, faceURL }, true);
}

/** Opens a moment's detail on a page of its own; true when the moment was deleted there. */
export function openMomentDetailPage(deps: Pick<MomentDeps, 'navigate'>, workMomentID: string): Promise<unknown> {
  momentDetailPageTags.push();
  return deps.navigate(MOMENT_DETAIL_ROUTE, { workMomentID }, true);
}

export interface NotificationSource {
  subscribe(fn: (n: MomentNotification) => void): Subscription;
}

/** "/workbench": the received moments, kept in step with the moment notifications. */
export class WorkbenchLogic {
  readonly timeline: MomentTimeline;
  private subscription: Subscription | null = null;

  constructor(
    private readonly args: unknown,
    private readonly notifications: NotificationSource | null,
    private readonly home: { clearMomentsUnread(): void } | null,
    readonly deps: MomentDeps = defaultMomentDeps(),
  ) {
    this.timeline = new MomentTimeline(deps, {
      fetchPage: (n) => deps.api.fetchReceived(n),
      onMessagesSeen: () => this.home?.clearMomentsUnread(),
      barNeedsUnrestricted: true,
    });
    makeAutoObservable<WorkbenchLogic, 'args' | 'notifications' | 'home' | 'subscription'>(this, { timeline: false, deps: false, args: false, notifications: false, home: false, subscription: false }, { autoBind: true });
  }

  onInit(): void {
    const a = argsOf(this.args);
    const self = this.deps.self();
    this.timeline.userID = textArg(a, 'userID') ?? self.userID;
    this.timeline.nickname = textArg(a, 'nickname') ?? self.nickname;
    this.timeline.faceURL = textArg(a, 'faceURL') ?? self.faceURL;
    this.subscription = this.notifications?.subscribe((n) => this.onMomentNotification(n)) ?? null;
  }

  onReady(): void {
    void this.timeline.refreshList();
    void this.timeline.refreshUnread();
  }

  onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.timeline.close();
  }

  onMomentNotification(n: MomentNotification): void {
    if (n.body) this.timeline.replaceMoment(n.body, true);
    void this.timeline.refreshUnread();
  }
}

/** The tag of a workbench page's logic: the user it shows and whether it is a second page. */
export function workbenchTag(args: unknown, selfUserID: string): string {
  const a = argsOf(args);
  const userID = textArg(a, 'userID') ?? selfUserID;
  return `WorkbenchLogic_${userID}_${a.isSecondPage === true ? 'true' : 'false'}`;
}

/** "/cr_work_moments_list": received moments, or one user's; follows the moment bus. */
export class WorkMomentsListLogic {
  readonly timeline: MomentTimeline;
  private busSubscription: Subscription | null = null;

  constructor(
    private readonly args: unknown,
    readonly deps: MomentDeps = defaultMomentDeps(),
  ) {
    this.timeline = new MomentTimeline(deps, {
      fetchPage: (n) => (this.timeline.userID ? deps.api.fetchSent(n, this.timeline.userID) : deps.api.fetchReceived(n)),
      barNeedsUnrestricted: false,
    });
    makeAutoObservable<WorkMomentsListLogic, 'args' | 'busSubscription'>(this, { timeline: false, deps: false, args: false, busSubscription: false }, { autoBind: true });
  }

  onInit(): void {
    const a = argsOf(this.args);
    const self = this.deps.self();
    this.timeline.userID = textArg(a, 'userID');
    this.timeline.nickname = textArg(a, 'nickname') ?? self.nickname;
    this.timeline.faceURL = textArg(a, 'faceURL') ?? self.faceURL;
    if (this.deps.bus.setNotificationHandler(this.replaceUpdatedMoment)) {
      this.busSubscription = this.deps.bus.subscribe(this.onMomentEvent);
    }
  }

  onReady(): void {
    void this.timeline.refreshList();
  }

  onClose(): void {
    this.busSubscription?.unsubscribe();
    this.busSubscription = null;
    this.deps.bus.clearNotificationHandler(this.replaceUpdatedMoment);
    this.timeline.close();
  }

  onMomentEvent(e: MomentEvent): void {
    if (!e || typeof e !== 'object') return;
    const data = e.data as WorkMoment | undefined;
    if (e.opEvent === 'delete' && data) this.timeline.removeMoment(data);
    else if (e.opEvent === 'publish') void this.timeline.refreshList();
    else if (e.opEvent === 'update' && data) this.timeline.replaceMoment(data, false);
  }

  replaceUpdatedMoment(n: MomentNotification): void {
    if (n.body) this.timeline.replaceMoment(n.body, false);
    void this.timeline.refreshUnread();
  }
}

/** "/cr_user_work_moments_list": one user's moments as a dated album. */
export class UserWorkMomentsListLogic {
  moments: WorkMoment[] = [];
  unreadCount = 0;
  pageNumber = 1;
  hasMore = true;
  blockType = 0;
  badgeType = 0;
  userID = '';
  nickname = '';
  faceURL = '';
  readonly publishMenu = new MenuToggle();
  private loading = false;
  private closed = false;
  private busSubscription: Subscription | null = null;

  constructor(
    private readonly args: unknown,
    readonly deps: MomentDeps = defaultMomentDeps(),
    private readonly languageCode: () => string | undefined = () => undefined,
  ) {
    makeAutoObservable<UserWorkMomentsListLogic, 'args' | 'loading' | 'closed' | 'busSubscription' | 'languageCode'>(
      this,
      { moments: observable.shallow, deps: false, args: false, loading: false, closed: false, busSubscription: false, languageCode: false, publishMenu: false },
      { autoBind: true },
    );
  }

  get isOwn(): boolean {
    return !this.userID || this.userID === this.deps.self().userID;
  }

  /** The day and year labels of the list as it stands now. */
  get labels(): AlbumLabels {
    return albumLabels(this.moments, this.deps.now(), isChineseLanguage(this.languageCode()));
  }

  onInit(): void {
    const a = argsOf(this.args);
    const self = this.deps.self();
    this.userID = textArg(a, 'userID') ?? self.userID;
    this.nickname = textArg(a, 'nickname') ?? self.nickname;
    this.faceURL = textArg(a, 'faceURL') ?? self.faceURL;
    // The album follows its own detail pages' results, not the bus.
    this.busSubscription = this.deps.bus.subscribe(() => undefined);
    void this.loadUserMarks();
  }

  onReady(): void {
    void this.loadFirstPage().catch(() => undefined);
  }

  onClose(): void {
    this.closed = true;
    this.busSubscription?.unsubscribe();
    this.busSubscription = null;
  }

  async loadFirstPage(): Promise<void> {
    this.pageNumber = 1;
    const page = await this.deps.api.fetchSent(1, this.userID);
    if (this.closed) return;
    const list = page.workMoments ?? [];
    runInAction(() => {
      this.hasMore = pageHasMore(list.length);
      this.moments = list;
    });
  }

  /** The scroll view reached its end. */
  async onScrolledToEnd(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.loading = true;
    try {
      await this.loadMore();
    } finally {
      this.loading = false;
    }
  }

  async loadMore(): Promise<void> {
    const page = this.pageNumber + 1;
    this.pageNumber = page;
    try {
      const reply = await this.deps.api.fetchSent(page, this.userID);
      if (this.closed) return;
      const list = reply.workMoments ?? [];
      runInAction(() => {
        this.hasMore = pageHasMore(list.length);
        this.moments = [...this.moments, ...list];
      });
    } catch {
      runInAction(() => (this.pageNumber = page - 1));
    }
  }

  async loadUserMarks(): Promise<void> {
    try {
      const marks = await this.deps.api.userMarks(this.userID);
      if (!marks || this.closed) return;
      runInAction(() => {
        this.blockType = marks.blockType;
        this.badgeType = marks.badgeType;
      });
    } catch (e) {
      if (!this.closed) this.deps.requestErrorToast(e);
    }
  }

  async openMessages(): Promise<void> {
    await this.deps.navigate(MOMENT_MESSAGES_ROUTE, {});
    this.deps.api.clearUnread(UNREAD_SEEN).catch(() => undefined);
    if (!this.closed) runInAction(() => (this.unreadCount = 0));
  }

  async openMomentDetail(moment: WorkMoment): Promise<void> {
    if (!moment.workMomentID) return;
    const deleted = await openMomentDetailPage(this.deps, moment.workMomentID);
    if (deleted === true && !this.closed) runInAction(() => (this.moments = this.moments.filter((m) => m.workMomentID !== moment.workMomentID)));
  }

  openPublish(type: 'picture' | 'video'): void {
    this.publishMenu.hide();
    void this.deps.navigate('/cr_publish_work_moments', { type });
  }
}

/** "/cr_like_or_comment_message": the log of likes, mentions and comments. */
export class MomentsLikeOrCommentMessageLogic {
  messages: WorkMoment[] = [];
  pageNumber = 1;
  readonly refresh = new RefreshController();
  private closed = false;

  constructor(readonly deps: MomentDeps = defaultMomentDeps()) {
    makeAutoObservable<MomentsLikeOrCommentMessageLogic, 'closed'>(this, { messages: observable.shallow, deps: false, refresh: false, closed: false }, { autoBind: true });
  }

  onReady(): void {
    void this.refreshList().catch(() => undefined);
  }

  onClose(): void {
    this.closed = true;
  }

  async refreshList(): Promise<void> {
    this.pageNumber = 1;
    try {
      const list = await this.deps.api.fetchLogs(1);
      if (this.closed) return;
      runInAction(() => (this.messages = list));
      this.settle(list.length);
    } catch (e) {
      if (!this.closed) this.refresh.refreshFailed();
      throw e;
    }
  }

  async loadMore(): Promise<void> {
    const page = this.pageNumber + 1;
    this.pageNumber = page;
    try {
      const list = await this.deps.api.fetchLogs(page);
      if (this.closed) return;
      runInAction(() => (this.messages = [...this.messages, ...list]));
      this.settle(list.length);
    } catch {
      runInAction(() => (this.pageNumber = page - 1));
      if (!this.closed) this.refresh.loadFailed();
    }
  }

  private settle(count: number): void {
    this.refresh.refreshCompleted();
    if (count > 19) this.refresh.loadComplete();
    else this.refresh.loadNoData();
  }

  async openMomentDetail(entry: WorkMoment): Promise<void> {
    if (!entry.workMomentID) return;
    const deleted = await openMomentDetailPage(this.deps, entry.workMomentID);
    if (deleted === true && !this.closed) runInAction(() => (this.messages = this.messages.filter((m) => m !== entry)));
  }

  /** Asks first; the list empties only once the server has cleared it. */
  async clearAll(): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmClearMomentMessages')))) return;
    try {
      await this.deps.loading(() => this.deps.api.clearUnread(UNREAD_CLEARED));
    } catch {
      return;
    }
    if (!this.closed) runInAction(() => (this.messages = []));
  }
}

/** "/cr_work_moments_detail": one moment read by its ID, with the actions on it. */
export class WorkMomentsDetailLogic {
  moment: WorkMoment;
  /** True once a read filled the moment in. */
  loaded = false;
  commentHint = '';
  replyTarget: string | undefined = undefined;
  openBarMomentID = '';
  barRect: BarRect | null = null;
  sending = false;
  readonly commentText = new TextFieldController();
  private closed = false;

  constructor(
    args: unknown,
    readonly deps: MomentDeps = defaultMomentDeps(),
  ) {
    const id = textArg(argsOf(args), 'workMomentID');
    if (!id) throw new TypeError('the moment detail needs "workMomentID"');
    this.moment = { workMomentID: id };
    makeAutoObservable<WorkMomentsDetailLogic, 'closed'>(this, { moment: observable.ref, barRect: observable.ref, deps: false, commentText: false, closed: false }, { autoBind: true });
  }

  get momentID(): string {
    return this.moment.workMomentID ?? '';
  }

  get isLikedByMe(): boolean {
    return isLikedBy(this.moment, this.deps.self().userID);
  }

  onReady(): void {
    void this.deps.loading(() => this.loadDetail()).catch(() => undefined);
  }

  onClose(): void {
    this.closed = true;
  }

  async loadDetail(): Promise<void> {
    const read = await this.deps.api.fetchMoment(this.momentID);
    if (this.closed) return;
    if (!read.workMomentID) {
      this.deps.toast(translateKey('momentMayBeDeleted'));
      this.closed = true;
      this.deps.close();
      return;
    }
    this.deps.bus.emit('update', read);
    runInAction(() => {
      this.moment = { ...read, workMomentID: this.moment.workMomentID, type: this.moment.type };
      this.loaded = true;
    });
  }

  setOpenBar(workMomentID: string): void {
    this.openBarMomentID = workMomentID;
    if (!workMomentID) this.barRect = null;
  }

  setBarRect(rect: BarRect): void {
    this.barRect = rect;
  }

  onListPointerDown(x: number, y: number): void {
    this.resetCommentInput();
    if (!this.barRect || insideBar(this.barRect, x, y)) return;
    this.setOpenBar('');
  }

  startComment(): void {
    this.setOpenBar('');
    this.commentHint = commentHint();
    this.replyTarget = undefined;
  }

  async onCommentTap(_moment: WorkMoment, comment: MomentComment): Promise<void> {
    this.setOpenBar('');
    if (comment.userID && comment.userID === this.deps.self().userID) {
      if (await this.deps.deleteSheet()) await this.deleteComment(this.moment, comment);
      return;
    }
    this.commentHint = replyHint(comment.nickname, false);
    this.replyTarget = comment.userID;
  }

  resetCommentInput(): void {
    this.commentHint = '';
    this.replyTarget = undefined;
    this.commentText.clear();
  }

  async submitComment(): Promise<void> {
    const text = this.commentText.text.trim();
    if (!text || this.sending) return;
    this.sending = true;
    try {
      await this.deps.api.comment({ replyUserID: this.replyTarget ?? '', content: text, workMomentID: this.momentID });
      await this.loadDetail();
      if (!this.closed) this.resetCommentInput();
    } catch {
      // Toasted by the request; the input keeps its text and hint.
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  async toggleLike(): Promise<void> {
    this.setOpenBar('');
    try {
      await this.deps.api.like(!this.isLikedByMe, this.momentID);
      await this.loadDetail();
    } catch {
      // Toasted by the request.
    }
  }

  async deleteComment(_moment: WorkMoment, comment: MomentComment): Promise<void> {
    if (!comment.commentID) return;
    if (!(await this.deps.confirm(translateKey('confirmDeleteComment')))) return;
    try {
      await this.deps.api.deleteComment(comment.commentID, this.momentID);
      await this.loadDetail();
    } catch {
      // Toasted by the request.
    }
  }

  async deleteMoment(): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmDeleteMoment')))) return;
    try {
      await this.deps.api.deleteMoment(this.momentID);
    } catch {
      return;
    }
    this.deps.bus.emit('delete', this.moment);
    this.closed = true;
    this.deps.close(true);
  }

  openVisibleUsers(): void {
    const p = this.moment.permission;
    if (p !== 2 && p !== 3) return;
    void this.deps.navigate(VISIBLE_USERS_ROUTE, { workMoments: this.moment });
  }

  previewPictures(index: number, metas: readonly MomentMeta[]): void {
    this.deps.openPictures(index, metas);
  }

  previewVideo(url: string, coverUrl: string): void {
    this.deps.openVideo(url, coverUrl);
  }
}

export interface UserLookup {
  getUsersInfo(userIDs: string[]): Promise<PublicUserInfo[]>;
}

/** "/cr_visible_users_list": the users a moment is shown to, or hidden from. */
export class MomentsVisibleUsersListLogic {
  users: UserInfo[] = [];
  readonly moment: WorkMoment;
  private closed = false;

  constructor(
    args: unknown,
    private readonly lookup: UserLookup,
    private readonly deps: Pick<MomentDeps, 'loading'> = defaultMomentDeps(),
  ) {
    const m = argsOf(args).workMoments;
    if (!m || typeof m !== 'object') throw new TypeError('the visible users list needs "workMoments"');
    this.moment = m as WorkMoment;
    makeAutoObservable<MomentsVisibleUsersListLogic, 'closed' | 'lookup' | 'deps'>(this, { users: observable.shallow, moment: false, closed: false, lookup: false, deps: false }, { autoBind: true });
  }

  onReady(): void {
    void this.load().catch((e: unknown) => appLog(`visible users lookup failed: ${e instanceof Error ? e.name : typeof e}`));
  }

  onClose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    const named = this.moment.permissionUsers;
    if (!named) throw new TypeError('the moment names no users');
    const ids = named.map((u) => {
      if (!u.userID) throw new TypeError('a named user has no userID');
      return u.userID;
    });
    const found = await this.deps.loading(() => this.lookup.getUsersInfo(ids));
    if (this.closed) return;
    runInAction(() => (this.users = found.map((p) => ({ userID: p.userID, nickname: p.nickname, faceURL: p.faceURL }) as UserInfo)));
  }
}
