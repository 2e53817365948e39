/*
 * Gathers what the contacts pages take from the app into one plain object, so the pages can run
 * against substitutes. The app's version reads the IM controller once for its SDK and callbacks,
 * while the user ID, route arguments and home logic are looked up at each call. Calls that open a
 * page check the route table first.
 */
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, replaceWithNamed, routeArguments } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { logError } from '../../common/logger';
import { LoadingOverlay, showRequestErrorToast, showSuccessToast, showToast } from '../../common/toast/index';
import { ImController } from '../../im/im_controller';
import type { ImCallbacks } from '../../im/im_callbacks';
import type { ImSdk } from '../../platform/im-sdk/index';
import { HomeLogic } from '../home/home_logic';

/** What the contacts pages need of the app; tests give their own. */
export interface ContactsPageDeps {
  sdk: ImSdk;
  callbacks: ImCallbacks;
  myUserID(): string;
  routeArgs(): unknown;
  close(result?: unknown): void;
  navigate(name: string, args?: unknown): Promise<unknown>;
  replace(name: string, args?: unknown): Promise<unknown>;
  canOpen(name: string): boolean;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  successToast(text: string): void;
  requestErrorToast(error: unknown): void;
  home(): HomeLogic | null;
  logError(message: string, error: unknown): void;
}

export function appContactsDeps(): ContactsPageDeps {
  const im = findController(ImController);
  return {
    sdk: im.sdk,
    callbacks: im.callbacks,
    // An empty string stands for nobody being signed in, so callers get a string either way.
    myUserID: () => im.currentUserID() ?? '',
    routeArgs: () => routeArguments(),
    close: (result) => void closeTopPage(result),
    // An unknown route resolves to undefined instead of failing. Callers who need to tell the
    // difference ask canOpen first.
    navigate: (name, args) => (hasRoute(name) ? navigateToNamed(name, args) : Promise.resolve(undefined)),
    replace: (name, args) => (hasRoute(name) ? replaceWithNamed(name, args) : Promise.resolve(undefined)),
    canOpen: hasRoute,
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    toast: showToast,
    successToast: (t) => void showSuccessToast(t),
    requestErrorToast: (e) => void showRequestErrorToast(e),
    // Looked up on each call because the home logic may not be registered; the result must not be
    // kept.
    home: () => (isControllerRegistered(HomeLogic) ? findController(HomeLogic) : null),
    logError,
  };
}

/** The text of a map argument, or undefined. */
export function textArg(args: unknown, key: string): string | undefined {
  // The first check is needed for null, whose typeof is also "object".
  if (!args || typeof args !== 'object') return undefined;
  const v = (args as Record<string, unknown>)[key];
  // An empty string counts as text and is returned, while a number such as 5 gives undefined.
  return typeof v === 'string' ? v : undefined;
}
