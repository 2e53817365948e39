import { runInAction } from 'mobx';
import type { Message } from '../../../platform/im-sdk/index';
import type { ChatDeps } from '../chat_deps';
import { ChatToolbox } from './chat_toolbox';
import { chatToolboxActions, type ToolboxChat, type ToolboxChatDeps } from './chat_toolbox_actions';
import { showFeatureUnavailable } from './unavailable_feature';

/** The chat as the toolbox needs it. */
export interface ToolboxChatHost extends ToolboxChat {
  readonly deps: Pick<ChatDeps, 'canOpen' | 'navigate'> & { sdk: Pick<ChatDeps['sdk'], 'createLocationMessage'> };
  readonly messageList: Message[];
  sendMessage(message: Message): Promise<void>;
}

export function toolboxChatDeps(chat: ToolboxChatHost): ToolboxChatDeps {
  return {
    canOpen: (route) => chat.deps.canOpen(route),
    navigate: (route, args) => chat.deps.navigate(route, args),
    createLocationMessage: (a) => chat.deps.sdk.createLocationMessage(a),
    sendMessage: (m) => chat.sendMessage(m),
    appendMessages: (list) => runInAction(() => chat.messageList.push(...list)),
    unavailable: (feature) => showFeatureUnavailable(feature),
  };
}

/** The toolbox of one chat. */
export function ChatToolboxOf({ chat }: { chat: ToolboxChatHost }) {
  return <ChatToolbox {...chatToolboxActions(chat, toolboxChatDeps(chat))} />;
}
