/*
 * Renders one chat's toolbox by deriving the dependencies from the chat, the actions from both,
 * and passing the actions on as props.
 */
import { ChatToolbox } from './chat_toolbox';
import { chatToolboxActions } from './chat_toolbox_actions';
import { toolboxChatDeps, type ToolboxChatHost } from './toolbox_chat_deps';

export { chatToolboxOffered, toolboxChatDeps, type ToolboxChatHost } from './toolbox_chat_deps';

/** The toolbox of one chat. */
export function ChatToolboxOf({ chat }: { chat: ToolboxChatHost }) {
  return <ChatToolbox {...chatToolboxActions(chat, toolboxChatDeps(chat))} />;
}
