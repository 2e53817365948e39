/** The square's other controllers: the publish page, comments, the interaction log, follow lists and follow privacy. */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import { apiExceptionOf } from '../../net/api_client';
import { SquareComment, type SquareInteraction, type SquarePost } from '../../net/models/square_models';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { SquareDeps } from './square_deps';
import { PAGE_SIZE, type PublishAsset, type SquareHomeLogic } from './square_logics';
import { canSelectSquareAsset, followerCountText, mediaTypeOf, publishDenyReason } from './square_rules';

/**
 * Compared with the trimmed text's length, which JavaScript counts in UTF-16 units, so an emoji
 * can take two or more. A post of 500 passes; one of 501 is refused in onPublish.
 */
export const MAX_POST_CHARS = 500;
export const MAX_PICTURES = 9;

export interface PublishPageDeps {
  /**
   * Resolves with the whole new selection, not just the additions, because the caller replaces its
   * list with it. Null means no change, while an empty array clears the picks.
   */
  pickAssets(current: readonly PublishAsset[], accept: (a: PublishAsset, selection: readonly PublishAsset[]) => boolean): Promise<PublishAsset[] | null>;
  /** The place picker's answer: the chosen place's name, or nothing. */
  pickPlace(): Promise<string | undefined>;
  canPickPlace(): boolean;
  close(): void;
}

/** "/squarePublish": the text, the picks and the place, handed to the home logic on publish. */
export class SquarePublishLogic {
  readonly text = new TextFieldController();
  assets: PublishAsset[] = [];
  locationName = '';
  /**
   * Starts true, so onPublish does nothing until the server has said whether posting is allowed.
   */
  checking = true;
  mayPublish = false;
  denyReason = '';

  constructor(
    readonly deps: SquareDeps,
    readonly home: SquareHomeLogic,
    readonly page: PublishPageDeps,
  ) {
    // autoBind lets canSelectAsset travel to the picker as a bare function. The asset list is
    // shallow: the array is watched, not the fields of a pick. State writes after an await go
    // through runInAction, since an async action covers its code only up to the first await.
    makeAutoObservable(this, { deps: false, home: false, page: false, text: false, assets: observable.shallow }, { autoBind: true });
  }

  /** A draft a failed publish left comes back: its text, pictures and place. */
  onInit(): void {
    const draft = this.home.takeDraft();
    if (!draft) return;
    this.text.setText(draft.text);
    this.assets = [...draft.assets];
    this.locationName = draft.locationName;
    this.deps.toast(translateKey('squareDraftKept'));
  }

  onReady(): void {
    void this.checkPublish();
  }

  get mediaType(): number {
    return mediaTypeOf(this.assets);
  }

  /**
   * Eight pictures still show the cell and nine hide it. Media type 2, which publish sends as
   * video, hides it whatever the count.
   */
  get showAddCell(): boolean {
    return this.assets.length < MAX_PICTURES && this.mediaType !== 2;
  }

  /**
   * A failed request counts as a refusal. Either outcome ends with checking false, so the page can
   * move on to the form or the reason.
   */
  async checkPublish(): Promise<void> {
    this.checking = true;
    try {
      await this.deps.api().checkPublish();
      runInAction(() => (this.mayPublish = true));
    } catch (e) {
      const api = apiExceptionOf(e);
      runInAction(() => {
        this.mayPublish = false;
        // An error that is not an API answer has no code to judge by; publishDenyReason then gets
        // undefined and chooses the wording itself.
        this.denyReason = publishDenyReason(api ? { code: api.code, message: api.errMsg } : undefined);
      });
    } finally {
      runInAction(() => (this.checking = false));
    }
  }

  /**
   * The picker calls this with the selection it holds at that moment, which may already differ
   * from assets. The reason for a refusal is toasted here, so the picker needs just the boolean.
   */
  canSelectAsset(asset: PublishAsset, selection: readonly PublishAsset[]): boolean {
    const r = canSelectSquareAsset(asset, selection);
    if (!r.ok) this.deps.toast(r.toast);
    return r.ok;
  }

  async pickAssets(): Promise<void> {
    const picked = await this.page.pickAssets(this.assets, this.canSelectAsset);
    // The cut to nine holds even if the picker returns more. An empty array is truthy and so
    // clears the list; null leaves it as it was.
    if (picked) runInAction(() => (this.assets = picked.slice(0, MAX_PICTURES)));
  }

