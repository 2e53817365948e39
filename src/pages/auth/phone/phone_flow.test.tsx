/*
 * Runs the registration steps, from code check to password page to home, against real logic
 * classes with stubbed server calls and a fake IM client. Most tests set up the auth environment,
 * open pages by route name, drive the logic directly and then read the page stack, the stored
 * values and the calls the stubs received. Two tests render a page instead, to cover the input
 * handling between the widgets and the logic. Overlays are rendered before each test so that
 * toasts can be found.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, putController, registerLazily } from '../../../app/routes/controller_registry';
import { navigateToNamed } from '../../../app/routes/navigator';
import { LoginType } from '../../../common/enums/index';
import { ChatServerError } from '../../../net/chat_server';
import type { RegisterArgs } from '../../../net/api/account_api';
import { AppPrefs } from '../../../store/app_prefs';
import { CERTIFICATE, expectToast, fakeIm, renderOverlays, setUpAuthTestEnv, stackNames, startAt, storedCertificate, storedLoginAccount, tearDownAuthTestEnv, topArguments } from '../testing/auth_test_env';
import { VerifyPhonePage, SetSelfInfoPage } from './phone_pages';
import { defaultSetPasswordDeps, SetPasswordLogic, type SetPasswordDeps } from './set_password_logic';
import { LoginLogic } from '../login/login_logic';
import { SetSelfInfoLogic } from './set_self_info_logic';
import { VerifyPhoneLogic, type VerifyPhoneDeps } from './verify_phone_logic';

/**
 * Base arguments shared by the tests; rows spread their own contact over them.
 */
const VERIFY_ARGS = { phoneNumber: '13800000007', email: null, areaCode: '+86', usedFor: 1, invitationCode: null };

beforeEach(() => renderOverlays());
// Real timers come back first, since one test switches to fake ones and the teardown should not
// run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  tearDownAuthTestEnv();
});

describe('VerifyPhoneLogic', () => {
  // The heading and the line are chosen separately. The third row shows that an empty phone number
  // counts as missing, so the line falls back to the e-mail.
  it.each([
    [{ phoneNumber: '13800000007', email: null }, 'Enter Phone Number verification code', '+8613800000007 (Default Verification Code: 274913)'],
    [{ phoneNumber: null, email: 'a@b.c' }, 'Enter Email verification code', 'a@b.c (Default Verification Code: 274913)'],
    [{ phoneNumber: '', email: 'a@b.c' }, 'Enter Email verification code', 'a@b.c (Default Verification Code: 274913)'],
    [{ phoneNumber: '13800000007', email: 'a@b.c' }, 'Enter Email verification code', '+8613800000007 (Default Verification Code: 274913)'],
  ])('with %j the heading is %j and the line %j', async (contact, heading, line) => {
    await setUpAuthTestEnv();
    const logic = new VerifyPhoneLogic({ ...VERIFY_ARGS, ...contact });
    expect(logic.heading).toBe(heading);
    expect(logic.destinationLine).toBe(line);
  });

  it('a good code opens the password page with the code', async () => {
    // A resolved check, even with null, means the code is good; a wrong code is signalled by
    // rejection.
    const deps: VerifyPhoneDeps = { checkVerificationCode: vi.fn(async () => null), sendVerificationCode: vi.fn(async () => true) };
    // The logic gets undefined for its arguments, so it has to take them from the opened route.
    // Registration is lazy for that reason: the instance must not be built before navigateToNamed
    // has run.
    await setUpAuthTestEnv([{ name: '/verify_phone', binding: { registerDependencies: () => registerLazily(VerifyPhoneLogic, () => new VerifyPhoneLogic(undefined, deps)) }, pageBuilder: () => <p>v</p> }]);
    startAt('/login');
    void navigateToNamed('/verify_phone', VERIFY_ARGS);
    const logic = findController(VerifyPhoneLogic);
    await logic.verify('123456');
    expect(deps.checkVerificationCode).toHaveBeenCalledWith({ ...VERIFY_ARGS, verifyCode: '123456' });
    expect(stackNames()).toEqual(['/login', '/verify_phone', '/set_password']);
    // The next page receives everything this page was given plus the code, which is the shape
    // readSetPasswordArgs expects.
    expect(topArguments()).toEqual({ ...VERIFY_ARGS, verificationCode: '123456' });
  });

  it('a wrong or expired code shakes the boxes and stays', async () => {
    const deps: VerifyPhoneDeps = {
      checkVerificationCode: vi.fn(async () => Promise.reject(new ChatServerError('refusal', 20006, 'VerifyCodeExpired'))),
      sendVerificationCode: vi.fn(async () => true),
    };
    // No route is opened here; the arguments go straight into the constructor and the stream is
    // watched directly.
    await setUpAuthTestEnv();
    const logic = new VerifyPhoneLogic(VERIFY_ARGS, deps);
    const shakes = vi.fn();
    logic.errorAnimations.subscribe(shakes);
    await logic.verify('000000');
    expect(shakes).toHaveBeenCalledTimes(1);
    logic.onClose();
    // Either flag is accepted: an RxJS Subject that completes is marked stopped, one that is
    // unsubscribed is also marked closed.
    expect(logic.errorAnimations.closed || logic.errorAnimations.isStopped).toBe(true);
    // A late failure after the page closed adds nothing to the closed stream.
    await expect(logic.verify('000000')).resolves.toBeUndefined();
  });

  it('five digits keep "next" off; the sixth enables it and checks by itself after a pause', async () => {
    await setUpAuthTestEnv();
    // The check rejects so that the logic stays on this page and the test needs no next route.
    const deps: VerifyPhoneDeps = { checkVerificationCode: vi.fn(async () => Promise.reject(new Error('no'))), sendVerificationCode: vi.fn(async () => true) };
    const logic = new VerifyPhoneLogic(VERIFY_ARGS, deps);
    logic.onInit();
    // The clock is faked before rendering, so the completion timer of CodeBoxes is created on it.
    // The environment setup above still runs on real time.
    vi.useFakeTimers();
    render(<VerifyPhonePage logic={logic} />);
    const input = screen.getByTestId('code-input');
    fireEvent.change(input, { target: { value: '12345' } });
    expect((screen.getByTestId('verify-next') as HTMLButtonElement).disabled).toBe(true);
    // Seven digits arrive at once, as with a paste, and the seventh is cut off.
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(logic.code.text).toBe('123456');
    expect((screen.getByTestId('verify-next') as HTMLButtonElement).disabled).toBe(false);
    // The pause is 300 ms: at 299 nothing may have been sent, and 10 more bring the clock to 309,
    // past the limit. act lets React apply the updates in between.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(deps.checkVerificationCode).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(deps.checkVerificationCode).toHaveBeenCalledWith(expect.objectContaining({ verifyCode: '123456' }));
    logic.onClose();
  });
});

