/*
 * Adapts a chat to the dependencies the toolbox actions call, and tells whether those actions
 * leave anything to offer. The adapters that use the chat look up its members when called, not
 * when built.
 */
import { runInAction } from 'mobx';
import type { Message } from '../../../platform/im-sdk/index';
import type { ChatDeps } from '../chat_deps';
import { chatToolboxActions, type ToolboxChat, type ToolboxChatDeps } from './chat_toolbox_actions';
import { SelAction } from '../../../common/enums/index';
import { isCallingAvailable } from '../../../live/call_entry';
import { openSelectContacts } from '../../select_contacts/open_select_contacts';

/** The chat as the toolbox needs it. */
export interface ToolboxChatHost extends ToolboxChat {
  readonly deps: Pick<ChatDeps, 'canOpen' | 'navigate'> & { sdk: Pick<ChatDeps['sdk'], 'createLocationMessage' | 'createCardMessage'> };
  readonly messageList: Message[];
  sendMessage(message: Message): Promise<void>;
}

export function toolboxChatDeps(chat: ToolboxChatHost): ToolboxChatDeps {
  return {
    canOpen: (route) => chat.deps.canOpen(route),
    navigate: (route, args) => chat.deps.navigate(route, args),
    pickCard: () => openSelectContacts(SelAction.carte),
    canCall: isCallingAvailable,
    createLocationMessage: (a) => chat.deps.sdk.createLocationMessage(a),
    // The SDK method takes the card wrapped in an object, while the actions pass it bare.
    createCardMessage: (card) => chat.deps.sdk.createCardMessage({ cardMessage: card }),
    sendMessage: (m) => chat.sendMessage(m),
    // The action batches the push, so MobX reactions wait until the whole list is in.
    appendMessages: (list) => runInAction(() => chat.messageList.push(...list)),
  };
}

/** Whether the toolbox of this chat has any entry at all; without one its button is not shown. */
export function chatToolboxOffered(chat: ToolboxChatHost): boolean {
  // Undefined values are skipped just as toolboxItems skips them, so the button and the panel
  // agree.
  return Object.values(chatToolboxActions(chat, toolboxChatDeps(chat))).some((a) => a !== undefined);
}
