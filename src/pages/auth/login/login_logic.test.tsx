/*
 * Drives `LoginLogic` without its real page: the test types into the text controllers, calls the
 * logic's methods and then looks at toasts, preferences, the route stack and the calls its
 * dependencies received. `openLogin` resets the environment and opens a one-route table whose
 * binding builds the logic from a fake IM controller and stubbed dependencies. The cases follow a
 * sign-in in order, from the checks before sending, through the business server and the IM login,
 * to the stored data and the home page. Prefill tests use a second opener, because their
 * preferences must exist before the logic does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, isControllerRegistered, registerLazily } from '../../../app/routes/controller_registry';
import { LoginType } from '../../../common/enums/index';
import { ChatServerError } from '../../../net/chat_server';
import type { LoginArgs } from '../../../net/api/account_api';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { AppPrefs } from '../../../store/app_prefs';
import { setRouteTableForTests } from '../../../app/routes/route_table';
import { matchesLoginPassword } from '../session/sign_in_session';
import {
  CERTIFICATE,
  CONVERSATIONS,
  expectToast,
  fakeIm,
  renderOverlays,
  setUpAuthTestEnv,
  stackNames,
  startAt,
  storedCertificate,
  storedLoginAccount,
  tearDownAuthTestEnv,
  topArguments,
} from '../testing/auth_test_env';
import { LoginLogic, type LoginDeps } from './login_logic';

type Im = ReturnType<typeof fakeIm>;

/**
 * Defaults describe a smooth sign-in: the server returns a certificate, the area picker returns no
 * choice and the consent question leaves consent untouched. `overrides` is spread last, so a test
 * replaces just the step it is about. The cast is needed because the spread yields the plain
 * `LoginDeps` type, while callers want `postLogin` as a mock.
 */
function stubDeps(overrides: Partial<LoginDeps> = {}): LoginDeps & { postLogin: ReturnType<typeof vi.fn> } {
  return {
    postLogin: vi.fn(async (_a: LoginArgs) => CERTIFICATE),
    registerPushAndStart: vi.fn(),
    loadRecordsForUser: vi.fn(async () => undefined),
    pickAreaCode: vi.fn(async () => undefined),
    askPrivacyConsent: vi.fn(async () => undefined),
    loadPackageInfo: vi.fn(async () => ({ appName: 'Tavrin', packageName: 'tavrin', versionName: '2.3.4', buildNumber: '1' })),
    confirmCancelledAccount: vi.fn(async () => true),
    ...overrides,
  } as LoginDeps & { postLogin: ReturnType<typeof vi.fn> };
}

/**
 * Calls `setUpAuthTestEnv` itself, so preferences written before it cannot be relied on; tests
 * that prepare them use `openLoginKeepingPrefs`.
 */
async function openLogin(deps: LoginDeps, im: Im = fakeIm()): Promise<{ logic: LoginLogic; im: Im }> {
  await setUpAuthTestEnv([
    {
      name: '/login',
      binding: { registerDependencies: () => registerLazily(LoginLogic, () => new LoginLogic(im, deps)) },
      // Looking the controller up here makes the lazy factory run while the page is built, as the
      // real page builder does.
      pageBuilder: () => {
        findController(LoginLogic);
        return <p>login</p>;
      },
    },
  ]);
  // The route has to be open before the lookup below, since opening it is what runs the binding.
  startAt('/login');
  return { logic: findController(LoginLogic), im };
}

/**
 * Leaves the form ready to submit unless `agree` is false. The agreement is toggled only when it
 * is not yet ticked, because a second toggle would untick it.
 */
async function fill(logic: LoginLogic, first: string, password = 'abc123', agree = true): Promise<void> {
  logic.account.setText(first);
  logic.password.setText(password);
  if (agree && !logic.agreed) logic.toggleAgreed();
}

beforeEach(() => {
  // Toasts are looked for in the rendered output, so the overlays have to be on screen before a
  // test triggers one.
  renderOverlays();
});

afterEach(() => {
  tearDownAuthTestEnv();
});