describe('SetPasswordLogic', () => {
  const ARGS = { ...VERIFY_ARGS, verificationCode: '246810' };

  // Every dependency succeeds by default, so a test overrides just the one it wants to behave
  // differently.
  function stubDeps(overrides: Partial<SetPasswordDeps> = {}) {
    return {
      registerAccount: vi.fn(async (_a: RegisterArgs) => CERTIFICATE),
      registerPushAndStart: vi.fn(),
      loadRecordsForUser: vi.fn(async () => undefined),
      registrationType: () => LoginType.phone,
      ...overrides,
    };
  }

  // Builds the stack /login, /verify_phone, /set_password, so tests can tell staying on the page
  // from leaving it. The IM client is returned as well, for checking its calls.
  async function openSetPassword(deps: SetPasswordDeps, im = fakeIm(), args: unknown = ARGS) {
    await setUpAuthTestEnv([
      { name: '/set_password', binding: { registerDependencies: () => registerLazily(SetPasswordLogic, () => new SetPasswordLogic(im, deps)) }, pageBuilder: () => <p>s</p> },
    ]);
    startAt('/login');
    void navigateToNamed('/verify_phone', VERIFY_ARGS);
    void navigateToNamed('/set_password', args);
    const logic = findController(SetPasswordLogic);
    return { logic, im };
  }

  // Each row breaks one rule and satisfies those checked before it: a blank nickname, then a
  // password without a digit, then a confirmation one character short.
  it.each([
    ['  ', 'abc123', 'abc123', 'Please enter your nickname'],
    ['Ann', 'abcdef', 'abcdef', 'Invalid password format'],
    ['Ann', 'abc123', 'abc12', 'The entered passwords do not match'],
  ])('nickname %j, password %j, confirmation %j: %s and nothing sent', async (nickname, password, confirmation, toast) => {
    const deps = stubDeps();
    const { logic } = await openSetPassword(deps);
    logic.nickname.setText(nickname);
    logic.password.setText(password);
    logic.confirmation.setText(confirmation);
    await logic.submit();
    await expectToast(toast);
    expect(deps.registerAccount).not.toHaveBeenCalled();
  });

  it('registers, signs in and opens home', async () => {
    const deps = stubDeps();
    const { logic, im } = await openSetPassword(deps);
    // The spaces around the nickname are there to show that the request carries the trimmed "Ann".
    logic.nickname.setText('  Ann ');
    logic.password.setText('abc123');
    // Nickname and password alone are not enough; the confirmation is still empty.
    expect(logic.canSubmit).toBe(false);
    logic.confirmation.setText('abc123');
    expect(logic.canSubmit).toBe(true);
    await logic.submit();
    expect(deps.registerAccount).toHaveBeenCalledWith({
      account: null,
      areaCode: '+86',
      invitationCode: null,
      nickname: 'Ann',
      password: 'abc123',
      phoneNumber: '13800000007',
      email: null,
      verifyCode: '246810',
    });
    expect(storedCertificate()).toEqual(CERTIFICATE);
    expect(storedLoginAccount()).toEqual({ areaCode: '+86', phoneNumber: '13800000007', email: null });
    // Waited for because the login type may be written after submit has resolved. The default -1
    // tells a missing entry from a stored 0.
    await vi.waitFor(() => expect(AppPrefs.getInt('loginType', -1)).toBe(0));
    expect(im.loginWithToken).toHaveBeenCalledWith(CERTIFICATE);
    expect(deps.registerPushAndStart).toHaveBeenCalledWith('u1');
    expect(deps.loadRecordsForUser).toHaveBeenCalled();
    // Home replaces the whole stack, so going back cannot return to the registration pages.
    expect(stackNames()).toEqual(['/home']);
    expect(topArguments()).toEqual({ isAutoLogin: false, conversations: null });
  });

  it('with the account registration type the phone argument is sent as the account', async () => {
    // The same typed number moves from phoneNumber to account, and phoneNumber becomes an empty
    // string rather than null.
    const deps = stubDeps({ registrationType: () => LoginType.account });
    const { logic } = await openSetPassword(deps);
    logic.nickname.setText('Ann');
    logic.password.setText('abc123');
    logic.confirmation.setText('abc123');
    await logic.submit();
    expect(deps.registerAccount).toHaveBeenCalledWith(expect.objectContaining({ account: '13800000007', phoneNumber: '' }));
  });

  // The second row uses spaces, so a blank token is treated like an empty one.
  it.each([
    ['the chat token', { chatToken: '' }],
    ['the IM token', { imToken: '  ' }],
  ])('a reply without %s ends on the login page, never on home', async (_label, change) => {
    const deps = stubDeps({ registerAccount: vi.fn(async () => ({ ...CERTIFICATE, ...change })) });
    const { logic, im } = await openSetPassword(deps);
    logic.nickname.setText('Ann');
    logic.password.setText('abc123');
    logic.confirmation.setText('abc123');
    await logic.submit();
    expect(stackNames()).toEqual(['/login']);
    // The incomplete certificate must not be stored, and the IM login must not be tried with it.
    expect(storedCertificate()).toBeUndefined();
    expect(im.loginWithToken).not.toHaveBeenCalled();
  });

  // The first row fails at the server, the second after a good registration. Records are loaded
  // after the IM login, so neither row may reach that step. These stubs are built once while the
  // tests are collected, which works because each row uses its own.
  it.each([
    ['a refused registration', stubDeps({ registerAccount: vi.fn(async () => Promise.reject(new ChatServerError('refusal', 20003, 'PhoneAlreadyRegistered'))) }), fakeIm()],
    ['a failed IM login', stubDeps(), fakeIm({ loginFails: new Error('1507') })],
  ])('%s leaves the page and opens no home', async (_label, deps, im) => {
    const { logic } = await openSetPassword(deps, im);
    logic.nickname.setText('Ann');
    logic.password.setText('abc123');
    logic.confirmation.setText('abc123');
    await logic.submit();
    expect(stackNames()).toEqual(['/login', '/verify_phone', '/set_password']);
    expect(deps.loadRecordsForUser).not.toHaveBeenCalled();
  });

  it('reads the registration type of the open login page', async () => {
    await setUpAuthTestEnv();
    // With no login page registered the type falls back to phone.
    expect(defaultSetPasswordDeps(async () => undefined).registrationType()).toBe(LoginType.phone);
    // The empty dependency object is enough, as this test just switches the tab. Tab 1 selects
    // account registration.
    const login = putController(new LoginLogic(fakeIm(), {} as never));
    login.onTabTap(1);
    expect(defaultSetPasswordDeps(async () => undefined).registrationType()).toBe(LoginType.account);
  });
});

