/*
 * Puts the app's shared state (storage, navigation, controllers, overlays, language) into a known
 * condition for tests of the sign-in pages, and reads back what those pages did. A test awaits
 * setUpAuthTestEnv before it opens a route or renders overlays, and calls tearDownAuthTestEnv at
 * the end, because these replacements are global and would otherwise reach the next test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { resetControllerRegistryForTests } from '../../../app/routes/controller_registry';
import { currentRoute, resetNavigatorForTests, routeStackNames, startNavigator } from '../../../app/routes/navigator';
import { resetPageTagsForTests } from '../../../app/routes/page_tags';
import { setRouteTableForTests, type RouteRecord } from '../../../app/routes/route_table';
import { setTranslationLocale } from '../../../base/translations/index';
import { initFileLogger, resetLoggerForTests } from '../../../common/logger';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { LoginCertificate } from '../../../net/models/login_certificate';
import { MemoryFs, setDocumentsFs } from '../../../platform/fs/index';
import type { ConversationInfo } from '../../../platform/im-sdk/records';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { AppPrefs, setSignedInUserIdProvider } from '../../../store/app_prefs';
import { installPushSessionPort } from '../../../services/push_session';

/** Plain pages standing in for the routes around the sign-in pages. */
function stubRoute(name: string): RouteRecord {
  // Every slash turns into a dash in the test id, so '/set_password' is found as
  // 'page-set_password'.
  return { name, pageBuilder: () => <p data-testid={`page${name.replace(/\//g, '-')}`}>{name}</p> };
}

export const STUB_ROUTE_NAMES = ['/splash', '/login', '/home', '/register', '/forget_password', '/agreement', '/set_password', '/verify_phone'];

/** Memory storage, English texts, an empty registry and a small route table with stub pages. */
export async function setUpAuthTestEnv(routes: RouteRecord[] = []): Promise<void> {
  // The memory file system goes in before the file logger starts, so the logger does not start on
  // the real one.
  setDocumentsFs(new MemoryFs());
  await initFileLogger();
  await AppPrefs.init(new MemoryPrefs());
  setTranslationLocale('en_US');
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetPageTagsForTests();
  resetOverlaysForTests();
  // A route passed by the test wins over the stub of the same name: passing '/login' leaves seven
  // of the eight stubs, and no name appears twice.
  const own = new Set(routes.map((r) => r.name));
  setRouteTableForTests([...routes, ...STUB_ROUTE_NAMES.filter((n) => !own.has(n)).map(stubRoute)]);
}

export function tearDownAuthTestEnv(): void {
  LoadingOverlay.hide();
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetOverlaysForTests();
  setRouteTableForTests(null);
  // Setup installs neither this port nor the user id provider, but a test or a fakeIm login may
  // have, so both are removed here.
  installPushSessionPort(null);
  setSignedInUserIdProvider(null);
  setTranslationLocale(null);
  AppPrefs.resetForTests();
  resetLoggerForTests();
  setDocumentsFs(null);
}

/** Opens `name` as the first page of the run. */
export function startAt(name: string): void {
  startNavigator(name);
}

export function stackNames(): string[] {
  return routeStackNames();
}

/**
 * Undefined both when no route is current and when the route was opened without arguments.
 */
export function topArguments(): unknown {
  return currentRoute()?.arguments;
}

/** Renders the overlay host, so toasts and dialogs can be read. */
export function renderOverlays(): void {
  render(<OverlayHost />);
}

/** The texts of the toasts on screen now. */
export function toastTexts(): string[] {
  // Plain toasts come first, then those with an icon, so the order says nothing about which
  // appeared first.
  return [...screen.queryAllByTestId('toast'), ...screen.queryAllByTestId('icon-toast')].map((el) => el.textContent ?? '');
}

export async function expectToast(text: string): Promise<void> {
  // Throwing makes waitFor try again until its timeout. The whole text of a toast must match, and
  // the error lists the toasts seen at the last try.
  await waitFor(() => {
    if (!toastTexts().includes(text)) throw new Error(`no toast "${text}" among ${JSON.stringify(toastTexts())}`);
  });
}

export const CERTIFICATE: LoginCertificate = { userID: 'u1', imToken: 'im-token-1', chatToken: 'chat-token-1' };

/**
 * The cast hides that these records carry nothing but an id; code that reads another field gets
 * undefined.
 */
export const CONVERSATIONS = [{ conversationID: 'si_u1_u2' }, { conversationID: 'sg_g1' }] as unknown as ConversationInfo[];

/** The IM session as the sign-in roads see it. */
export function fakeIm(opts: { loginFails?: unknown } = {}) {
  // A plain Subject replays nothing: a subscriber that comes after the test's emit misses the
  // value.
  const listenersReadySubject = new Subject<boolean>();
  const loginWithToken = vi.fn(async (c: LoginCertificate) => {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the fake throws whatever the test gives it
    if (opts.loginFails !== undefined) throw opts.loginFails;
    // Reached only when loginFails is undefined, so a failed login leaves the user id provider as
    // it was. Any other value, null included, is thrown as given.
    setSignedInUserIdProvider(() => c.userID);
  });
  const getConversationListSplit = vi.fn(async (_a: { offset: number; count: number }) => CONVERSATIONS);
  const continueOffline = vi.fn((_c: LoginCertificate) => undefined);
  return { loginWithToken, continueOffline, sdk: { getConversationListSplit }, callbacks: { listenersReadySubject } };
}

export function storedCertificate(): unknown {
  // A missing or empty entry gives undefined instead of a JSON parse error.
  const raw = AppPrefs.getString('loginCertificate');
  return raw ? JSON.parse(raw) : undefined;
}

export function storedLoginAccount(): unknown {
  const raw = AppPrefs.getString('loginAccount');
  return raw ? JSON.parse(raw) : undefined;
}