describe('LoginLogic checks before sending', () => {
  // The agreement check comes first of all: it stops the attempt before `loginType` is written,
  // unlike the phone check in the next test.
  it('without the ticked agreement line nothing is sent and the login type is not saved', async () => {
    const deps = stubDeps();
    const { logic } = await openLogin(deps);
    await fill(logic, '13800000001', 'abc123', false);
    await logic.onLoginPressed();
    await expectToast('Please agree to the User Agreement');
    expect(deps.postLogin).not.toHaveBeenCalled();
    expect(AppPrefs.containsKey('loginType')).toBe(false);
  });

  // '12012345678' has a wrong second digit, ' 13800000001' starts with a space and '1380000000' is
  // one digit short. The saved 0 shows that the tab is remembered even though the number is
  // refused.
  it.each([
    ['+86', '12012345678'],
    ['+86', ' 13800000001'],
    ['86', '1380000000'],
  ])('with area %s the number %j is refused with the phone toast; the type is saved', async (area, phone) => {
    const deps = stubDeps({ pickAreaCode: vi.fn(async () => area) });
    const { logic } = await openLogin(deps);
    // The area is chosen before the attempt because it decides whether the mainland pattern
    // applies; the stub's answer stands in for the picker dialog.
    await logic.pickAreaCode();
    await fill(logic, phone);
    await logic.onLoginPressed();
    await expectToast('Please enter a valid phone number');
    expect(deps.postLogin).not.toHaveBeenCalled();
    expect(AppPrefs.getInt('loginType')).toBe(0);
  });

  it('with another area code any number is sent', async () => {
    const deps = stubDeps({ pickAreaCode: vi.fn(async () => '+852') });
    const { logic } = await openLogin(deps);
    await logic.pickAreaCode();
    await fill(logic, '12');
    await logic.onLoginPressed();
    // The whole object is compared, so the unused account and code must be null, not left out with
    // another value in their place.
    expect(deps.postLogin).toHaveBeenCalledWith({ account: null, areaCode: '+852', password: 'abc123', phoneNumber: '12', reuse: 0, verifyCode: null });
  });

  // Only the outer spaces go, and only in the request. '  aster  ' is sent as 'aster' but stored
  // with its spaces, under the key `phoneNumber`, which holds the account name when `loginType` is
  // 1.
  it.each([
    ['  aster  ', 'aster'],
    ['a b', 'a b'],
  ])('in the account tab %j is sent as %j and kept as typed', async (typed, sent) => {
    const deps = stubDeps();
    const { logic } = await openLogin(deps);
    logic.onTabTap(1);
    await fill(logic, typed);
    await logic.onLoginPressed();
    expect(deps.postLogin).toHaveBeenCalledWith(expect.objectContaining({ account: sent, phoneNumber: null, verifyCode: null }));
    expect(storedLoginAccount()).toEqual({ areaCode: '+86', phoneNumber: typed, loginType: 1 });
    expect(AppPrefs.getInt('loginType')).toBe(1);
  });

  it('a blank account name is refused', async () => {
    const deps = stubDeps();
    const { logic } = await openLogin(deps);
    logic.onTabTap(1);
    // The button stays disabled for a blank name; the check still refuses it.
    await fill(logic, '   ');
    expect(logic.loginEnabled).toBe(false);
    // Calls `login` directly and expects false. `fill` has ticked the agreement and set a valid
    // password, so the blank name is the only reason left for the refusal.
    expect(await logic.login()).toBe(false);
    await expectToast('Please enter a valid account');
    expect(deps.postLogin).not.toHaveBeenCalled();
  });

  // The button asks only for two texts that are not blank. The password 'a' enables it although it
  // would fail the 6-character rule; format is no concern of the button.
  it.each([
    ['', 'abc123', false],
    ['13800000001', '', false],
    ['13800000001', '   ', false],
    ['  ', 'abc123', false],
    ['13800000001', 'a', true],
  ])('first %j and password %j enable the button: %s', async (first, password, enabled) => {
    const { logic } = await openLogin(stubDeps());
    logic.account.setText(first);
    logic.password.setText(password);
    expect(logic.loginEnabled).toBe(enabled);
  });

  // Account names and phone numbers share one input, so a switch of tab empties it together with
  // the password. The type used for registration follows the tab as well.
  it('tapping a tab clears both inputs and disables the button', async () => {
    const { logic } = await openLogin(stubDeps());
    await fill(logic, '13800000001');
    expect(logic.loginEnabled).toBe(true);
    logic.onTabTap(1);
    expect(logic.account.text).toBe('');
    expect(logic.password.text).toBe('');
    expect(logic.loginEnabled).toBe(false);
    expect(logic.loginType).toBe(LoginType.account);
    expect(logic.registrationType).toBe(LoginType.account);
  });
});

