/*
 * Builds the route records for the contacts, friends and scanning pages. Most rows pair a logic
 * class with a page: the binding registers a factory under the class, and the page builder looks
 * the instance up by that same class and passes it to the page as its logic prop. Building the
 * rows creates no logic object; that waits until a factory runs.
 */
import type { ComponentType } from 'react';
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../app/routes/route_table';
import { setConversationMenuActions } from '../conversation/conversation_logic';
import { ADD_CONTACTS_BY_SEARCH_ROUTE, ADD_CONTACTS_METHOD_ROUTE, AddContactsBySearchLogic, AddContactsBySearchPage, AddContactsMethodLogic, AddContactsMethodPage } from './add_contacts';
import { BLACKLIST_ROUTE, BlacklistLogic, BlacklistPage } from './blacklist';
import { SEND_VERIFICATION_ROUTE } from './contact_routes_api';
import { FRIEND_LIST_ROUTE, FriendListLogic, FriendListPage, SEARCH_FRIEND_ROUTE, SearchFriendLogic, SearchFriendPage } from './friend_list';
import { FRIEND_REQUESTS_ROUTE, FriendRequestsLogic, FriendRequestsPage, PROCESS_FRIEND_REQUEST_ROUTE, ProcessFriendRequestLogic, ProcessFriendRequestPage } from './friend_requests';
import { FRIEND_SETUP_ROUTE, FriendSetupLogic, FriendSetupPage, SET_FRIEND_REMARK_ROUTE, SetFriendRemarkLogic, SetFriendRemarkPage } from './friend_setup';
import { PERSONAL_INFO_ROUTE, PersonalInfoLogic, PersonalInfoPage } from './personal_info';
import { openQrScanner, QR_SCAN_ROUTE, QrScanPage } from './qr_scan';
import { SendVerificationApplicationPage, SendVerificationLogic } from './send_verification';

/**
 * The empty parameter list is a rule for the logic classes listed below: they must be
 * constructible without arguments and find their own dependencies.
 */
type Ctor<T extends object> = new () => T;

function binding<T extends object>(type: Ctor<T>): Binding {
  return { registerDependencies: () => registerLazily(type, () => new type()) };
}

/**
 * T ties the class to the page, so a page expecting an incompatible logic type fails to compile.
 * The binding has to run before pageBuilder, which looks up what it registered.
 */
function route<T extends object>(name: string, type: Ctor<T>, Page: ComponentType<{ logic: T }>): RouteRecord {
  return { name, binding: binding(type), pageBuilder: () => <Page logic={findController(type)} /> };
}

/** The routes of the contacts, friends and scanning pages; building them gives the "+" menu its scanner. */
export function contactsRoutes(): RouteRecord[] {
  setConversationMenuActions({ openQrScanner: () => void openQrScanner() });
  return contactsRouteRows();
}

/**
 * Being a const, this cannot be used until the module has run past it, so contactsRoutes must not
 * be called during loading. The scanner row is written out by hand because its page takes no logic
 * and needs no binding.
 */
const contactsRouteRows = (): RouteRecord[] => [
  route(ADD_CONTACTS_METHOD_ROUTE, AddContactsMethodLogic, AddContactsMethodPage),
  route(ADD_CONTACTS_BY_SEARCH_ROUTE, AddContactsBySearchLogic, AddContactsBySearchPage),
  route(PERSONAL_INFO_ROUTE, PersonalInfoLogic, PersonalInfoPage),
  route(FRIEND_SETUP_ROUTE, FriendSetupLogic, FriendSetupPage),
  route(SET_FRIEND_REMARK_ROUTE, SetFriendRemarkLogic, SetFriendRemarkPage),
  route(SEND_VERIFICATION_ROUTE, SendVerificationLogic, SendVerificationApplicationPage),
  route(BLACKLIST_ROUTE, BlacklistLogic, BlacklistPage),
  route(FRIEND_REQUESTS_ROUTE, FriendRequestsLogic, FriendRequestsPage),
  route(PROCESS_FRIEND_REQUEST_ROUTE, ProcessFriendRequestLogic, ProcessFriendRequestPage),
  route(FRIEND_LIST_ROUTE, FriendListLogic, FriendListPage),
  route(SEARCH_FRIEND_ROUTE, SearchFriendLogic, SearchFriendPage),
  { name: QR_SCAN_ROUTE, pageBuilder: () => <QrScanPage />, swipeBack: false },
];
