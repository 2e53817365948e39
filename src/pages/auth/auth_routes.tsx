/*
 * Ties each path of the sign-in area to the code that creates its controller and its page. Opening
 * a route first registers a factory through its binding; the page builder then asks the registry
 * for the controller, which runs the factory, and hands it to the page as `logic`. Factories that
 * need the IM session look it up at that moment, so `ImController` must be registered by then but
 * not when this module loads. The agreement route differs, as its controller depends on a route
 * argument.
 */
import { findController, findOrPutController, peekController, registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../app/routes/route_table';
import { AgreementType, enumMembers } from '../../common/enums/index';
import { ImController } from '../../im/im_controller';
import { LocalRecordStore } from '../../store/records/local_record_store';
import { AgreementLogic } from './agreement/agreement_logic';
import { AgreementPage } from './agreement/agreement_page';
import { defaultLoginDeps, LoginLogic } from './login/login_logic';
import { LoginPage } from './login/login_page';
import { ForgetPasswordLogic } from './password/forget_password_logic';
import { ForgetPasswordPage, ResetPasswordPage } from './password/password_pages';
import { ResetPasswordLogic } from './password/reset_password_logic';
import { SetPasswordPage, SetSelfInfoPage, VerifyPhonePage } from './phone/phone_pages';
import { defaultSetPasswordDeps, SetPasswordLogic } from './phone/set_password_logic';
import { SetSelfInfoLogic } from './phone/set_self_info_logic';
import { VerifyPhoneLogic } from './phone/verify_phone_logic';
import { defaultRegisterDeps, RegisterLogic } from './register/register_logic';
import { RegisterPage } from './register/register_page';
import { buildTeenModePage, TeenModeBinding } from './teen_mode/teen_mode_binding';
import { buildUnlockSetupPage, UnlockSetupBinding } from './app_lock/unlock_setup_binding';

/** After a sign-in later in the run: the new user's call records and favourite faces. */
function loadRecordsForUser(): Promise<void> {
  // Without a registered record store there is nothing to load, so the sign-in gets a resolved
  // promise and goes on.
  return peekController(LocalRecordStore)?.loadForUser() ?? Promise.resolve();
}

/**
 * Wraps a factory as a binding. `type` is the registry key under which the page builder later
 * finds the controller, so both must name the same class. The `abstract new (...args: never[])`
 * type accepts a class whatever its constructor parameters are, since only `build` calls the
 * constructor.
 */
function plainBinding<T extends object>(type: abstract new (...args: never[]) => T, build: () => T): Binding {
  return { registerDependencies: () => registerLazily(type, build) };
}

/**
 * `loadRecordsForUser` is passed as a function, not called here, so the record store is looked up
 * only when the sign-in flow runs it.
 */
export const LoginBinding = plainBinding(LoginLogic, () => new LoginLogic(findController(ImController), defaultLoginDeps(loadRecordsForUser)));
export const RegisterBinding = plainBinding(RegisterLogic, () => new RegisterLogic(findController(ImController), defaultRegisterDeps(loadRecordsForUser)));
export const VerifyPhoneBinding = plainBinding(VerifyPhoneLogic, () => new VerifyPhoneLogic());
export const SetPasswordBinding = plainBinding(SetPasswordLogic, () => new SetPasswordLogic(findController(ImController), defaultSetPasswordDeps(loadRecordsForUser)));
export const SetSelfInfoBinding = plainBinding(SetSelfInfoLogic, () => new SetSelfInfoLogic());
export const ForgetPasswordBinding = plainBinding(ForgetPasswordLogic, () => new ForgetPasswordLogic());
export const ResetPasswordBinding = plainBinding(ResetPasswordLogic, () => new ResetPasswordLogic());

/**
 * Route arguments arrive untyped, so the value is checked by identity against the enum's members.
 * `{ type: 'userAgreement' }` holds a string that equals no member and is refused, as are missing
 * arguments, which the optional chaining turns into undefined.
 */
function agreementTypeOf(args: unknown): AgreementType {
  const type = (args as { type?: unknown } | undefined)?.type;
  const found = enumMembers(AgreementType).find((m) => m === type);
  if (!found) throw new TypeError('/agreement needs the argument "type" (an AgreementType)');
  return found;
}

export const loginRoute: RouteRecord = {
  name: '/login',
  binding: LoginBinding,
  // Relies on the binding having run first; it only looks the controller up and supplies no
  // factory of its own.
  pageBuilder: () => <LoginPage logic={findController(LoginLogic)} />,
};

/** "/register" to "/reset_password", in table order. */
export const registrationRoutes: RouteRecord[] = [
  { name: '/register', binding: RegisterBinding, pageBuilder: () => <RegisterPage logic={findController(RegisterLogic)} /> },
  { name: '/verify_phone', binding: VerifyPhoneBinding, pageBuilder: () => <VerifyPhonePage logic={findController(VerifyPhoneLogic)} /> },
  { name: '/set_password', binding: SetPasswordBinding, pageBuilder: () => <SetPasswordPage logic={findController(SetPasswordLogic)} /> },
  { name: '/set_self_info', binding: SetSelfInfoBinding, pageBuilder: () => <SetSelfInfoPage logic={findController(SetSelfInfoLogic)} /> },
  { name: '/forget_password', binding: ForgetPasswordBinding, pageBuilder: () => <ForgetPasswordPage logic={findController(ForgetPasswordLogic)} /> },
  { name: '/reset_password', binding: ResetPasswordBinding, pageBuilder: () => <ResetPasswordPage logic={findController(ResetPasswordLogic)} /> },
];

/**
 * Has no binding, because `registerDependencies` is called without the route and could not pass
 * the agreement type to the controller.
 */
export const agreementRoute: RouteRecord = {
  name: '/agreement',
  pageBuilder: (route) => {
    // Resolved before the controller is requested, so a wrong argument throws without leaving an
    // `AgreementLogic` in the registry.
    const type = agreementTypeOf(route.arguments);
    return <AgreementPage logic={findOrPutController(AgreementLogic, () => new AgreementLogic(type))} />;
  },
};

/**
 * The binding and the builder come from the same module and belong together: the builder counts on
 * what its binding registers.
 */
export const unlockSetupRoute: RouteRecord = { name: '/unlock_setup', binding: UnlockSetupBinding, pageBuilder: buildUnlockSetupPage };

export const teenModeRoute: RouteRecord = { name: '/teen_mode', binding: TeenModeBinding, pageBuilder: buildTeenModePage };

/** The sign-in area's routes, loaded as one module when the first of them opens ("/splash" stays at start). */
export const routes: readonly RouteRecord[] = [loginRoute, ...registrationRoutes, agreementRoute, unlockSetupRoute, teenModeRoute];