describe('LoginLogic sign-in', () => {
  // Follows one sign-in through every store and service it touches. The stack must be '/home'
  // alone, with the login page removed and not merely covered, which is also why its controller is
  // gone at the end. `isAutoLogin` is false because the user pressed the button.
  it('a success stores the session, signs in, starts push and opens home with the conversations', async () => {
    const deps = stubDeps();
    const { logic, im } = await openLogin(deps);
    await fill(logic, '13800000001', 'abc123');
    await logic.onLoginPressed();
    expect(deps.postLogin).toHaveBeenCalledWith({ account: null, areaCode: '+86', password: 'abc123', phoneNumber: '13800000001', reuse: 0, verifyCode: null });
    expect(storedCertificate()).toEqual(CERTIFICATE);
    expect(storedLoginAccount()).toEqual({ areaCode: '+86', phoneNumber: '13800000001', loginType: 0 });
    expect(im.loginWithToken).toHaveBeenCalledWith(CERTIFICATE);
    expect(deps.registerPushAndStart).toHaveBeenCalledWith('u1');
    expect(im.sdk.getConversationListSplit).toHaveBeenCalledWith({ offset: 0, count: 400 });
    expect(deps.loadRecordsForUser).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/home']);
    expect(topArguments()).toEqual({ isAutoLogin: false, conversations: CONVERSATIONS });
    expect(LoadingOverlay.isShown).toBe(false);
    // The login logic went with its page.
    expect(isControllerRegistered(LoginLogic)).toBe(false);
    // Polled because the password record may still be in the making when `onLoginPressed`
    // resolves. Waiting for a match also ensures that the next check looks at a stored value and
    // not at an absent one.
    await vi.waitFor(async () => expect(await matchesLoginPassword('abc123')).toBe(true), { timeout: 15_000 });
    // The stored form must not contain the typed password; it can only be compared through
    // `matchesLoginPassword`.
    expect(JSON.stringify(AppPrefs.getString('u1_loginPassword'))).not.toContain('abc123');
  });

  // `onLoginPressed` is awaited without a catch, so the logic has to handle the rejection itself.
  // Neither the certificate nor the last account may be written, as both belong to an accepted
  // sign-in, and the loading overlay has to close on this path too.
  it.each([
    ['a wrong password', new ChatServerError('refusal', 20001, 'PasswordError')],
    ['an unknown account', new ChatServerError('refusal', 20002, 'AccountNotRegistered')],
    ['a transport failure', new ChatServerError('transport', -1, 'offline')],
  ])('%s stores nothing and leaves the page', async (_label, failure) => {
    const deps = stubDeps({ postLogin: vi.fn(async () => Promise.reject(failure)) });
    const { logic, im } = await openLogin(deps);
    await fill(logic, '13800000001');
    await logic.onLoginPressed();
    expect(storedCertificate()).toBeUndefined();
    expect(storedLoginAccount()).toBeUndefined();
    expect(im.loginWithToken).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/login']);
    expect(LoadingOverlay.isShown).toBe(false);
  });

  // Here the business server has accepted the sign-in and the second step fails. The certificate
  // must not remain, since it would describe a session the chat service never opened, while the
  // account stays stored for the next prefill. Push is not started.
  it.each([
    ['a refused token', new Error('13002 token invalid')],
    ['a chat service that cannot be reached', new Error('the gateway did not answer')],
  ])('an IM login that fails after the business server took the sign-in (%s) says so, drops the certificate, keeps the last account and stays on the page', async (_name, failure) => {
    const deps = stubDeps();
    const { logic } = await openLogin(deps, fakeIm({ loginFails: failure }));
    await fill(logic, '13800000001');
    await logic.onLoginPressed();
    await expectToast('Signing in to the chat service failed. Please try again.');
    expect(storedCertificate()).toBeUndefined();
    expect(storedLoginAccount()).toEqual({ areaCode: '+86', phoneNumber: '13800000001', loginType: 0 });
    expect(deps.registerPushAndStart).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/login']);
    expect(LoadingOverlay.isShown).toBe(false);
  });

  it('a cancelled account (50141) asks first; "determine" logs in again with reuse 1', async () => {
    // An undefined result stands for the cancelled account: the first request with `reuse` 0 gets
    // it, and the repeat with `reuse` 1 gets the certificate.
    const postLogin = vi.fn(async (a: LoginArgs) => (a.reuse === 1 ? CERTIFICATE : undefined));
    const deps = stubDeps({ postLogin });
    const { logic } = await openLogin(deps);
    await fill(logic, '13800000001');
    await logic.onLoginPressed();
    expect(deps.confirmCancelledAccount).toHaveBeenCalledTimes(1);
    // The repeated login may still be running when the first call returns, so the home page is
    // waited for.
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(postLogin.mock.calls.map((c) => c[0].reuse)).toEqual([0, 1]);
  });

  it('a cancelled account with "cancel" stores nothing and sends nothing more', async () => {
    const postLogin = vi.fn(async () => undefined);
    const deps = stubDeps({ postLogin, confirmCancelledAccount: vi.fn(async () => false) });
    const { logic } = await openLogin(deps);
    await fill(logic, '13800000001');
    await logic.onLoginPressed();
    // Gives pending promise callbacks a turn, so that an unwanted second request could show up in
    // the count below.
    await Promise.resolve();
    expect(postLogin).toHaveBeenCalledTimes(1);
    expect(storedCertificate()).toBeUndefined();
    // A refusal must leave `reuse` at 0, or the next press would send the answer the user has just
    // declined to give.
    expect(logic.reuse).toBe(0);
    expect(stackNames()).toEqual(['/login']);
  });
});

