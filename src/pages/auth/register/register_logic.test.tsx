/*
 * Opens RegisterLogic through the navigator with stubbed network, push and IM, and checks what is
 * sent, stored, shown and opened. openRegister sets up the route and returns the logic, fill types
 * a valid form whose values a case can override, and stubDeps supplies answers that succeed unless
 * replaced. Overlays are rendered before each test and the environment is torn down after it, so
 * toasts and stored values belong to one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import { navigateToNamed } from '../../../app/routes/navigator';
import { setTranslationLocale } from '../../../base/translations/index';
import { ChatServerError } from '../../../net/chat_server';
import type { RegisterArgs } from '../../../net/api/account_api';
import { AppPrefs } from '../../../store/app_prefs';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { screen } from '@testing-library/react';
import {
  CERTIFICATE,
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
import { registerFailedText, RegisterLogic, type RegisterDeps } from './register_logic';
import { matchesLoginPassword } from '../session/sign_in_session';

type Im = ReturnType<typeof fakeIm>;

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. The overrides are
 * spread last and therefore win.
 */
function stubDeps(overrides: Partial<RegisterDeps> = {}) {
  return {
    registerAccount: vi.fn(async (_a: RegisterArgs) => CERTIFICATE),
    sendVerificationCode: vi.fn(async () => true),
    registerPushAndStart: vi.fn(),
    loadRecordsForUser: vi.fn(async () => undefined),
    pickAreaCode: vi.fn(async () => undefined),
    ...overrides,
  };
}

async function openRegister(deps: RegisterDeps, im: Im = fakeIm()): Promise<{ logic: RegisterLogic; im: Im }> {
  // The same im goes into the logic and back to the caller, which lets a test inspect the calls
  // made on it.
  await setUpAuthTestEnv([
    { name: '/register', binding: { registerDependencies: () => registerLazily(RegisterLogic, () => new RegisterLogic(im, deps)) }, pageBuilder: () => <p>register</p> },
  ]);
  // Starting at "/login" and opening "/register" on top gives the two-entry stack that the failure
  // tests expect to find unchanged.
  startAt('/login');
  void navigateToNamed('/register');
  return { logic: findController(RegisterLogic), im };
}

function fill(logic: RegisterLogic, { phone = '13800000005', code = '123456', password = 'abc123', confirmation = undefined as string | undefined, agree = true } = {}): void {
  logic.phone.setText(phone);
  logic.code.setText(code);
  logic.password.setText(password);
  // Without its own value the confirmation copies the password, so { password: 'abcdef' } breaks
  // the format rule but not the match.
  logic.confirmation.setText(confirmation ?? password);
  // This flips the flag instead of setting it, so fill suits a newly opened logic; a second call
  // would take the agreement back.
  if (agree) logic.toggleAgreed();
}

beforeEach(() => renderOverlays());
afterEach(() => tearDownAuthTestEnv());

