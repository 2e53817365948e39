import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, popUntilNamed, routeArguments } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { logError } from '../../common/logger';
import { LoadingOverlay, showRequestErrorToast, showSuccessToast, showToast } from '../../common/toast/index';
import { showConfirmDialog } from '../../common/widgets/index';
import type { ImCallbacks } from '../../im/im_callbacks';
import { ImController } from '../../im/im_controller';
import { SessionType, type GroupInfo, type ImSdk, type UserInfo } from '../../platform/im-sdk/index';
import { openUserProfilePanel, type UserProfileArgs } from '../contacts/contact_routes_api';
import { ConversationLogic, type OpenChatArgs } from '../conversation/conversation_logic';

/** What the group pages need of the app; tests give their own. */
export interface GroupPageDeps {
  sdk: ImSdk;
  callbacks: ImCallbacks;
  myUserID(): string;
  myUserInfo(): UserInfo;
  routeArgs(): unknown;
  close(result?: unknown): void;
  /** Opens a route when the app has it; resolves undefined otherwise. */
  navigate(name: string, args?: unknown): Promise<unknown>;
  canOpen(name: string): boolean;
  openProfile(args: UserProfileArgs): void;
  openChat(args: OpenChatArgs): Promise<void>;
  backToHome(): void;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  confirm(title: string, confirmText?: string): Promise<boolean>;
  toast(text: string): void;
  successToast(text: string): void;
  requestErrorToast(error: unknown): void;
  logError(message: string, error: unknown): void;
}

export function appGroupDeps(): GroupPageDeps {
  const im = findController(ImController);
  return {
    sdk: im.sdk,
    callbacks: im.callbacks,
    myUserID: () => im.currentUserID() ?? '',
    myUserInfo: () => ({ userID: im.currentUserID() ?? '', nickname: im.userInfo?.nickname ?? '', faceURL: im.userInfo?.faceURL ?? '' }),
    routeArgs: () => routeArguments(),
    close: (result) => void closeTopPage(result),
    navigate: (name, args) => (hasRoute(name) ? navigateToNamed(name, args) : Promise.resolve(undefined)),
    canOpen: hasRoute,
    openProfile: (args) => void openUserProfilePanel(args),
    openChat: (args) => (isControllerRegistered(ConversationLogic) ? findController(ConversationLogic).openChat(args) : Promise.resolve()),
    backToHome: () => popUntilNamed('/home'),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    confirm: async (title, confirmText) => (await showConfirmDialog(confirmText ? { title, confirmText } : { title })) === true,
    toast: showToast,
    successToast: (t) => void showSuccessToast(t),
    requestErrorToast: (e) => void showRequestErrorToast(e),
    logError,
  };
}

/** The chat's session type of a group: 2 for groupType 0, 3 for any other. */
export function groupSessionType(group: Pick<GroupInfo, 'groupType'>): number {
  return group.groupType === 0 ? SessionType.group : SessionType.superGroup;
}

/** The text of a map argument, or undefined. */
export function textArg(args: unknown, key: string): string | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

/** The group record of a map argument, or undefined. */
export function groupArg(args: unknown, key = 'groupInfo'): GroupInfo | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const v = (args as Record<string, unknown>)[key];
  return v && typeof v === 'object' && typeof (v as GroupInfo).groupID === 'string' ? (v as GroupInfo) : undefined;
}

/**
 * A handler that ignores what a stream hands over while it is being subscribed (the last event it
 * replays to a new subscriber); `armed` after the subscribe call lets later events through.
 */
export function skipReplay<T>(handler: (value: T) => void): { handler: (value: T) => void; armed(): void } {
  let live = false;
  return {
    handler: (value) => {
      if (live) handler(value);
    },
    armed: () => {
      live = true;
    },
  };
}