describe('LoginLogic prefill and lifetime', () => {
  // The stored `phoneNumber` 'aster' lands in the account input because `loginType` 1 selects the
  // second tab. The agreement is not restored and has to be ticked again.
  it('an account login fills the account name and selects the account tab', async () => {
    await setUpAuthTestEnv();
    await AppPrefs.setString('loginAccount', JSON.stringify({ areaCode: '+852', phoneNumber: 'aster', loginType: 1 }));
    await AppPrefs.setInt('loginType', 1);
    const { logic } = await openLoginKeepingPrefs(stubDeps());
    expect(logic.account.text).toBe('aster');
    expect(logic.areaCode).toBe('+852');
    expect(logic.loginType).toBe(LoginType.account);
    expect(logic.tabIndex).toBe(1);
    expect(logic.agreed).toBe(false);
  });

  // The stored account has no `loginType`, and this test writes no separate preference either, so
  // the result shows the fallback to the phone tab.
  it('after a registration the type comes from "loginType"', async () => {
    await setUpAuthTestEnv();
    await AppPrefs.setString('loginAccount', JSON.stringify({ areaCode: '+86', phoneNumber: '13800000009' }));
    const { logic } = await openLoginKeepingPrefs(stubDeps());
    expect(logic.account.text).toBe('13800000009');
    expect(logic.loginType).toBe(LoginType.phone);
  });

  // Both values come from asynchronous dependencies, so they are not there when the logic is first
  // returned. The version line joins `appName` and `versionName` and leaves out the build number.
  it('the version line and the consent arrive after the first frame', async () => {
    const askPrivacyConsent = vi.fn(async (t: { setPrivacyConsent(v: boolean): void }) => t.setPrivacyConsent(true));
    const { logic } = await openLogin(stubDeps({ askPrivacyConsent }));
    await vi.waitFor(() => expect(logic.versionText).toBe('Tavrin 2.3.4'));
    expect(logic.privacyConsent).toBe(true);
  });

  // `loginEnabled` is kept up to date by watchers on the two inputs. After `onClose` these texts,
  // which would otherwise enable the button, change nothing and it stays false.
  it('closing releases the text watchers', async () => {
    const { logic } = await openLogin(stubDeps());
    logic.onClose();
    logic.account.setText('13800000001');
    logic.password.setText('abc123');
    expect(logic.loginEnabled).toBe(false);
  });
});

/** Like openLogin, but on preferences the test has filled already. */
async function openLoginKeepingPrefs(deps: LoginDeps): Promise<{ logic: LoginLogic }> {
  // Sets only the route table and leaves the environment alone, so the caller must have run
  // `setUpAuthTestEnv` before writing its preferences.
  const im = fakeIm();
  setRouteTableForTests([
    {
      name: '/login',
      binding: { registerDependencies: () => registerLazily(LoginLogic, () => new LoginLogic(im, deps)) },
      // This builder does not ask for the controller, so the logic is created by the
      // `findController` call at the end, when the preferences are already in place.
      pageBuilder: () => <p>login</p>,
    },
  ]);
  startAt('/login');
  return { logic: findController(LoginLogic) };
}