  removeAsset(index: number): void {
    this.assets = this.assets.filter((_, i) => i !== index);
  }

  async pickPlace(): Promise<void> {
    const name = await this.page.pickPlace();
    // An empty or missing name keeps the earlier place, so leaving the place picker does not wipe
    // a choice.
    if (name) runInAction(() => (this.locationName = name));
  }

  /**
   * The cheap local checks come first, then the sensitive word check, then the location. Each
   * refusal returns with the page still open and the text in place.
   */
  async onPublish(): Promise<void> {
    if (this.checking || !this.mayPublish) return;
    const text = this.text.text.trim();
    if (!text && this.assets.length === 0) return this.deps.toast(translateKey('pleaseInputContent'));
    if (text.length > MAX_POST_CHARS) return this.deps.toast(translateKey('squarePostLimit'));
    if (text) {
      // Fails closed: a text the check could not look at is not published.
      let sensitive: boolean;
      try {
        sensitive = await this.deps.loading(() => this.deps.checkSensitive(text));
      } catch {
        this.deps.toast(translateKey('publishFailed'));
        return;
      }
      if (sensitive) return this.deps.toast(translateKey('sensitiveWordPrompts'));
    }
    // Both stay undefined when locating is refused, switched off, without a result or failing, and
    // the post then goes out without coordinates.
    let latitude: number | undefined;
    let longitude: number | undefined;
    if (await this.deps.location.request({ showDeniedDialog: false })) {
      try {
        if (await this.deps.location.serviceOn()) {
          const fix = await this.deps.location.fix();
          latitude = fix?.latitude;
          longitude = fix?.longitude;
        }
      } catch (e) {
        // A failed fix is logged and no more: coordinates are optional and must not hold up a
        // post.
        this.deps.log(`getLocationByOnceTencent error ${String(e)}`);
      }
    } else {
      const settings = await this.deps.confirm({ title: translateKey('warmReminder'), content: translateKey('permissionLocationContent'), confirmText: translateKey('squareOpenPermission'), cancelText: translateKey('squareKeepPublishing') });
      if (settings) {
        // Going to the settings ends this attempt without publishing. The page stays open, and
        // publish has to be pressed again, which runs the checks anew.
        this.deps.location.openSettings();
        return;
      }
    }
    this.publish(text, latitude, longitude);
  }

  private publish(text: string, latitude: number | undefined, longitude: number | undefined): void {
    // Not awaited: the page closes at once while the home logic carries on with the upload. It
    // therefore gets a copy of the picks and no reference to this page's state.
    void this.home.publishPost({ text, assets: [...this.assets], locationName: this.locationName, latitude, longitude, video: this.mediaType === 2 });
    this.page.close();
  }
}

/** One open comment sheet of a post. */
export class SquareCommentLogic {
  comments: SquareComment[] = [];
  page = 1;
  readonly refresh = new RefreshController({ initialRefresh: true });
  readonly textController = new TextFieldController();
  /**
   * The comment being answered. replyParent is set when that comment is itself a reply and names
   * the top-level comment whose childs hold it.
   */
  replyTarget: SquareComment | undefined = undefined;
  replyParent: SquareComment | undefined = undefined;
  prompt = translateKey('commentPrompt');
  inputShown = false;
  /** Bumped on every change of a comment's replies, so the rows draw again. */
  version = 0;

  constructor(
    public post: SquarePost,
    readonly deps: SquareDeps,
  ) {
    // Comments are watched by array and not by field, so a change inside one goes unseen. Code
    // that edits childs or childCount must also assign a new comments array or bump version.
    makeAutoObservable(this, { deps: false, refresh: false, textController: false, post: observable.ref, comments: observable.shallow, replyTarget: observable.ref, replyParent: observable.ref }, { autoBind: true });
  }

  get title(): string {
    // The post is shared with the rows and changes in place: the version says when.
    void this.version;
    return formatPrintf(translateKey('squareAllComments'), this.post.commentCount ?? 0);
  }

  /**
   * Writes the shared post, bumps version so that title is computed again, and tells other holders
   * of the post through the bus. Without a post ID there is nothing to match on, so no event goes
   * out.
   */
  setCommentCount(n: number): void {
    this.post.commentCount = n;
    this.version += 1;
    if (this.post.postID) this.deps.bus().events.next({ id: this.post.postID, kind: 'comment', extra: { commentCount: n } });
  }

