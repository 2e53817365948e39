/*
 * Builds the route records of the mine pages. For most of them a binding registers the page's
 * controller lazily under the route's tag, and the page builder then looks it up under that same
 * tag and hands it to the page. Registration therefore has to come before the page is built. The
 * announcement list works without a binding: its page builder finds or creates the controller
 * itself under a fixed tag.
 */
import { findController, registerLazily, type ControllerClass } from '../../app/routes/controller_registry';
import type { Binding, RouteInfo, RouteRecord } from '../../app/routes/route_table';
import { ImController } from '../../im/im_controller';
import { AboutUsLogic, AboutUsPage } from './about/about_us';
import { AnnouncementDetailLogic, AnnouncementDetailPage, announcementContentOf, PlatformAnnouncementLogic, PlatformAnnouncementPage } from './about/announcements';
import { CustomerServiceLogic, CustomerServicePage } from './about/customer_service';
import { findOrPutController } from '../../app/routes/controller_registry';
import { EditMyInfoPage } from './my_info/edit_my_info_page';
import { EditMyInfoLogic, MyInfoLogic } from './my_info/my_info_logic';
import { MyInfoPage } from './my_info/my_info_page';
import { MyQrcodeLogic, MyQrcodePage } from './my_info/my_qrcode_page';
import { AccountSetupLogic } from './settings/account_setup_logic';
import { AccountSetupPage } from './settings/account_setup_page';
import { CancelAccountLogic, CancelAccountPage } from './settings/cancel_account';
import { ChangePasswordLogic, ChangePasswordPage } from './settings/change_password';
import { LanguageSetupLogic, LanguageSetupPage } from './settings/language_setup';
import { PrivacySettingsLogic, PrivacySettingsPage } from './settings/privacy_settings';

/**
 * The build function is passed on, not called, so defining a route creates no controller. Without
 * route info the tag is undefined and the registration is untagged.
 */
function binding<T extends object>(type: ControllerClass<T>, build: () => T): Binding {
  return { registerDependencies: (route?: RouteInfo) => registerLazily(type, build, route?.tag) };
}

/**
 * The type parameter ties the three parts together: build must return the controller class that is
 * registered, and page must accept it.
 */
function route<T extends object>(name: string, type: ControllerClass<T>, build: () => T, page: (logic: T) => React.ReactElement): RouteRecord {
  // The tag used for the lookup has to equal the one the binding registered with; otherwise one
  // opened page could not be matched with its own controller.
  return { name, binding: binding(type, build), pageBuilder: (r: RouteInfo) => page(findController(type, r.tag)) };
}

/**
 * ImController is looked up inside the build function, so the lookup waits until this controller
 * is built and does not run while the module loads.
 */
export const myQrcodeRoute = route('/my_qrcode', MyQrcodeLogic, () => new MyQrcodeLogic(findController(ImController)), (l) => <MyQrcodePage logic={l} />);

/** "/my_info" … "/language_setup", in table order. */
export const myInfoRoutes: RouteRecord[] = [
  route('/my_info', MyInfoLogic, () => new MyInfoLogic(), (l) => <MyInfoPage logic={l} />),
  route('/edit_my_info', EditMyInfoLogic, () => new EditMyInfoLogic(), (l) => <EditMyInfoPage logic={l} />),
  route('/account_setup', AccountSetupLogic, () => new AccountSetupLogic(), (l) => <AccountSetupPage logic={l} />),
  route('/language_setup', LanguageSetupLogic, () => new LanguageSetupLogic(), (l) => <LanguageSetupPage logic={l} />),
];

export const changePasswordRoute = route('/change_password', ChangePasswordLogic, () => new ChangePasswordLogic(), (l) => <ChangePasswordPage logic={l} />);

/** "/privacySettings" and "/cancel_account". */
export const accountRoutes: RouteRecord[] = [
  route('/privacySettings', PrivacySettingsLogic, () => new PrivacySettingsLogic(), (l) => <PrivacySettingsPage logic={l} />),
  route('/cancel_account', CancelAccountLogic, () => new CancelAccountLogic(), (l) => <CancelAccountPage logic={l} />),
];

export const aboutUsRoute = route('/about_us', AboutUsLogic, () => new AboutUsLogic(), (l) => <AboutUsPage logic={l} />);

/**
 * The name must stay equal to the path that MineLogic.openCustomerService opens.
 */
export const customerServiceRoute = route('/contactCustomerService', CustomerServiceLogic, () => new CustomerServiceLogic(), (l) => <CustomerServicePage logic={l} />);

/** "/platform_announcement" and "/announcement_detail". */
export const announcementRoutes: RouteRecord[] = [
  {
    name: '/platform_announcement',
    // Made by the page itself; opening it again starts again from page 1.
    pageBuilder: () => <PlatformAnnouncementPage logic={findOrPutController(PlatformAnnouncementLogic, () => new PlatformAnnouncementLogic(), 'PlatformAnnouncementPage')} />,
  },
  {
    name: '/announcement_detail',
    binding: { registerDependencies: (r?: RouteInfo) => registerLazily(AnnouncementDetailLogic, () => new AnnouncementDetailLogic(announcementContentOf(r?.arguments)), r?.tag) },
    // The announcement reached the controller through the route arguments read in the binding
    // above, so the builder needs nothing but the tag.
    pageBuilder: (r: RouteInfo) => <AnnouncementDetailPage logic={findController(AnnouncementDetailLogic, r.tag)} />,
  },
];
