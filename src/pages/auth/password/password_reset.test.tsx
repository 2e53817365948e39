/*
 * Tests the logic of both password reset pages without their real interface: the routes show a
 * plain paragraph, and the logic is taken from the controller registry. Server calls are mocks,
 * while navigation and toasts are real, so the results are read from the page stack and the toast
 * texts. The forget-password group covers the button, sending a code and each point where a submit
 * can stop. The reset-password group covers the values handed over by the opener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import { navigateToNamed } from '../../../app/routes/navigator';
import { ChatServerError } from '../../../net/chat_server';
import { expectToast, renderOverlays, setUpAuthTestEnv, stackNames, startAt, tearDownAuthTestEnv, toastTexts } from '../testing/auth_test_env';
import { ForgetPasswordLogic, type PasswordResetDeps } from './forget_password_logic';
import { ResetPasswordLogic } from './reset_password_logic';

/**
 * Builds the error a mocked server call rejects with when the server says no.
 */
const refusal = (code: number, msg: string) => new ChatServerError('refusal', code, msg);

/**
 * By default each server call succeeds and the area picker is closed without a choice, so a test
 * overrides just the call it is about.
 */
function stubDeps(overrides: Partial<PasswordResetDeps> = {}) {
  return {
    sendVerificationCode: vi.fn(async () => true),
    checkVerificationCode: vi.fn(async () => null),
    resetPassword: vi.fn(async () => null),
    pickAreaCode: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * The login page is put underneath first, because a finished reset pops back to it by name.
 */
async function openForget(deps: PasswordResetDeps): Promise<ForgetPasswordLogic> {
  await setUpAuthTestEnv([
    {
      name: '/forget_password',
      binding: { registerDependencies: () => registerLazily(ForgetPasswordLogic, () => new ForgetPasswordLogic(deps)) },
      pageBuilder: () => <p>forget</p>,
    },
  ]);
  startAt('/login');
  void navigateToNamed('/forget_password');
  return findController(ForgetPasswordLogic);
}

/**
 * The defaults form a valid submit. Confirmation follows the password unless given, so changing
 * the password alone does not cause a mismatch.
 */
function fill(logic: ForgetPasswordLogic, { phone = '13800000001', code = '123456', password = 'abc123', confirmation = undefined as string | undefined } = {}): void {
  logic.phone.setText(phone);
  logic.code.setText(code);
  logic.password.setText(password);
  logic.confirmation.setText(confirmation ?? password);
}

// The overlay host has to be rendered before a test acts, since the toasts are read from it.
beforeEach(() => renderOverlays());
afterEach(() => tearDownAuthTestEnv());

describe('ForgetPasswordLogic', () => {
  it('the submit button follows phone and code only', async () => {
    const logic = await openForget(stubDeps());
    logic.phone.setText('13800000001');
    // The phone alone is not enough, and the passwords stay empty throughout, which shows that
    // they do not matter to the button.
    expect(logic.canSubmit).toBe(false);
    logic.code.setText(' 1 ');
    expect(logic.canSubmit).toBe(true);
    logic.code.setText('  ');
    expect(logic.canSubmit).toBe(false);
  });

  // With +86 the leading blank makes the number invalid, as the rule sees the text as typed. With
  // +852 any text other than blanks passes, and " 9123 " is sent as 9123.
  it.each([
    ['+86', ' 13800000001', false],
    ['+86', '   ', false],
    ['+852', '   ', false],
    ['+852', ' 9123 ', true],
    ['+86', '13800000001', true],
  ])('sending with area %s and %j: sent %s', async (area, phone, sent) => {
    const deps = stubDeps({ pickAreaCode: vi.fn(async () => area) });
    const logic = await openForget(deps);
    // The area code is set through the mocked picker, the same way a user would change it.
    await logic.pickAreaCode();
    logic.phone.setText(phone);
    expect(await logic.sendCode()).toBe(sent);
    if (sent) expect(deps.sendVerificationCode).toHaveBeenCalledWith({ areaCode: area, phoneNumber: phone.trim(), usedFor: 2 });
    else await expectToast('Please enter a valid phone number');
  });

  it('a success checks the code, resets and returns to the login page', async () => {
    const deps = stubDeps();
    const logic = await openForget(deps);
    // Leaves three pages on the stack, so the final check proves that both pages above login are
    // popped.
    void navigateToNamed('/agreement');
    // The reset page stays the one acting even when another page stands above it.
    fill(logic, { phone: ' 13800000001 ', code: '111222', password: 'new123' });
    await logic.confirm();
    // The blanks around the phone number are gone in both requests, and 2 is the usage value for a
    // password reset.
    expect(deps.checkVerificationCode).toHaveBeenCalledWith({ areaCode: '+86', phoneNumber: '13800000001', usedFor: 2, verifyCode: '111222' });
    expect(deps.resetPassword).toHaveBeenCalledWith({ areaCode: '+86', password: 'new123', phoneNumber: '13800000001', verifyCode: '111222' });
    await expectToast('Changed Successfully');
    expect(stackNames()).toEqual(['/login']);
  });

  it('an expired or wrong code ends the submit before the password check', async () => {
    const deps = stubDeps({ checkVerificationCode: vi.fn(async () => Promise.reject(refusal(20006, 'VerifyCodeExpired'))) });
    const logic = await openForget(deps);
    // Six letters would also fail the password rule, so the absence of that toast proves that the
    // code check came first.
    fill(logic, { password: 'abcdef' });
    await logic.confirm();
    expect(deps.resetPassword).not.toHaveBeenCalled();
    expect(toastTexts()).not.toContain('Invalid password format');
    expect(stackNames()).toEqual(['/login', '/forget_password']);
  });

  // The first row breaks the format rule with matching texts, the second has a valid password but
  // a different confirmation, so each toast has one cause.
  it.each([
    ['six letters', 'abcdef', 'abcdef', 'Invalid password format'],
    ['one extra character', 'abc123', 'abc1234', 'The entered passwords do not match'],
  ])('a password of %s is refused after the code check and no reset is sent', async (_label, password, confirmation, toast) => {
    const deps = stubDeps();
    const logic = await openForget(deps);
    fill(logic, { password, confirmation });
    await logic.confirm();
    // The code was checked although the password is bad, which fixes the order from the other
    // side.
    expect(deps.checkVerificationCode).toHaveBeenCalledTimes(1);
    await expectToast(toast);
    expect(deps.resetPassword).not.toHaveBeenCalled();
  });

  it('a refused reset leaves the filled page without the success toast', async () => {
    const deps = stubDeps({ resetPassword: vi.fn(async () => Promise.reject(refusal(20002, 'AccountNotRegistered'))) });
    const logic = await openForget(deps);
    fill(logic);
    await logic.confirm();
    expect(toastTexts()).not.toContain('Changed Successfully');
    expect(stackNames()).toEqual(['/login', '/forget_password']);
    // The typed password is still there, so a retry does not start from empty fields.
    expect(logic.password.text).toBe('abc123');
  });
});

describe('ResetPasswordLogic', () => {
  async function openReset(args: unknown, deps: PasswordResetDeps) {
    await setUpAuthTestEnv([
      {
        name: '/reset_password',
        binding: { registerDependencies: () => registerLazily(ResetPasswordLogic, () => new ResetPasswordLogic(undefined, deps)) },
        pageBuilder: () => <p>reset</p>,
      },
    ]);
    startAt('/login');
    // Recreates the path through the forget-password page, so that the pop has two pages to
    // remove.
    void navigateToNamed('/forget_password');
    void navigateToNamed('/reset_password', args);
    return findController(ResetPasswordLogic);
  }

  it('resets with the arguments and pops back to the login page', async () => {
    const deps = stubDeps();
    const logic = await openReset({ phoneNumber: null, email: 'a@b.c', areaCode: '+86', verificationCode: '999000' }, deps);
    logic.password.setText('xyz789');
    // Both fields are needed here, unlike on the forget-password page, where neither counts.
    expect(logic.canSubmit).toBe(false);
    logic.confirmation.setText('xyz789');
    expect(logic.canSubmit).toBe(true);
    await logic.confirm();
    // A null phone number is sent as an empty string, while the email is passed on as given.
    expect(deps.resetPassword).toHaveBeenCalledWith({ areaCode: '+86', password: 'xyz789', phoneNumber: '', verifyCode: '999000', email: 'a@b.c' });
    expect(stackNames()).toEqual(['/login']);
  });

  it('a missing required argument is the opener\'s fault', () => {
    // The cast gets the incomplete object past the compiler; the constructor is expected to throw
    // an error that names the absent argument.
    expect(() => new ResetPasswordLogic({ areaCode: '+86' } as never, stubDeps())).toThrow(/verificationCode/);
  });
});