describe('RegisterLogic', () => {
  it('only changes of the code input update the register button', async () => {
    const { logic } = await openRegister(stubDeps());
    logic.phone.setText('13800000005');
    // The phone number alone does not run the reaction, so the button keeps its starting value.
    expect(logic.registerEnabled).toBe(false);
    logic.code.setText('1');
    expect(logic.registerEnabled).toBe(true);
    // Clearing the phone number leaves the button enabled, because nothing recalculates it.
    logic.phone.setText('');
    expect(logic.registerEnabled).toBe(true);
    // The next code change looks at the whole input again, and the empty phone number now turns
    // the button off.
    logic.code.setText('12');
    expect(logic.registerEnabled).toBe(false);
  });

  // Each case spoils one thing in an otherwise valid form, so the expected toast can be traced to
  // a single check.
  it.each([
    ['not agreed', { agree: false }, 'Please agree to the User Agreement'],
    ['a password breaking the rule', { password: 'abcdef' }, 'Invalid password format'],
    ['a different confirmation', { password: 'abc123', confirmation: 'abc1234' }, 'The entered passwords do not match'],
  ])('%s sends nothing', async (_label, input, toast) => {
    const deps = stubDeps();
    const { logic } = await openRegister(deps);
    fill(logic, input);
    // The handler is called directly, so these checks must hold whatever the state of the button.
    await logic.onRegisterPressed();
    await expectToast(toast);
    expect(deps.registerAccount).not.toHaveBeenCalled();
  });

  // The number is checked as typed: a leading space alone makes a good +86 number fail. The +44
  // number passes although it has another form.
  it.each([
    ['+86', '12012345678', false],
    ['+86', ' 13800000005', false],
    ['+86', '', false],
    ['+44', '7700900123', true],
  ])('sending a code with area %s and %j: sent %s', async (area, phone, sent) => {
    const deps = stubDeps({ pickAreaCode: vi.fn(async () => area) });
    const { logic } = await openRegister(deps);
    // The stubbed picker answers with the area under test, so the area code gets into the logic
    // the way a user's choice does.
    await logic.pickAreaCode();
    logic.phone.setText(phone);
    expect(await logic.sendCode()).toBe(sent);
    // The 1 is the value of CodeUsage.register, which sendCode adds to the target.
    if (sent) expect(deps.sendVerificationCode).toHaveBeenCalledWith({ areaCode: area, phoneNumber: phone.trim(), usedFor: 1, invitationCode: null });
    else {
      expect(deps.sendVerificationCode).not.toHaveBeenCalled();
      await expectToast('Please enter a valid phone number');
    }
  });

  it.each([
    ['en_US', 'New Zevodar'],
    ['zh_CN', '新人报道'],
  ])('a success in %s signs in and opens home without conversations', async (locale, nickname) => {
    const deps = stubDeps();
    const { logic, im } = await openRegister(deps);
    // The default nickname is translated when the request is built, so a locale set after the page
    // opened still decides it.
    setTranslationLocale(locale);
    // The spaces around the phone number must be gone in the request and in the stored account
    // alike.
    fill(logic, { phone: ' 13800000005 ', code: '654321', password: 'abc123' });
    await logic.onRegisterPressed();
    expect(deps.registerAccount).toHaveBeenCalledWith({
      account: null,
      areaCode: '+86',
      invitationCode: null,
      nickname,
      password: 'abc123',
      phoneNumber: '13800000005',
      verifyCode: '654321',
    });
    expect(storedCertificate()).toEqual(CERTIFICATE);
    expect(storedLoginAccount()).toEqual({ areaCode: '+86', phoneNumber: '13800000005' });
    // This flow stores no login type, unlike the one in SetPasswordLogic.
    expect(AppPrefs.containsKey('loginType')).toBe(false);
    expect(im.loginWithToken).toHaveBeenCalledWith(CERTIFICATE);
    expect(deps.registerPushAndStart).toHaveBeenCalledWith('u1');
    expect(deps.loadRecordsForUser).toHaveBeenCalled();
    expect(im.sdk.getConversationListSplit).not.toHaveBeenCalled();
    // Home replaces the whole stack, so neither the login nor the register page is left beneath
    // it.
    expect(stackNames()).toEqual(['/home']);
    expect(topArguments()).toEqual({ isAutoLogin: false, conversations: null });
    // The new user can leave teen mode with the password just chosen; only its salted hash is kept.
    await vi.waitFor(() => expect(AppPrefs.containsKey('u1_loginPassword')).toBe(true), { timeout: 10_000 });
    // The flow does not wait for the hash to be written, which is why the test first polls for its
    // key.
    expect(AppPrefs.getString('u1_loginPassword')).not.toContain('abc123');
    expect(await matchesLoginPassword('abc123')).toBe(true);
    expect(screen.queryByTestId('loading-toast')).toBeNull();
  });

  it('a reply without tokens (50141) shows the registration failure and stores nothing', async () => {
    // The reply resolves with empty tokens instead of rejecting, so this exercises the check in
    // afterRegister and not the catch in register.
    const deps = stubDeps({ registerAccount: vi.fn(async () => ({ userID: '', imToken: '', chatToken: '' })) });
    const { logic, im } = await openRegister(deps);
    fill(logic);
    await logic.onRegisterPressed();
    await expectToast(registerFailedText());
    expect(storedCertificate()).toBeUndefined();
    expect(im.loginWithToken).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/login', '/register']);
  });

  it('an expired code shows the failure text after the server toast and stores nothing', async () => {
    // A rejected request skips afterRegister altogether; the finally in register must still remove
    // the loading toast, as the last expectation checks.
    const deps = stubDeps({ registerAccount: vi.fn(async () => Promise.reject(new ChatServerError('refusal', 20006, 'VerifyCodeExpired'))) });
    const { logic } = await openRegister(deps);
    fill(logic);
    await logic.onRegisterPressed();
    await expectToast('VerifyCodeExpired');
    expect(storedCertificate()).toBeUndefined();
    expect(stackNames()).toEqual(['/login', '/register']);
    expect(screen.queryByTestId('loading-toast')).toBeNull();
  });

  it('a failed IM login shows a translated text, never the error; the certificate stays and the page too', async () => {
    const { logic } = await openRegister(stubDeps(), fakeIm({ loginFails: new Error('gateway unreachable') }));
    fill(logic);
    await logic.onRegisterPressed();
    await expectToast('Your network is unstable, the operation failed, please try again!');
    // The certificate is saved before the IM login is tried, so the failed login leaves it in
    // place.
    expect(storedCertificate()).toEqual(CERTIFICATE);
    expect(stackNames()).toEqual(['/login', '/register']);
  });

  it('the code is sent under the loading overlay', async () => {
    let shownDuringSend = false;
    const deps = stubDeps({
      sendVerificationCode: vi.fn(async () => {
        // The state is sampled inside the stub, because the overlay is gone again once sendCode
        // has resolved.
        shownDuringSend = LoadingOverlay.isShown;
        return true;
      }),
    });
    const { logic } = await openRegister(deps);
    logic.phone.setText('13800000005');
    await logic.sendCode();
    expect(shownDuringSend).toBe(true);
    expect(LoadingOverlay.isShown).toBe(false);
  });
});