describe('SetSelfInfoPage', () => {
  const ARGS = { phoneNumber: '13800000007', areaCode: '+86', password: 'abc123', verificationCode: '1', invitationCode: null };

  it('keeps at most 16 characters and shows the first one in the avatar', async () => {
    await setUpAuthTestEnv();
    // The second argument stands in for picking and uploading a picture, and resolves with its
    // URL.
    const logic = new SetSelfInfoLogic(ARGS, async () => 'https://files.example/a.png');
    logic.onInit();
    render(<SetSelfInfoPage logic={logic} />);
    const input = screen.getByTestId('self-info-nickname');
    // Two spaces and the 14 characters of "Zoë and a name" fill the limit of 16. The field keeps
    // the spaces, while logic.nickname is trimmed, so the avatar shows "Z" and not a blank.
    fireEvent.change(input, { target: { value: '  Zoë and a name that is long' } });
    expect(Array.from(logic.nicknameInput.text)).toHaveLength(16);
    expect(logic.nickname).toBe('Zoë and a name');
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('Z');
    fireEvent.click(screen.getByTestId('self-info-avatar'));
    // The click handler does not await pickAvatar, so the URL appears later.
    await vi.waitFor(() => expect(logic.avatarURL).toBe('https://files.example/a.png'));
    logic.onClose();
  });
});
