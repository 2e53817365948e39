/** The square's controllers: the post lists, one post, its detail page, the home and its publishing. */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { translateKey } from '../../base/translations/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { apiExceptionOf } from '../../net/api_client';
import { SquarePost } from '../../net/models/square_models';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { SquarePostEvent } from '../../services/square_event_bus';
import type { Position, SquareDeps } from './square_deps';
import { mediaEntriesFromUploads, mediaEntriesOf, publishProgressOf } from './square_rules';

/**
 * Sent as showNumber with every page request. A short page doesn't end the list; only an empty one
 * does. With 20 posts, page 1 brings 15, page 2 brings 5, and page 3 comes back empty and marks
 * the end.
 */
export const PAGE_SIZE = 15;

/** 0 near me, 1 all, 2 following, 3 own posts. */
export const SquareListType = { nearby: 0, all: 1, following: 2, own: 3 } as const;

/**
 * The key a list's logic is registered under. Type 1 alone gives "SquarePage1"; with user "u7" and
 * suffix "a" it gives "SquarePage1_u7_a". The suffix counts only together with a userID, so a list
 * without a user has one tag per type.
 */
export function squarePageTag(type: number, userID?: string, tagSuffix?: string): string {
  return userID ? `SquarePage${type}_${userID}_${tagSuffix ?? ''}` : `SquarePage${type}`;
}

/** Copies an event's values into the post it concerns; answers whether anything changed. */
export function applySquareEvent(post: SquarePost, e: SquarePostEvent): boolean {
  if (e.kind === 'like') {
    // Each value in extra is type-checked separately, so an event carrying only one of them still
    // updates that one and leaves the other as it was.
    const isLike = e.extra?.isLike;
    const likeCount = e.extra?.likeCount;
    if (typeof isLike === 'boolean') post.isLike = isLike;
    if (typeof likeCount === 'number') post.likeCount = likeCount;
    return true;
  }
  if (e.kind === 'comment') {
    const n = e.extra?.commentCount;
    if (typeof n === 'number') post.commentCount = n;
    return true;
  }
  // Delete and block carry nothing to copy into a post, so false tells the caller to keep its
  // current object.
  return false;
}

/** What a list needs of the square home: its current tab, and moving to all posts. */
export interface SquareHomeTabs {
  readonly currentTab: number;
  showAllTab(): void;
}

/** One list of square posts, page by page, in step with the square's events. */
export class SquareListLogic {
  /**
   * The page last asked for, counted from 1. loadMore raises it before its request, and an empty
   * or failed answer takes it back by one.
   */
  page = 1;
  /**
   * Observed shallowly: the array is tracked but the posts in it stay plain objects. A changed
   * post must therefore be put in as a new object; writing to its fields would notify nobody.
   */
  posts: SquarePost[] = [];
  readonly refreshController = new RefreshController({ initialRefresh: true });
  /**
   * Set when a first page fails or the near-me list gets no position. It is acted on when the
   * home's tab next changes to this list.
   */
  needsReload = false;
  /** Bumped by every first-page load: a load-more answer of an older generation is dropped. */
  private generation = 0;
  private subscription: Subscription | undefined;

  constructor(
    readonly type: number,
    readonly userID: string | undefined,
    readonly deps: SquareDeps,
    private readonly home: () => SquareHomeTabs | undefined = () => undefined,
  ) {
    // autoBind lets refreshList and loadMore be handed to the list view as bare callbacks. The
    // generation, the subscription and the home lookup are bookkeeping no view should re-render
    // for, so they stay unobserved.
    makeAutoObservable<SquareListLogic, 'generation' | 'subscription' | 'home'>(
      this,
      { deps: false, refreshController: false, generation: false, subscription: false, home: false, posts: observable.shallow },
      { autoBind: true },
    );
  }

  /**
   * The bus is joined here and not in the constructor, so creating a logic has no outside effect.
   * onClose must follow, or the bus keeps this list alive.
   */
  onInit(): void {
    this.subscription = this.deps.bus().events.subscribe((e) => this.onSquareEvent(e));
  }

  onClose(): void {
    this.subscription?.unsubscribe();
  }

  /** Called when the home's tab changes: a list that failed reloads from its first page. */
  onHomeTabChanged(tab: number): void {
    // A user's list can share its type number with a home tab, so the userID test keeps it out of
    // the home's tab changes.
    if (this.userID || tab !== this.type || !this.needsReload) return;
    // Cleared before the reload starts, so that a failure of this very reload can set it again.
    this.needsReload = false;
    void this.refreshList();
  }

