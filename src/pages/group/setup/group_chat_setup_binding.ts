import { registerLazily } from '../../../app/routes/controller_registry';
import { GroupChatSetupLogic } from './group_chat_setup_logic';

/** The one untagged settings controller that the group pages share; built by whichever page asks first. */
export function registerGroupChatSetup(): void {
  registerLazily(GroupChatSetupLogic, () => new GroupChatSetupLogic());
}
