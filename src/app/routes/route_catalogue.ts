import type { RouteRecord } from './route_table';
import { agreementRoute, loginRoute, registrationRoutes, splashRoute } from '../../pages/auth/auth_routes';
import { ChatBinding } from '../../pages/chat/chat_binding';
import { lazyPage } from './lazy_page';
import { chatPageTags } from './page_tags';
import { homeRoute, teenModeRoute, unlockSetupRoute } from '../../pages/home/home_routes';
import { favoriteManageRoute } from '../../pages/chat/faces/favorite_face_binding';
import { chatBackgroundRoute, chatSetupRoute, fontSizeRoute } from '../../pages/chat/settings/settings_routes';
import { mergedHistoryRoute } from '../../pages/chat/forward/merged_history_page';
import { selectContactsRoute } from '../../pages/select_contacts/select_contacts_page';
import { aboutUsRoute, accountRoutes, announcementRoutes, changePasswordRoute, customerServiceRoute, myInfoRoutes, myQrcodeRoute } from '../../pages/mine/mine_routes';
import { complaintRoute, previewSelectedPictureRoute } from '../../pages/mine/complaint/complaint_routes';
import { groupMemberListRoute } from '../../pages/group/member_list/group_member_list_page';
import { contactsRoutes } from '../../pages/contacts/contacts_routes';

// Not needed for the first route: fetched once it is on screen (see docs/navigator.md).
const chatPage = lazyPage(() => import('../../pages/chat/chat_page'), (m) => m.buildChatPage);

/**
 * Every route of the app, in table order. Each feature appends its rows here:
 * `{ name, pageBuilder, binding?, mayStackOnItself?, swipeBack?, pageTag? }`.
 * A function, so the pages' modules may import the navigator without an import cycle at start.
 */
export const routeCatalogue = (): RouteRecord[] => [
  splashRoute,
  loginRoute,
  // "/home" … "/call_records"
  homeRoute,
  unlockSetupRoute,
  { name: '/chat', binding: ChatBinding, pageBuilder: chatPage, mayStackOnItself: true, pageTag: chatPageTags },
  myQrcodeRoute,
  ...myInfoRoutes,
  changePasswordRoute,
  aboutUsRoute,
  chatSetupRoute,
  favoriteManageRoute,
  chatBackgroundRoute,
  fontSizeRoute,
  ...contactsRoutes(),
  groupMemberListRoute,
  selectContactsRoute,
  ...registrationRoutes,
  // "/tag_group" … "/oa_notification_list"
  agreementRoute,
  // "/teen_mode" … "/meeting_detail"
  teenModeRoute,
  customerServiceRoute,
  ...accountRoutes,
  ...announcementRoutes,
  complaintRoute,
  previewSelectedPictureRoute,
  // opened only from a merged-forward message
  mergedHistoryRoute(),
];