  /** The pull-down: from the first page again, whatever was loaded before. */
  refreshList(): Promise<void> {
    this.page = 1;
    return this.loadPage(false);
  }

  loadMore(): Promise<void> {
    this.page += 1;
    return this.loadPage(true);
  }

  async loadPage(loadMore = false): Promise<void> {
    // A first-page load opens a new generation, while load-more joins the current one. If
    // load-more starts in generation 3 and a pull-down makes it 4, the late answer compares 3 with
    // 4 and is dropped, so old rows aren't appended to the new list.
    const generation = loadMore ? this.generation : ++this.generation;
    const position = await this.positionFor(loadMore);
    if (position === 'stop') {
      // Undoes the step loadMore took. The floor of 1 matters because a refresh may have reset the
      // page to 1 during the wait for a position.
      if (loadMore) runInAction(() => (this.page = Math.max(1, this.page - 1)));
      return;
    }
    await this.requestPage(loadMore, position, generation);
  }

  /** The position the request carries; 'stop' when the near-me list cannot go on without one. */
  private async positionFor(loadMore: boolean): Promise<Position | undefined | 'stop'> {
    const loc = this.deps.location;
    // For every list but near me the position is an optional extra. Missing permission, a
    // switched-off service or an error gives undefined, and the request goes out without
    // coordinates. This path asks granted(), not request().
    if (this.type !== SquareListType.nearby) {
      try {
        if (!(await loc.granted()) || !(await loc.serviceOn())) return undefined;
        return (await loc.fix()) ?? undefined;
      } catch (e) {
        this.deps.log(`getLocationByOnceTencent error ${String(e)}`);
        return undefined;
      }
    }
    // Near me can't work without a position, so the checks run in order: service on, permission
    // given, then the fix itself. Each failure tells the refresh controller and ends in 'stop', so
    // no request is sent.
    if (!(await loc.serviceOn())) {
      const open = await this.deps.confirm({ title: translateKey('warmReminder'), content: translateKey('squareLocationServiceOff'), confirmText: translateKey('squareGoTurnOn'), cancelText: translateKey('cancel') });
      // Runs whatever the user answered in the dialog; the answer only decides whether the
      // settings open afterwards.
      this.giveUpNearMe();
      if (open) loc.openSettings();
      return 'stop';
    }
    if (!(await loc.request())) {
      this.giveUpNearMe();
      return 'stop';
    }
    let fix: Position | null;
    try {
      fix = await loc.fix();
    } catch (e) {
      // An error from the fix leaves the user on this tab, unlike a null fix, which moves the home
      // to all posts. The writes need runInAction because they come after an await, outside the
      // original action.
      runInAction(() => {
        this.refreshController.refreshFailed();
        this.needsReload = true;
      });
      this.deps.log(`getLocationByOnceTencent error ${String(e)}`);
      return 'stop';
    }
    if (!fix) {
      if (!loadMore) this.deps.toast(translateKey('getLocationFailed'));
      this.giveUpNearMe();
      return 'stop';
    }
    return fix;
  }

  /**
   * Ends the pending refresh as failed, moves the home to all posts and marks this list for
   * reload. Coming back to the near-me tab then runs onHomeTabChanged, which tries again. Without
   * a home, only the failure and the mark remain.
   */
  giveUpNearMe(): void {
    this.refreshController.refreshFailed();
    this.home()?.showAllTab();
    this.needsReload = true;
  }

