/*
 * Runs the real sign-in rows through the navigator, from a route name to the page on screen. The
 * area's module is loaded once up front, and before each test a fresh environment gets an
 * `ImController` around a fake SDK, which some bindings look up. The tests then check table order,
 * page opening, refusal of a bad argument and creation of controllers through the bindings.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findController, putController } from '../../app/routes/controller_registry';
import { navigateToNamed } from '../../app/routes/navigator';
import { NavigatorView } from '../../app/routes/navigator_view';
import type { LazyPageBuilder } from '../../app/routes/lazy_page';
import { findRouteRecord, installRouteTable, routeTable, setRouteTableForTests } from '../../app/routes/route_table';
import { ImController } from '../../im/im_controller';
import { FakeImSdk } from '../../im/testing/fake_im_sdk';
import { LoginLogic } from './login/login_logic';
import { authEntry } from './auth_entry';
import { RegisterLogic } from './register/register_logic';
import { setUpAuthTestEnv, stackNames, tearDownAuthTestEnv } from './testing/auth_test_env';

/** The sign-in rows in the order the area hands them to the route table. */
const SIGN_IN_ROUTES = ['/splash', '/login', '/register', '/verify_phone', '/set_password', '/set_self_info', '/forget_password', '/reset_password', '/agreement'];

// The pages build at once, as they do once the app has preloaded the feature areas.
beforeAll(() => {
  installRouteTable(authEntry);
  // The returned promise makes the runner wait for the import. Loading through '/login' is enough
  // for the other lazy rows too, since they share the single import in `authEntry`.
  return (findRouteRecord('/login').pageBuilder as LazyPageBuilder).preload();
}, 60_000);

beforeEach(async () => {
  await setUpAuthTestEnv();
  // Comes after the environment setup, so that the lookups below work on the installed rows and
  // not on a table set for a test.
  setRouteTableForTests(null);
  // The collaborators answer with null or do nothing, which lets the controller exist without a
  // server behind it.
  const im = new ImController({
    sdk: new FakeImSdk().asSdk(),
    alertTarget: () => null,
    fetchUsersFullInfo: async () => null,
    findFullUsers: async () => null,
    retryPendingComplaints: () => undefined,
    resumeMediaProcessing: () => undefined,
    pickLine: async () => 'https://line.example/',
  });
  // Must be registered before a page opens: the login, register and set-password factories call
  // `findController(ImController)`.
  putController(im, undefined, { permanent: true });
});

afterEach(() => tearDownAuthTestEnv());

describe('the sign-in routes', () => {
  // Other rows may stand in between. Within `authEntry` the positions are 0, 1 and 3 to 9, because
  // '/unlock_setup' takes index 2.
  it('stand in the area\'s rows in table order', () => {
    const names = routeTable().map((r) => r.name);
    const positions = SIGN_IN_ROUTES.map((n) => names.indexOf(n));
    // `indexOf` gives -1 for a missing name, and a missing '/splash' would still leave the list
    // sorted, so presence is checked separately.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it.each([
    ['/login', undefined, 'login-page'],
    ['/register', undefined, 'register-page'],
    ['/verify_phone', { phoneNumber: '13800000001', email: null, areaCode: '+86', usedFor: 1, invitationCode: null }, 'verify-phone-page'],
    ['/set_password', { phoneNumber: '13800000001', email: null, areaCode: '+86', usedFor: 1, verificationCode: '123456', invitationCode: null }, 'set-password-page'],
    ['/set_self_info', { phoneNumber: '13800000001', areaCode: '+86', password: 'abc123', verificationCode: '1', invitationCode: null }, 'set-self-info-page'],
    ['/forget_password', undefined, 'forget-password-page'],
    ['/reset_password', { phoneNumber: '13800000001', email: null, areaCode: '+86', verificationCode: '123456' }, 'reset-password-page'],
  ])('%s opens its page with its controller', async (name, args, testId) => {
    render(<NavigatorView initialRoute="/splash" />);
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    void navigateToNamed(name, args);
    // Read without awaiting the navigation, so the route has to be on the stack as soon as the
    // call returns; only the page element is waited for.
    expect(stackNames()).toEqual(['/splash', name]);
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it('an agreement route without a type is refused', () => {
    render(<NavigatorView initialRoute="/splash" />);
    // The argument is a plain string, not an enum member, so `agreementTypeOf` throws while the
    // page is being built, and the error comes straight out of the navigation call.
    expect(() => navigateToNamed('/agreement', { type: 'userAgreement' })).toThrow(/AgreementType/);
  });

  it('the register page finds the IM session through its binding', () => {
    render(<NavigatorView initialRoute="/login" />);
    void navigateToNamed('/register');
    expect(findController(RegisterLogic)).toBeInstanceOf(RegisterLogic);
    // The login page still lies under the register page, so its controller has to stay registered.
    expect(findController(LoginLogic)).toBeInstanceOf(LoginLogic);
  });
});
