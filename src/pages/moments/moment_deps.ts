/** What the moment logics need from the app, with the app's own implementations; tests pass fakes. */
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed } from '../../app/routes/navigator';
import { translateKey } from '../../base/translations/index';
import { runWithLoading, showRequestErrorToast, showToast } from '../../common/toast/index';
import { showActionSheet } from '../../common/widgets/action_sheet';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { ImController } from '../../im/im_controller';
import { fetchMomentLogs, fetchWorkMoment } from '../../net/api/office_api';
import { UserApi } from '../../net/api/user_api';
import {
  clearMomentsUnread,
  commentWorkMoment,
  deleteMomentComment,
  deleteWorkMoment,
  fetchMomentsUnreadCount,
  fetchReceivedMoments,
  fetchSentMoments,
  likeWorkMoment,
} from '../../net/api/work_moment_api';
import type { MomentMeta, WorkMoment, WorkMomentPage } from '../../net/models/work_moment_models';
import { openVideoPlayer } from '../chat/media/preview/media_preview';
import { openUserProfilePanel } from '../contacts/contact_routes_api';
import { ContactSlots } from '../contacts/contact_slots';
import { appMomentBus, type MomentBus } from './moment_bus';
import type { MomentSelf } from './moment_rules';

export interface MomentApi {
  fetchReceived(pageNumber: number): Promise<WorkMomentPage>;
  fetchSent(pageNumber: number, userID: string): Promise<WorkMomentPage>;
  fetchMoment(workMomentID: string): Promise<WorkMoment>;
  fetchLogs(pageNumber: number): Promise<WorkMoment[]>;
  like(like: boolean, workMomentID: string): Promise<unknown>;
  /**
   * replyUserID may be left out or null, so a plain comment and a reply go through the same call.
   */
  comment(a: { replyUserID?: string | null; content: string; workMomentID: string }): Promise<unknown>;
  deleteComment(commentID: string, workMomentID: string): Promise<unknown>;
  deleteMoment(workMomentID: string): Promise<unknown>;
  unreadCount(): Promise<number>;
  clearUnread(type: number): Promise<unknown>;
  /** The user's badge and restriction marks from the business server; undefined when unknown. */
  userMarks(userID: string): Promise<{ badgeType: number; blockType: number } | undefined>;
}

export const appMomentApi: MomentApi = {
  fetchReceived: fetchReceivedMoments,
  fetchSent: fetchSentMoments,
  fetchMoment: fetchWorkMoment,
  fetchLogs: fetchMomentLogs,
  like: likeWorkMoment,
  comment: commentWorkMoment,
  deleteComment: deleteMomentComment,
  deleteMoment: deleteWorkMoment,
  unreadCount: fetchMomentsUnreadCount,
  clearUnread: clearMomentsUnread,
  // Asks for a single user and keeps three outcomes apart: no users list gives undefined, a list
  // without the user throws, and a found user gives both marks, with 0 for a mark that is missing.
  async userMarks(userID) {
    const reply = await UserApi.create().findFullUsers([userID]);
    const u = reply?.users?.[0];
    // Has to come before the check on u, which is undefined in this case too; the other order
    // would turn an unknown answer into an error.
    if (!reply?.users) return undefined;
    // Throwing matters to sharedUserMarks: a rejected lookup is dropped and asked again, while the
    // undefined above stays remembered.
    if (!u) throw new Error('the user was not found');
    return { badgeType: u.badgeType ?? 0, blockType: u.blockType ?? 0 };
  },
};

/**
 * One marks lookup per author for as long as the page keeps it (a timeline shows a few authors
 * many times over); a failed lookup is forgotten, so the next item asks again.
 */