  private async requestPage(loadMore: boolean, at: Position | undefined, generation: number): Promise<void> {
    const page = this.page;
    try {
      const reply = await this.deps.api().listPosts({ type: this.type, pagination: { pageNumber: page, showNumber: PAGE_SIZE }, lon: at?.longitude, lat: at?.latitude, userID: this.userID });
      // The list was refreshed while this request was under way. Returning here leaves posts, page
      // and the refresh controller to the newer load.
      if (generation !== this.generation) return;
      // A null reply or one without a list counts as an empty page. For a first page that empties
      // the list and still completes the refresh.
      const list = reply?.list ?? [];
      runInAction(() => {
        if (loadMore) {
          if (list.length > 0) {
            this.posts = [...this.posts, ...list];
            this.refreshController.loadComplete();
          } else {
            // Page 3 came back empty, so the page returns to 2 and a later load-more asks for 3
            // again.
            this.page = Math.max(1, this.page - 1);
            this.refreshController.loadNoData();
          }
        } else {
          this.posts = list;
          this.refreshController.refreshCompleted({ resetFooterState: true });
        }
      });
    } catch (e) {
      // An outdated failure is dropped silently, with no toast and no change to the newer load's
      // state.
      if (generation !== this.generation) return;
      runInAction(() => {
        if (loadMore) {
          this.page = Math.max(1, this.page - 1);
          this.refreshController.loadFailed();
        } else {
          this.needsReload = true;
          this.refreshController.refreshFailed();
        }
      });
      this.deps.log(`squareList error ${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.deps.requestErrorToast(e);
    }
  }

  onSquareEvent(e: SquarePostEvent): void {
    // Delete events carry a post ID. The array is replaced only when the post is in this list, so
    // other lists don't re-render.
    if (e.kind === 'delete') {
      const i = this.posts.findIndex((p) => p.postID === e.id);
      if (i >= 0) this.posts = this.posts.filter((_, k) => k !== i);
      return;
    }
    // For a block, e.id is a user ID, and all of that author's posts leave the list at once.
    if (e.kind === 'block') {
      if (this.posts.some((p) => p.userID === e.id)) this.posts = this.posts.filter((p) => p.userID !== e.id);
      return;
    }
    const i = this.posts.findIndex((p) => p.postID === e.id);
    if (i < 0) return;
    // The change goes into a copy, so the row gets a new object to notice while the other rows
    // keep theirs. The spread is shallow: nested values are still shared with the old post.
    const copy = { ...this.posts[i]! };
    if (applySquareEvent(copy, e)) this.posts = this.posts.map((p, k) => (k === i ? copy : p));
  }
}

/** The actions of one post: like, comments, greeting, delete, block, report, profile and media. */
export class SquareItemLogic {
  constructor(
    public post: SquarePost,
    readonly deps: SquareDeps,
    private readonly openCommentSheet: (post: SquarePost) => void,
    private readonly openSayHello: ((user: UserFullInfo) => void) | undefined,
  ) {
    makeAutoObservable<SquareItemLogic, 'openCommentSheet' | 'openSayHello'>(this, { deps: false, post: observable.ref, openCommentSheet: false, openSayHello: false }, { autoBind: true });
  }

  get isOwn(): boolean {
    // A post without an author ID is never one's own, even if selfID() were empty as well.
    return !!this.post.userID && this.post.userID === this.deps.selfID();
  }

  get canSayHello(): boolean {
    return !this.isOwn && this.openSayHello !== undefined;
  }

  /**
   * Sends only the post ID; the reply says whether the post is now liked. This logic doesn't touch
   * its own post: it publishes the reply on the bus, and the lists and the detail page each copy
   * the values in.
   */
  async toggleLike(): Promise<void> {
    if (this.deps.teenMode()) return this.deps.toast(translateKey('teenModeCommentLimit'));
    const postID = this.post.postID;
    try {
      // Thrown inside the try so that a missing ID ends in the same error toast as a failed
      // request.
      if (!postID) throw new Error('the post has no ID');
      const data = (await this.deps.api().like(postID)) as { isLike?: unknown; likeCount?: unknown } | null;
      // Both values must have the right type before anything is published. A likeCount of "5" as
      // text counts as a failure, and no view changes.
      if (!data || typeof data !== 'object' || typeof data.isLike !== 'boolean' || typeof data.likeCount !== 'number') throw new Error('/square/like: no isLike or likeCount');
      this.deps.bus().events.next({ id: postID, kind: 'like', extra: { isLike: data.isLike, likeCount: Math.trunc(data.likeCount) } });
      this.deps.toast(translateKey(data.isLike ? 'squareLikeSuccessHint' : 'squareUnlikeSuccessHint'));
    } catch (e) {
      this.deps.requestErrorToast(e);
    }
  }

  openComments(): void {
    if (this.deps.teenMode()) return this.deps.toast(translateKey('teenModeCommentLimit'));
    this.openCommentSheet(this.post);
  }

  sayHello(): void {
    if (this.deps.teenMode()) return this.deps.toast(translateKey('teenModeSayHelloLimit'));
    const p = this.post;
    // Builds the user from what the post knows of its author. The cast is needed because the other
    // fields of UserFullInfo are left out.
    this.openSayHello?.({ userID: p.userID, nickname: p.nickname, faceURL: p.faceURL, gender: p.gender, vipTier: p.vipTier, badgeType: p.badgeType, isFriendship: false, isBlacklist: false } as UserFullInfo);
  }

  async confirmDelete(): Promise<void> {
    if (this.deps.teenMode()) return this.deps.toast(translateKey('teenModeCommentLimit'));
    if (await this.deps.confirm({ title: translateKey('warmReminder'), content: translateKey('confirmDeleteSquarePost') })) await this.deletePost();
  }

  /**
   * Deletes without asking; confirmDelete is the entry that asks first. The event goes out only
   * after the server has accepted, so a failed delete leaves the post in every list.
   */
  async deletePost(): Promise<void> {
    const postID = this.post.postID;
    try {
      if (!postID) throw new Error('the post has no ID');
      await this.deps.loading(() => this.deps.api().deletePost(postID));
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    this.deps.toast(translateKey('noteDeleteSuccess'));
    this.deps.bus().events.next({ id: postID, kind: 'delete' });
  }

  async openMoreSheet(): Promise<void> {
    const choice = await this.deps.actionSheet<'block' | 'report'>([
      { text: translateKey('blockUser'), subtitle: translateKey('blockUserTip'), result: 'block' },
      { text: translateKey('report'), result: 'report' },
    ]);
    if (choice === 'block') await this.blockAuthor();
    else if (choice === 'report') this.reportAuthor();
  }

  async blockAuthor(): Promise<void> {
    const userID = this.post.userID;
    if (!userID) return;
    try {
      // The ID was read into a constant above, so the request and the later event name the same
      // user even if another post object is put in meanwhile.
      await this.deps.loading(() => this.deps.addBlacklist(userID));
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    this.deps.toast(translateKey('blockUserSuccess'));
    this.deps.bus().events.next({ id: userID, kind: 'block' });
  }

  reportAuthor(): void {
    this.deps.openComplaint({ type: 1, reportUserId: this.post.userID, faceURL: this.post.faceURL, nickname: this.post.nickname });
  }

  openAuthorProfile(): void {
    if (this.post.userID) this.deps.openProfile(this.post.userID, this.post.nickname, this.post.faceURL);
  }

  openMedia(k: number): void {
    const entries = mediaEntriesOf(this.post);
    const entry = entries[k];
    if (!entry) return;
    // A video post opens its first entry whichever cell was tapped. Pictures open as a set:
    // tapping index 1 of three passes all three, with 1 as the starting place.
    if (entry.type === 1) {
      const first = entries[0]!;
      this.deps.openVideo(first.original, first.thumb);
      return;
    }
    this.deps.openPictures(
      entries.map((e) => ({ url: e.original, thumb: e.thumb })),
      k,
      `square_${this.post.postID ?? ''}_${entry.original}`,
    );
  }
}

/**
 * The item logics by post ID, each shared by every view that shows the post and kept while any
 * of them is on screen: a list row scrolled away leaves the logic to the detail page that still
 * shows the same post.
 */
export class SquareItemLogics {
  /**
   * Counts holders per post. A row acquires (1), the detail page acquires (2), the row scrolls
   * away (1) and the logic stays; when the page closes the count reaches 0 and the entry goes.
   */
  private readonly held = new Map<string, { logic: SquareItemLogic; holders: number }>();

  constructor(private readonly make: (post: SquarePost) => SquareItemLogic) {}

  /** The post's logic, now held once more; the view's own post object is the one acted on. */
  acquire(post: SquarePost): SquareItemLogic {
    const key = post.postID ?? '';
    let entry = this.held.get(key);
    if (!entry) {
      entry = { logic: this.make(post), holders: 0 };
      this.held.set(key, entry);
    }
    entry.holders += 1;
    runInAction(() => (entry.logic.post = post));
    return entry.logic;
  }

  release(logic: SquareItemLogic): void {
    // acquire only puts in a post with the same key, so the current post still leads to the right
    // entry.
    const key = logic.post.postID ?? '';
    const entry = this.held.get(key);
    // A logic that is no longer the held one must not lower the count of its successor under the
    // same ID.
    if (!entry || entry.logic !== logic) return;
    entry.holders -= 1;
    if (entry.holders <= 0) this.held.delete(key);
  }

  peek(postID: string): SquareItemLogic | undefined {
    // Looks without taking a hold, so the caller must not release what it gets here.
    return this.held.get(postID)?.logic;
  }
}

/** The detail page of one post, fetched fresh by its ID. */
export class SquareDetailLogic {
  post: SquarePost | undefined = undefined;
  loading = true;
  failed = false;
  errorText = '';
  private subscription: Subscription | undefined;

  constructor(
    readonly postID: string,
    readonly deps: SquareDeps,
  ) {
    makeAutoObservable<SquareDetailLogic, 'subscription'>(this, { deps: false, subscription: false, post: observable.ref }, { autoBind: true });
  }

  onInit(): void {
    this.subscription = this.deps.bus().events.subscribe((e) => this.onSquareEvent(e));
  }

  onReady(): void {
    void this.load();
  }

  onClose(): void {
    this.subscription?.unsubscribe();
  }

  /** What the body shows: the post, the loading mark before any answer, or the failure. */
  get bodyState(): 'post' | 'loading' | 'failed' {
    // A failed load hides even a post fetched earlier. load() clears failed first, so a retry with
    // no post yet shows the loading mark again.
    if (!this.failed && this.post) return 'post';
    return this.failed ? 'failed' : 'loading';
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    let at: Position | undefined;
    try {
      // Uses a position only if permission is already there. An error here costs just the
      // coordinates; the post is still fetched.
      if (await this.deps.location.granted()) at = (await this.deps.location.fix()) ?? undefined;
    } catch (e) {
      this.deps.log(`getLocationByOnceTencent error ${String(e)}`);
    }
    try {
      const data = (await this.deps.api().getPost({ postID: this.postID, lon: at?.longitude, lat: at?.latitude })) as { post?: unknown } | null;
      const raw = data && typeof data === 'object' ? data.post : undefined;
      runInAction(() => {
        if (raw === undefined || raw === null) {
          this.failed = true;
          this.errorText = translateKey('squarePostNotFound');
        } else {
          this.post = SquarePost.fromJson(raw);
        }
      });
    } catch (e) {
      // The server's answer for a post that doesn't exist: a toast, then back to the previous
      // page. The return still passes through finally, which ends the loading state.
      if (apiExceptionOf(e)?.code === 1004) {
        this.deps.toast(translateKey('squarePostNotFound'));
        this.deps.back();
        return;
      }
      runInAction(() => {
        // errMsg is the server's text for developers ("ArgsError: …"): the page says the load failed.
        this.errorText = translateKey('loadFailed');
        this.failed = true;
      });
      this.deps.requestErrorToast(e);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  onSquareEvent(e: SquarePostEvent): void {
    // A block event carries a user ID, so it normally stops here too, and the detail page stays
    // open.
    if (e.id !== this.postID) return;
    if (e.kind === 'delete') {
      this.deps.back();
      return;
    }
    if (!this.post) return;
    // post is observed by reference, so only assigning a new object re-renders the page.
    const copy = { ...this.post };
    if (applySquareEvent(copy, e)) this.post = copy;
  }
}

/** A picked picture or video as publishing reads it. */
export interface PublishAsset {
  kind: 'picture' | 'video' | 'audio' | 'other';
  duration: number;
  mimeType?: string | null;
  file(): Promise<string>;
}

export interface PublishDraft {
  text: string;
  assets: PublishAsset[];
  locationName: string;
}

export interface PublishRequest extends PublishDraft {
  latitude?: number;
  longitude?: number;
  video: boolean;
}

/** How a publish reaches the file store and the server. */
export interface PublishRunner {
  /** Local (thumbnail, original) paths per asset, in order; an asset without a file adds none. */
  prepare(assets: readonly PublishAsset[], video: boolean): Promise<string[]>;
  fileSize(path: string): Promise<number | undefined>;
  setProgressListener(onProgress: ((id: string, sent: number) => void) | null): Promise<void> | void;
  upload(id: string, path: string): Promise<string>;
  newId(): string;
  /** Asks the lists of type 0 and 1 to refresh. */
  refreshLists(): void;
  wait(ms: number): Promise<void>;
}

/**
 * The square home: the current tab and the running publish, which outlives the publish page. A
 * publish that fails keeps its text, pictures and place as the draft the next publish page opens with.
 */
export class SquareHomeLogic implements SquareHomeTabs {
  currentTab = 1;
  isPublishing = false;
  publishProgress = 0;
  draft: PublishDraft | undefined = undefined;
  /**
   * IDs of the running publish's uploads. Progress for any other ID is ignored, which also
   * silences reports that arrive after the set is cleared.
   */
  private uploadIds = new Set<string>();
  private uploadedBytes = new Map<string, number>();
  private total = 0;
  private tabSetter: ((index: number) => void) | undefined;

  constructor(
    readonly deps: SquareDeps,
    private readonly runner: PublishRunner,
  ) {
    makeAutoObservable<SquareHomeLogic, 'uploadIds' | 'uploadedBytes' | 'total' | 'runner' | 'tabSetter'>(
      this,
      { deps: false, uploadIds: false, uploadedBytes: false, total: false, runner: false, tabSetter: false, draft: observable.ref },
      { autoBind: true },
    );
  }

  /** The page's tab strip: moves it to an index. */
  attachTabs(setter: ((index: number) => void) | undefined): void {
    this.tabSetter = setter;
  }

  setTab(index: number): void {
    this.currentTab = index;
  }

  showAllTab(): void {
    // Without an attached tab strip the home page isn't showing, and the current tab stays as it
    // is.
    if (!this.tabSetter) return;
    this.tabSetter(1);
    this.currentTab = 1;
  }

  private teenBlocked(): boolean {
    if (!this.deps.teenMode()) return false;
    this.deps.toast(translateKey('teenModeViewLimit'));
    return true;
  }

  openPublish(): void {
    if (this.teenBlocked() || this.isPublishing) return;
    void this.deps.navigate('/squarePublish');
  }

  openMine(): void {
    if (this.teenBlocked()) return;
    void this.deps.navigate('/squareMine');
  }

  async openNearbyPeople(): Promise<void> {
    if (this.teenBlocked()) return;
    if (await this.deps.location.request()) void this.deps.navigate('/nearbyPage');
  }

  /** Takes the draft a failed publish left, once. */
  takeDraft(): PublishDraft | undefined {
    const d = this.draft;
    this.draft = undefined;
    return d;
  }

  onUploadProgress(id: string, sent: number): void {
    if (!this.uploadIds.has(id)) return;
    // Keeps the highest count per upload, so the bar can't run backwards: 300 bytes followed by a
    // late report of 200 stays at 300.
    this.uploadedBytes.set(id, Math.max(this.uploadedBytes.get(id) ?? 0, sent));
    const p = publishProgressOf(this.uploadedBytes, this.total);
    if (p !== undefined) this.publishProgress = p;
  }

  /** Runs one publish; never fails. */
  async publishPost(r: PublishRequest): Promise<void> {
    this.isPublishing = true;
    // Shows 5% at once, while files are still being prepared and no bytes have been sent.
    this.publishProgress = 0.05;
    this.uploadIds.clear();
    this.uploadedBytes.clear();
    this.total = 0;
    try {
      const paths = await this.runner.prepare(r.assets, r.video);
      const kept: [string, string][] = [];
      for (const p of paths) {
        const size = await this.runner.fileSize(p);
        if (size === undefined) continue;
        const id = this.runner.newId();
        this.total += size;
        kept.push([id, p]);
        this.uploadIds.add(id);
      }
      // Set after all IDs and sizes are collected and before the first upload starts. Otherwise
      // early reports would be dropped or measured against a partial total.
      await this.runner.setProgressListener((id, sent) => this.onUploadProgress(id, sent));
      // Uploads run side by side, but the results keep the order of kept, so the URLs stay in the
      // order prepare gave. One failed upload fails the whole publish.
      const urls = await Promise.all(kept.map(([id, p]) => this.runner.upload(id, p)));
      const metas = mediaEntriesFromUploads(urls, r.video, r.assets.map((a) => a.duration));
      await this.deps.api().addPost({ content: { metas, text: r.text }, lat: r.latitude, lon: r.longitude, locationName: r.locationName || null });
      runInAction(() => (this.publishProgress = 1));
      this.deps.toast(translateKey('publishSuccess'));
      this.runner.refreshLists();
    } catch (e) {
      this.deps.log(`Square publish failed: ${String(e)}, ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (apiExceptionOf(e)) this.deps.requestErrorToast(e);
      else this.deps.toast(translateKey('publishFailed'));
      // Nothing the user made is lost: the next publish page opens with it.
      runInAction(() => (this.draft = { text: r.text, assets: [...r.assets], locationName: r.locationName }));
    } finally {
      // Keeps the last progress on screen for a second before the button returns. isPublishing
      // stays true meanwhile, so openPublish does nothing until then.
      await this.runner.wait(1000);
      runInAction(() => {
        this.isPublishing = false;
        this.publishProgress = 0;
      });
      this.uploadIds.clear();
      this.uploadedBytes.clear();
      await this.runner.setProgressListener(null);
    }
  }
}
