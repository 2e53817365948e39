import { findController } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { buildTeenModePage, TeenModeBinding } from '../auth/teen_mode/teen_mode_binding';
import { buildUnlockSetupPage, UnlockSetupBinding } from '../auth/app_lock/unlock_setup_binding';
import { ContactsLogic } from '../contacts/contacts_logic';
import { ConversationLogic } from '../conversation/conversation_logic';
import { HomeBinding } from './home_binding';
import { HomeLogic } from './home_logic';
import { HomePage } from './home_page';
import { MineLogic } from '../mine/mine_logic';

let theHomeBinding: HomeBinding | undefined;

/**
 * The one home binding of the run: the start-up registers it, and "/home" runs it again. Made on
 * first use, since this module is part of an import cycle through the route table.
 */
export function homeBinding(): HomeBinding {
  theHomeBinding ??= new HomeBinding();
  return theHomeBinding;
}

export const homeRoute: RouteRecord = {
  name: '/home',
  get binding() {
    return homeBinding();
  },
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

export const unlockSetupRoute: RouteRecord = { name: '/unlock_setup', binding: UnlockSetupBinding, pageBuilder: buildUnlockSetupPage };

export const teenModeRoute: RouteRecord = { name: '/teen_mode', binding: TeenModeBinding, pageBuilder: buildTeenModePage };