  refreshComments(): Promise<void> {
    this.page = 1;
    return this.loadPage();
  }

  loadMoreComments(): Promise<void> {
    this.page += 1;
    return this.loadPage();
  }

  async loadPage(): Promise<void> {
    // Kept in a local, because this.page may move on while the request runs; the answer must be
    // handled as the page it was asked for.
    const page = this.page;
    try {
      const reply = await this.deps.api().listComments({ postID: this.post.postID ?? '', pagination: { pageNumber: page, showNumber: PAGE_SIZE } });
      const list = reply.list ?? [];
      // An answer without a total falls back to the known count, which makes the comparison below
      // a no-op.
      const total = reply.total ?? this.post.commentCount;
      runInAction(() => {
        if (page === 1) {
          if (total !== undefined && total !== this.post.commentCount) this.setCommentCount(total);
          this.comments = list;
          // Must come before loadNoData: it resets the footer, and in the other order would wipe
          // the end mark of a short first page.
          this.refresh.refreshCompleted({ resetFooterState: true });
        } else {
          this.comments = [...this.comments, ...list];
          this.refresh.loadComplete();
        }
        // A page that is not full is the last one. When the total is an exact multiple of
        // PAGE_SIZE, one more request returns an empty list and sets the mark.
        if (list.length < PAGE_SIZE) this.refresh.loadNoData();
      });
    } catch (e) {
      runInAction(() => {
        if (page < 2) this.refresh.refreshFailed();
        else {
          // Steps back so that the next attempt asks for the same page: if page 3 fails, page
          // returns to 2 and loadMoreComments makes it 3 again.
          this.page = Math.max(1, this.page - 1);
          this.refresh.loadFailed();
        }
      });
      this.deps.requestErrorToast(e);
    }
  }

  replyTo(target: SquareComment, parent?: SquareComment): void {
    this.replyTarget = target;
    this.replyParent = parent;
    this.prompt = `${translateKey('reply')} ${target.fromNickname ?? ''}:`;
    this.showInput();
  }

  showInput(): void {
    this.inputShown = true;
  }

  /**
   * A half-written reply keeps its target, so opening the input again goes on with the same
   * answer. With an empty field the target is dropped too.
   */
  hideInput(): void {
    this.inputShown = false;
    if (this.textController.text === '') this.clearReplyTarget();
  }

  clearReplyTarget(): void {
    this.replyTarget = undefined;
    this.replyParent = undefined;
    this.prompt = translateKey('commentPrompt');
  }

  onListAreaTap(): void {
    if (this.inputShown) this.hideInput();
    else this.clearReplyTarget();
  }

  /**
   * The post's owner may delete every comment, others just their own. The check on me matters:
   * without it a missing own ID would equal a missing author ID.
   */
  mayDelete(c: SquareComment): boolean {
    const me = this.deps.selfID();
    return !!me && (this.post.userID === me || c.fromUserID === me);
  }