export function sharedUserMarks(api: Pick<MomentApi, 'userMarks'>): Pick<MomentApi, 'userMarks'> & { forget(): void } {
  // Holds promises, not results, so a second item that asks while the first request is still
  // running joins it and sends no request of its own.
  const asked = new Map<string, ReturnType<MomentApi['userMarks']>>();
  return {
    userMarks(userID) {
      let got = asked.get(userID);
      if (!got) {
        got = api.userMarks(userID);
        asked.set(userID, got);
        const mine = got;
        // This handler only tidies the map. The caller is handed the original promise and still
        // has to deal with the rejection itself.
        mine.catch(() => {
          // After forget() the same user may have a newer lookup here. If the older one then
          // fails, the comparison keeps the newer entry in place.
          if (asked.get(userID) === mine) asked.delete(userID);
        });
      }
      return got;
    },
    // Running lookups are not cancelled; whoever already holds such a promise still gets its
    // answer.
    forget: () => asked.clear(),
  };
}

export interface MomentSelfInfo extends MomentSelf {
  faceURL: string;
  /** The account restriction: 1 or more blocks actions. */
  blockType: number;
  badgeType: number;
}

export interface MomentDeps {
  api: MomentApi;
  bus: MomentBus;
  /**
   * A function, not a value, so that each call reads the user as it is at that moment.
   */
  self(): MomentSelfInfo;
  navigate(route: string, args?: unknown, allowDuplicate?: boolean): Promise<unknown>;
  close(result?: unknown): void;
  loading<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  /**
   * Takes the caught error itself, whereas toast takes finished text.
   */
  requestErrorToast(error: unknown): void;
  /** Asks before something is deleted; true only when the user confirmed. */
  confirm(text: string): Promise<boolean>;
  /** The one-entry "delete" sheet of an own comment; true when chosen. */
  deleteSheet(): Promise<boolean>;
  openPictures(index: number, metas: readonly MomentMeta[]): void;
  openVideo(url: string, coverUrl: string): void;
  openProfile(userID: string, nickname?: string, faceURL?: string): void;
  now(): number;
}

/**
 * Takes a fresh snapshot of the signed-in user. Without a registered ImController it answers with
 * default fields, so callers get a complete object and need no null check of their own.
 */
function selfOf(): MomentSelfInfo {
  if (!isControllerRegistered(ImController)) return { userID: '', nickname: '', faceURL: '', blockType: 0, badgeType: 0 };
  const im = findController(ImController);
  const u = im.userInfo;
  // The controller's own ID wins; the one in the profile is used only while that is null or
  // undefined.
  return { userID: im.currentUserID() ?? u?.userID ?? '', nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '', blockType: u?.blockType ?? 0, badgeType: u?.badgeType ?? 0 };
}

export function defaultMomentDeps(): MomentDeps {
  return {
    api: appMomentApi,
    bus: appMomentBus,
    self: selfOf,
    navigate: (route, args, dup) => navigateToNamed(route, args, dup ?? false),
    // Here and in the toasts, void discards whatever the helper returns, so a caller cannot wait
    // for the page to close or the toast to end.
    close: (result) => void closeTopPage(result),
    loading: (fn) => runWithLoading(fn),
    toast: (text) => void showToast(text),
    requestErrorToast: (e) => void showRequestErrorToast(e),
    // The comparison with true makes any other way of leaving the dialog count as a refusal.
    confirm: async (text) => (await showConfirmDialog({ title: text, confirmText: translateKey('delete') })) === true,
    // 1 is the result given to the sheet's only entry; any other outcome counts as not chosen.
    deleteSheet: async () => (await showActionSheet<number>({ items: [{ text: translateKey('delete'), result: 1 }] })) === 1,
    openPictures: (index, metas) => {
      // Prefers the original and falls back to the thumbnail. No entry is filtered out, even one
      // without an address, because index counts positions in metas and has to point at the same
      // picture in entries.
      const entries = metas.map((m) => ({ url: m.original ?? m.thumb ?? '' }));
      void navigateToNamed('/picture_gallery', { entries, initialIndex: index, heroTag: metas[index]?.original }, true);
    },
    openVideo: (url, cover) => void openVideoPlayer(url, cover),
    openProfile: (userID, nickname, faceURL) => {
      // The panel is reached through the contacts tab; without it the tap does nothing.
      if (!ContactSlots.profile) return;
      void openUserProfilePanel({ userID, nickname, faceURL });
    },
    now: () => Date.now(),
  };
}
