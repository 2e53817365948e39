import { registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteInfo } from '../../app/routes/route_table';
import { ContactsLogic } from '../contacts/contacts_logic';
import { ConversationLogic } from '../conversation/conversation_logic';
import { MineLogic } from '../mine/mine_logic';
import { installHomeFeatures } from './install_home_features';
import { HomeLogic } from './home_logic';

/**
 * The home page's registrations, untagged: its controller and the messages, contacts and mine tabs'. Made once by the start-up and used
 * again by every "/home" route; making it installs the session hooks the home features keep.
 */
export class HomeBinding implements Binding {
  constructor() {
    installHomeFeatures();
  }

  registerDependencies(_route?: RouteInfo): void {
    registerLazily(HomeLogic, () => new HomeLogic());
    registerLazily(ConversationLogic, () => new ConversationLogic());
    registerLazily(ContactsLogic, () => new ContactsLogic());
    registerLazily(MineLogic, () => new MineLogic());
  }
}