  async sendComment(): Promise<void> {
    const text = this.textController.text.trim();
    if (!text) return this.deps.toast(translateKey('contentNotBlank'));
    // Fails closed: a comment the check could not look at is not sent; the text stays.
    let sensitive: boolean;
    try {
      sensitive = await this.deps.checkSensitive(text);
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    if (sensitive) return this.deps.toast(translateKey('sensitiveWordPrompts'));
    // Read before the request starts, so a change of reply target during the wait does not move
    // the new comment to another thread.
    const target = this.replyTarget;
    // Threads are one level deep. Answering top-level A files the reply under A; answering reply B
    // under A still files it under A, though B's ID is what the server gets.
    const thread = this.replyParent ?? target;
    try {
      const data = (await this.deps.loading(() => this.deps.api().addComment({ postID: this.post.postID ?? '', commentID: target?.commentID, content: text }))) as { post?: unknown; commentCount?: unknown } | null;
      runInAction(() => {
        const raw = data && typeof data === 'object' ? data.post : undefined;
        const made = raw && typeof raw === 'object' ? SquareComment.fromJson(raw) : undefined;
        // Without a comment ID the new entry could be neither deleted nor matched later, so it is
        // not inserted; the sending still counts as done.
        if (made?.commentID) {
          if (!target || !thread) this.comments = [made, ...this.comments];
          else {
            thread.childs = [made, ...(thread.childs ?? [])];
            thread.childCount = (thread.childCount ?? 0) + 1;
            // The same entries in a new array, since the edit to thread alone would not be
            // noticed.
            this.comments = [...this.comments];
          }
        }
        if (data && typeof data === 'object' && typeof data.commentCount === 'number') this.setCommentCount(Math.trunc(data.commentCount));
        // Emptied before hideInput, which looks at the text to decide whether the reply target
        // goes. On a failed request this block is skipped and the text stays.
        this.textController.setText('');
        this.hideInput();
        this.clearReplyTarget();
        this.version += 1;
      });
      this.deps.toast(translateKey('sentSuccessfully'));
    } catch (e) {
      this.deps.requestErrorToast(e);
    }
  }

  /** The replies' pages after the first, which comes inside the comment. */
  private readonly replyPages = new WeakMap<SquareComment, number>();

  async loadMoreReplies(c: SquareComment): Promise<void> {
    // The first call asks for page 2, as page 1 arrived inside the comment. The number is
    // remembered per comment object, so a refreshed list with new objects starts over.
    const next = (this.replyPages.get(c) ?? 1) + 1;
    try {
      const reply = await this.deps.loading(() => this.deps.api().listComments({ postID: this.post.postID ?? '', commentID: c.commentID, pagination: { pageNumber: next, showNumber: 5 } }));
      const list = reply.list ?? [];
      // The page number is not recorded here, so a later call asks for this page again and can
      // pick up replies added since.
      if (list.length === 0) return;
      runInAction(() => {
        // A reply sent from here is already in childs and may come again in a page. With a and b
        // held, a page of b and c adds c alone.
        const have = new Set((c.childs ?? []).map((x) => x.commentID));
        c.childs = [...(c.childs ?? []), ...list.filter((x) => !have.has(x.commentID))];
        this.replyPages.set(c, next);
        this.comments = [...this.comments];
        this.version += 1;
      });
    } catch (e) {
      this.deps.requestErrorToast(e);
    }
  }

  /**
   * The server goes first, and a failure leaves the list untouched. Removal compares object
   * identity, so c must be the very object held in comments or in the parent's childs.
   */
  async deleteComment(c: SquareComment, parent?: SquareComment): Promise<void> {
    let data: unknown;
    try {
      data = await this.deps.loading(() => this.deps.api().deleteComment(this.post.postID ?? '', c.commentID ?? ''));
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    runInAction(() => {
      if (!parent) this.comments = this.comments.filter((x) => x !== c);
      else {
        parent.childs = (parent.childs ?? []).filter((x) => x !== c);
        if ((parent.childCount ?? 0) > 0) parent.childCount = (parent.childCount ?? 0) - 1;
        this.comments = [...this.comments];
      }
      const given = data && typeof data === 'object' ? (data as { commentCount?: unknown }).commentCount : undefined;
      // The server's count wins; otherwise one is taken off the known count. A known 7 becomes 6,
      // and a known 0 gives -1, which the next line lifts to 0.
      const n = typeof given === 'number' ? Math.trunc(given) : (this.post.commentCount ?? 0) - 1;
      this.setCommentCount(Math.max(0, n));
    });
    this.deps.toast(translateKey('delete'));
  }
}

/** What the interaction list needs of the home logic. */
export interface InteractionUnread {
  clearInteractionUnread(): Promise<void>;
}

/** The interaction log of my square page. */
export class SquareInteractionsLogic {
  readonly refreshController = new RefreshController({ initialRefresh: true });
  items: SquareInteraction[] = [];
  page = 1;

  constructor(
    readonly deps: SquareDeps,
    private readonly home: () => InteractionUnread | undefined,
  ) {
    makeAutoObservable<SquareInteractionsLogic, 'home'>(this, { deps: false, refreshController: false, home: false, items: observable.shallow }, { autoBind: true });
  }

  /** The first page; the unread count goes only once the entries it counts are on screen. */
  async refresh(): Promise<void> {
    this.page = 1;
    if (await this.loadPage()) await this.home()?.clearInteractionUnread();
  }

  /**
   * Resolves to false after a failure, with page set back so that the next call asks for the same
   * one.
   */
  loadMore(): Promise<boolean> {
    this.page += 1;
    return this.loadPage();
  }

  async loadPage(): Promise<boolean> {
    const page = this.page;
    try {
      const reply = await this.deps.api().listLogs({ pageNumber: page, showNumber: PAGE_SIZE });
      const list = reply.list ?? [];
      runInAction(() => {
        if (page === 1) {
          this.items = list;
          this.refreshController.refreshCompleted({ resetFooterState: true });
        } else {
          this.items = [...this.items, ...list];
          this.refreshController.loadComplete();
        }
        if (list.length < PAGE_SIZE) this.refreshController.loadNoData();
      });
      return true;
    } catch (e) {
      runInAction(() => {
        if (page < 2) this.refreshController.refreshFailed();
        else {
          this.page = Math.max(1, this.page - 1);
          this.refreshController.loadFailed();
        }
      });
      this.deps.requestErrorToast(e);
      return false;
    }
  }

  /**
   * An entry without a post is still marked read but opens nothing. The mark is set in this list
   * alone; no request is sent here.
   */
  openEntry(index: number): void {
    const item = this.items[index];
    if (!item) return;
    // The entry is replaced by a copy and not edited, because the shallow list would not notice a
    // change of its field.
    if (item.isRead === 0) this.items = this.items.map((x, i) => (i === index ? { ...x, isRead: 1 } : x));
    if (item.postID) void this.deps.navigate('/squareDetail', { postID: item.postID }, true);
  }

  openActor(item: SquareInteraction): void {
    if (item.fromUserID) this.deps.openProfile(item.fromUserID);
  }
}

/** "/squareInteractionSettings": clears the whole log. */
export class SquareInteractionSettingsLogic {
  constructor(
    readonly deps: SquareDeps,
    private readonly list: () => SquareInteractionsLogic | undefined,
  ) {}

  async confirmClearLogs(): Promise<void> {
    if (await this.deps.confirm({ title: translateKey('warmReminder'), content: translateKey('confirmClearInteractionLogs') })) await this.clearLogs();
  }

  /**
   * On failure the list keeps its entries. On success an open list reloads its first page, which
   * also clears the unread count.
   */
  async clearLogs(): Promise<void> {
    try {
      await this.deps.loading(() => this.deps.api().clearLogs());
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    this.deps.toast(translateKey('clearSuccessfully'));
    void this.list()?.refresh();
  }
}

/**
 * The API code that loadPage takes to mean the list may not be seen, as opposed to a request that
 * failed.
 */
export const HIDDEN_LIST_CODE = 60100;
const FOLLOW_PAGE = 15;

/** One tab of the follow page: a searchable, paged list of users. */
export class FollowerListLogic {
  page = 1;
  users: UserFullInfo[] = [];
  total = 0;
  listVisible = true;
  loading = false;
  readonly refreshController = new RefreshController({ initialRefresh: true });
  readonly searchController = new TextFieldController();
  /** Bumped by every first-page load: a later page of an older query is dropped. */
  private generation = 0;

  constructor(
    readonly userID: string,
    readonly status: number,
    readonly deps: SquareDeps,
  ) {
    makeAutoObservable<FollowerListLogic, 'generation'>(this, { deps: false, refreshController: false, searchController: false, generation: false, users: observable.shallow }, { autoBind: true });
  }

  /**
   * Trimmed, so a field of blanks counts as no search and no keyword is sent.
   */
  get keyword(): string {
    return this.searchController.text.trim();
  }

  get countText(): string {
    return followerCountText(this.status, this.keyword !== '', this.total);
  }

  /**
   * The keyword and loading conditions keep the box on screen when a search finds nobody;
   * otherwise the user could not change the query.
   */
  get showSearch(): boolean {
    return this.users.length > 0 || this.keyword !== '' || this.loading;
  }

  /** A change of the field that leaves it empty while nothing is listed brings the full list back. */
  onSearchChanged(): void {
    if (this.searchController.text === '' && this.users.length === 0) void this.reloadFirstPage();
  }

  reloadFirstPage(): Promise<void> {
    this.page = 1;
    return this.loadPage();
  }

  loadNextPage(): Promise<void> {
    this.page += 1;
    return this.loadPage();
  }

  async loadPage(): Promise<void> {
    const page = this.page;
    // Page 1 opens a new generation and later pages join the current one. If page 2 leaves under
    // generation 1 and a new search raises it to 2, that answer no longer matches and is dropped
    // before it can mix into the new list.
    const generation = page === 1 ? ++this.generation : this.generation;
    this.loading = true;
    try {
      const reply = await this.deps.api().listFollowers({ userID: this.userID, keyword: this.keyword || undefined, status: this.status, pagination: { pageNumber: page, showNumber: FOLLOW_PAGE } });
      if (generation !== this.generation) return;
      const list = reply.list ?? [];
      runInAction(() => {
        this.listVisible = true;
        this.total = reply.total ?? 0;
        if (page === 1) {
          this.users = list;
          // A new query starts with its own end: one search's end never stops the next list.
          this.refreshController.refreshCompleted({ resetFooterState: true });
        } else {
          this.users = [...this.users, ...list];
          this.refreshController.loadComplete();
        }
        if (list.length < FOLLOW_PAGE) this.refreshController.loadNoData();
      });
    } catch (e) {
      this.deps.log(`follower list error ${String(e)}`);
      if (generation !== this.generation) return;
      const api = apiExceptionOf(e);
      runInAction(() => {
        if (page < 2) this.refreshController.refreshFailed();
        else {
          this.page = Math.max(1, this.page - 1);
          this.refreshController.loadFailed();
        }
        // A hidden list also drops the users already loaded, and the view shows a notice instead
        // of an error toast. The next successful load makes it visible again.
        if (api?.code === HIDDEN_LIST_CODE) {
          this.listVisible = false;
          this.users = [];
        }
      });
      if (api?.code !== HIDDEN_LIST_CODE) this.deps.requestErrorToast(e);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  openUser(u: UserFullInfo): void {
    if (u.userID) this.deps.openProfile(u.userID, u.nickname, u.faceURL);
  }
}

export type PrivacyKey = 'isFollowerPublic' | 'isFollowingPublic' | 'isMutualPublic';

/**
 * "/followerSettings". The switches show what the server holds: until it answered they are not
 * offered, and after a failed load a flip writes nothing (all three values go with every write,
 * so a guessed "public" would open a hidden list).
 */
export class FollowerSettingsLogic {
  /**
   * 1 means public and 0 hidden. These first values are placeholders until load succeeds, and
   * state keeps them from being written.
   */
  isFollowingPublic = 1;
  isFollowerPublic = 1;
  isMutualPublic = 1;
  state: 'loading' | 'loaded' | 'failed' = 'loading';

  constructor(readonly deps: SquareDeps) {
    makeAutoObservable(this, { deps: false }, { autoBind: true });
  }

  onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    try {
      const data = await this.deps.loading(() => this.deps.privacy.get());
      // Thrown into the catch below, so an answer of the wrong shape ends as failed and not as
      // three public switches.
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('/user/private/get: no switches');
      const m = data as Record<string, unknown>;
      // A missing or null switch counts as public, and so does any value other than the number 0:
      // null gives 1, 0 gives 0, 2 gives 1.
      const value = (k: PrivacyKey) => (m[k] === undefined || m[k] === null ? 1 : m[k] === 0 ? 0 : 1);
      runInAction(() => {
        this.isFollowerPublic = value('isFollowerPublic');
        this.isFollowingPublic = value('isFollowingPublic');
        this.isMutualPublic = value('isMutualPublic');
        this.state = 'loaded';
      });
    } catch {
      runInAction(() => (this.state = 'failed'));
    }
  }

  async setPrivacy(change: Partial<Record<PrivacyKey, number>>): Promise<void> {
    if (this.state !== 'loaded') {
      this.deps.toast(translateKey('loadFailed'));
      return;
    }
    // Uses ?? and not ||, so that a change to 0 is kept. With all three at 1, a change of
    // isFollowerPublic to 0 sends 0 for followers and 1 for the other two.
    const next = {
      isFollowingPublic: change.isFollowingPublic ?? this.isFollowingPublic,
      isFollowerPublic: change.isFollowerPublic ?? this.isFollowerPublic,
      isMutualPublic: change.isMutualPublic ?? this.isMutualPublic,
    };
    try {
      await this.deps.loading(() => this.deps.privacy.set(next));
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    // Applied after the server accepted it, so on a failure the switches still show the old values
    // and nothing has to be rolled back.
    runInAction(() => Object.assign(this, change));
  }
}
