import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../app/routes/route_table';
import { ContactsLogic } from '../contacts/contacts_logic';
import { ConversationLogic } from '../conversation/conversation_logic';
import { HomeBinding } from './home_binding';
import { HomeLogic } from './home_logic';
import { HomePage } from './home_page';
import { MineLogic } from '../mine/mine_logic';

let theHomeBinding: HomeBinding | undefined;

/**
 * The one home binding of the run, registered by the first "/home" (once the home area is loaded)
 * and run again by every later one. Made on first use, since this module is part of an import
 * cycle through the route table.
 */
export function homeBinding(): HomeBinding {
  theHomeBinding ??= new HomeBinding();
  return theHomeBinding;
}

// As the start-up used to: the binding answered by its lazy builder for the run, its registrations at once.
const homeRouteBinding: Binding = {
  registerDependencies: () => {
    registerLazily(HomeBinding, homeBinding, undefined, { permanent: true });
    homeBinding().registerDependencies();
  },
};

export const homeRoute: RouteRecord = {
  name: '/home',
  binding: homeRouteBinding,
  pageBuilder: () => {
    // The home logic first: the messages tab's logic reads it when it starts.
    const logic = findController(HomeLogic);
    findController(ConversationLogic);
    findController(ContactsLogic);
    // Made with the page: it carries the forced sign-out while home lives.
    findController(MineLogic);
    return <HomePage logic={logic} />;
  },
};

/** The home area's routes, loaded as one module when the first of them opens. */
export const routes: readonly RouteRecord[] = [homeRoute];
