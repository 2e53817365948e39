/** What the square's logics need from the app, with the app's own implementations; tests pass fakes. */
import { findController, isControllerRegistered, registerLazily } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { runWithLoading, showRequestErrorToast, showToast } from '../../common/toast/index';
import { showActionSheet, type SheetItem } from '../../common/widgets/action_sheet';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { ImController } from '../../im/im_controller';
import { checkSensitiveInputStrict } from '../../net/api/common_api';
import { SquareApi } from '../../net/api/square_api';
import { UserApi } from '../../net/api/user_api';
import { resolveApiUrl, resolveAuthUrl } from '../../net/server_roots';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { imSdk } from '../../platform/im-sdk/index';
import { fetchSingleLocation, requestLocationPermission } from '../../platform/location/index';
import { getPermissionFacility } from '../../platform/permissions/permission_facility';
import { SquareEventBus } from '../../services/square_event_bus';
import { openVideoPlayer } from '../chat/media/preview/media_preview';
import { openUserProfilePanel } from '../contacts/contact_routes_api';
import { ContactSlots } from '../contacts/contact_slots';

/** The parts of the square client the logics call. */
export type SquareClient = Pick<
  SquareApi,
  'listPosts' | 'getPost' | 'deletePost' | 'like' | 'checkPublish' | 'addPost' | 'addComment' | 'listComments' | 'deleteComment' | 'listLogs' | 'clearLogs' | 'listFollowers'
>;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface SquareLocation {
  /** Whether the location permission is granted now (nothing is asked). */
  granted(): Promise<boolean>;
  /** Asks for the permission; answers whether it is granted. */
  request(opts?: { showDeniedDialog?: boolean }): Promise<boolean>;
  /** Whether the phone's location service is on. */
  serviceOn(): Promise<boolean>;
  /** One fix, or null when there is none. */
  fix(): Promise<Position | null>;
  openSettings(): void;
}

export interface SquareDeps {
  api: () => SquareClient;
  privacy: { get(): Promise<unknown>; set(p: { isFollowingPublic: number; isFollowerPublic: number; isMutualPublic: number }): Promise<void> };
  selfID(): string;
  selfInfo(): UserFullInfo | undefined;
  teenMode(): boolean;
  location: SquareLocation;
  bus(): SquareEventBus;
  toast(text: string): void;
  requestErrorToast(e: unknown): void;
  confirm(a: { title: string; content?: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  actionSheet<T>(items: SheetItem<T>[]): Promise<T | undefined>;
  loading<T>(fn: () => Promise<T>): Promise<T>;
  navigate(route: string, args?: unknown, allowDuplicate?: boolean): Promise<unknown>;
  canOpen(route: string): boolean;
  back(): void;
  openProfile(userID: string, nickname?: string, faceURL?: string): void;
  openComplaint(args: Record<string, unknown>): void;
  addBlacklist(userID: string): Promise<void>;
  openPictures(entries: { url: string; thumb: string }[], index: number, heroTag: string): void;
  openVideo(url: string, cover: string): void;
  /** Throws when the check cannot be made: an unchecked text is never taken as clean. */
  checkSensitive(text: string): Promise<boolean>;
  /** Roots of the service's own hosts: post media load only from these. */
  mediaHosts(): string[];
  now(): number;
  log(line: string): void;
}

/** The hosts change only with the stored server map: read them once a second at most, not per row drawn. */
let hosts: { at: number; list: string[] } | undefined;
function serviceHosts(): string[] {
  const now = Date.now();
  if (!hosts || now - hosts.at > 1000) hosts = { at: now, list: [resolveApiUrl(), resolveAuthUrl()] };
  return hosts.list;
}

function im(): ImController | undefined {
  return isControllerRegistered(ImController) ? findController(ImController) : undefined;
}

export const appSquareLocation: SquareLocation = {
  granted: async () => (await getPermissionFacility().status('location')) === 'granted',
  request: (opts) => requestLocationPermission({ showDeniedDialog: opts?.showDeniedDialog ?? true }),
  // A browser has no switch of its own for the location service: the permission stands for it.
  serviceOn: async () => typeof navigator === 'undefined' || 'geolocation' in navigator,
  fix: async () => {
    const f = await fetchSingleLocation();
    return f && typeof f.latitude === 'number' && typeof f.longitude === 'number' ? { latitude: f.latitude, longitude: f.longitude } : null;
  },
  openSettings: () => undefined,
};

export function defaultSquareDeps(): SquareDeps {
  return {
    api: () => SquareApi.create(),
    privacy: {
      get: () => UserApi.create().getFollowPrivacy(),
      set: (p) => UserApi.create().setFollowPrivacy(p),
    },
    selfID: () => im()?.currentUserID() ?? im()?.userInfo?.userID ?? '',
    selfInfo: () => im()?.userInfo,
    teenMode: () => im()?.userInfo?.teenModeSwitch === 1,
    location: appSquareLocation,
    bus: () => {
      // The start-up binding registers the bus after the first frame; the square may ask first.
      registerLazily(SquareEventBus, () => new SquareEventBus());
      return findController(SquareEventBus);
    },
    toast: (text) => void showToast(text),
    requestErrorToast: (e) => void showRequestErrorToast(e),
    confirm: async (a) => (await showConfirmDialog(a)) === true,
    actionSheet: (items) => showActionSheet({ items }),
    loading: (fn) => runWithLoading(fn),
    navigate: (route, args, dup) => (hasRoute(route) ? navigateToNamed(route, args, dup ?? false) : Promise.resolve(undefined)),
    canOpen: hasRoute,
    back: () => void closeTopPage(),
    openProfile: (userID, nickname, faceURL) => {
      if (!ContactSlots.profile) return;
      void openUserProfilePanel({ userID, nickname, faceURL });
    },
    openComplaint: (args) => void (hasRoute('/complaint_feedback') ? navigateToNamed('/complaint_feedback', args) : undefined),
    addBlacklist: (userID) => imSdk.addBlacklist({ userID }),
    openPictures: (entries, index, heroTag) => void navigateToNamed('/picture_gallery', { entries: entries.map((e) => ({ url: e.url })), initialIndex: index, heroTag }, true),
    openVideo: (url, cover) => void openVideoPlayer(url, cover),
    checkSensitive: checkSensitiveInputStrict,
    mediaHosts: serviceHosts,
    now: () => Date.now(),
    log: (line) => appLog(line),
  };
}

export { translateKey };
