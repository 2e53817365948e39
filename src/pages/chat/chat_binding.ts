import { registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteInfo } from '../../app/routes/route_table';
import { registerGroupChatSetup } from '../group/setup/group_chat_setup_binding';
import { ChatLogic } from './chat_logic';

/** Registers the chat's controller under the page's tag, so stacked chat pages keep their own. */
export function registerWithChatTag(route?: RouteInfo): void {
  registerLazily(ChatLogic, () => new ChatLogic(), route?.tag);
}

/** The binding of "/chat". */
export const ChatBinding: Binding = {
  registerDependencies: (route?: RouteInfo) => {
    registerWithChatTag(route);
    // The group pages opened from a group chat share one settings controller.
    registerGroupChatSetup();
  },
};
