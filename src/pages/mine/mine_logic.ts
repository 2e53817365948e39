import { makeAutoObservable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { Subscription } from 'rxjs';
import { findController } from '../../app/routes/controller_registry';
import { currentRouteName, navigateToNamed } from '../../app/routes/navigator';
import { followerListPageTags, userMomentsPageTags } from '../../app/routes/page_tags';
import { hasRoute } from '../../app/routes/route_table';
import { translateKey } from '../../base/translations/index';
import { logError } from '../../common/logger';
import { showToast } from '../../common/toast/toast';
import { ImController } from '../../im/im_controller';
import type { ImCallbacks } from '../../im/im_callbacks';
import { signOutAfterKick } from '../../im/forced_sign_out';
import { SquareApi } from '../../net/api/square_api';
import type { FollowerStats } from '../../net/models/square_models';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { HomeLogic } from '../home/home_logic';
import { loadRegionTree } from './region_names';

/** The home page's tab index of the mine tab. */
export const MINE_TAB_INDEX = 3;

const USER_MOMENTS_ROUTE = '/cr_user_work_moments_list';
const FOLLOWER_LIST_ROUTE = '/followerList';

/** What the mine tab needs of the IM session. */
export interface MineIm {
  readonly userInfo: UserFullInfo | undefined;
  readonly callbacks: Pick<ImCallbacks, 'kickSubject'>;
  currentUserID(): string | undefined;
}

/** What the mine tab needs of the home page. */
export interface MineHome {
  readonly squareFollowerUnread: number;
  readonly currentIndex: number;
  clearFollowerUnread(): Promise<void>;
}

export interface MineLogicDeps {
  followerStat: (userID: string) => Promise<FollowerStats>;
  /** The forced sign-out of a kick or an expired IM token. */
  onKick: (callbacks: MineIm['callbacks']) => Subscription;
  /** Whether "/home" is the page on top (the tab is then fully visible when it is the current one). */
  homeOnTop: () => boolean;
  open: (route: string, args?: unknown, allowDuplicate?: boolean) => void;
  writeClipboard: (text: string) => Promise<void>;
  /** Whether a page of that route exists in this build. */
  hasRoute: (route: string) => boolean;
}

async function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw new Error('no clipboard');
  await navigator.clipboard.writeText(text);
}

function defaultDeps(): MineLogicDeps {
  return {
    followerStat: (userID) => SquareApi.create().followerStat(userID),
    onKick: (callbacks) =>
      callbacks.kickSubject.subscribe((type) => {
        void signOutAfterKick(type).catch((e: unknown) => logError('forced sign-out failed', e));
      }),
    homeOnTop: () => currentRouteName() === '/home',
    open: (route, args, allowDuplicate) => void navigateToNamed(route, args, allowDuplicate),
    writeClipboard,
    hasRoute,
  };
}

/** Puts a text on the clipboard and says so. */
export async function copyToClipboard(text: string, write: (text: string) => Promise<void> = writeClipboard): Promise<void> {
  try {
    await write(text);
    showToast(translateKey('copySuccessfully'));
  } catch (e) {
    logError('copy failed', e instanceof Error ? e.name : 'error');
  }
}

/**
 * The mine tab's controller: the follower counts, the tab's entries, and the forced sign-out
 * when the IM session reports a kick or an expired token.
 */
export class MineLogic {
  followerCount: number | undefined = undefined;
  followingCount: number | undefined = undefined;
  mutualFollowCount: number | undefined = undefined;

  private kickSubscription: Subscription | null = null;
  private visibility: IReactionDisposer | null = null;
  private readonly deps: MineLogicDeps;

  constructor(
    readonly imController: MineIm = findController(ImController),
    readonly homeLogic: MineHome = findController(HomeLogic),
    deps: Partial<MineLogicDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<MineLogic, 'kickSubscription' | 'visibility' | 'deps'>(
      this,
      { imController: false, homeLogic: false, kickSubscription: false, visibility: false, deps: false },
      { autoBind: true },
    );
  }

  get userInfo(): UserFullInfo | undefined {
    return this.imController.userInfo;
  }

  get newFollowerUnread(): number {
    return this.homeLogic.squareFollowerUnread;
  }

  /** The tab is on screen whole: the current tab of the home page, with no page above it. */
  get isFullyVisible(): boolean {
    return this.homeLogic.currentIndex === MINE_TAB_INDEX && this.deps.homeOnTop();
  }

  onInit(): void {
    this.kickSubscription = this.deps.onKick(this.imController.callbacks);
    // Each time the tab turns fully visible (first shown, switched back to, returned to).
    this.visibility = reaction(
      () => this.isFullyVisible,
      (visible) => {
        if (visible) void this.loadFollowerStats();
      },
      { fireImmediately: true },
    );
    void loadRegionTree().catch((e: unknown) => logError('loading the region names failed', e));
  }

  onClose(): void {
    this.kickSubscription?.unsubscribe();
    this.kickSubscription = null;
    this.visibility?.();
    this.visibility = null;
  }

  async loadFollowerStats(): Promise<void> {
    const userID = this.imController.currentUserID();
    if (!userID) return;
    try {
      const stats = await this.deps.followerStat(userID);
      runInAction(() => {
        this.followerCount = stats.followerCount ?? 0;
        this.followingCount = stats.followingCount ?? 0;
        this.mutualFollowCount = stats.mutualFollowCount ?? 0;
      });
    } catch {
      // The counts keep what they showed.
    }
  }

  async clearFollowerBadge(): Promise<void> {
    if (this.homeLogic.squareFollowerUnread > 0) await this.homeLogic.clearFollowerUnread();
  }

  /** The user's own work-moments timeline, once that page exists. */
  get canOpenMyMoments(): boolean {
    return this.deps.hasRoute(USER_MOMENTS_ROUTE);
  }

  openMyMoments(): void {
    const u = this.userInfo;
    userMomentsPageTags.push();
    this.deps.open(USER_MOMENTS_ROUTE, { userID: this.imController.currentUserID() ?? u?.userID, nickname: u?.nickname, faceURL: u?.faceURL }, true);
  }

  /** The follow page, once it exists; the counts are plain text until then. */
  get canOpenFollowers(): boolean {
    return this.deps.hasRoute(FOLLOWER_LIST_ROUTE);
  }

  /** Opens the follow page on a tab (0 followers, 1 following, 2 mutual); the new-follower badge clears first. */
  async openFollowerList(index: number): Promise<void> {
    if (index === 0 && this.newFollowerUnread > 0) await this.clearFollowerBadge();
    followerListPageTags.push();
    this.deps.open(FOLLOWER_LIST_ROUTE, { userID: this.imController.currentUserID(), initialIndex: index }, true);
  }

  openMyInfo(): void {
    this.deps.open('/my_info');
  }

  openCustomerService(): void {
    this.deps.open('/contactCustomerService');
  }

  openAnnouncements(): void {
    this.deps.open('/platform_announcement');
  }

  openSetup(): void {
    this.deps.open('/account_setup');
  }

  openMyQrcode(): void {
    this.deps.open('/my_qrcode');
  }

  copyMyUserID(): Promise<void> {
    return copyToClipboard(this.userInfo?.userID ?? '', this.deps.writeClipboard);
  }
}
