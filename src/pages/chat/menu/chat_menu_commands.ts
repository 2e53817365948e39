import { LoadingOverlay } from '../../../common/toast/index';
import type { Message } from '../../../platform/im-sdk/index';
import { showToast } from '../../../common/toast/index';
import { revokeRefusedText } from '../forward/forwarding';
import { canRevokeMessage, messageMenuEntries, type MenuEntry, type MenuRuleContext } from './menu_rules';
import { menuItemsFor, type LongPressMenuItemData } from './long_press_menu';
import { addMessageAsFace, addMessageToFavourites, copyMessageText, favouritesAvailable } from './message_commands';

/** The chat as its rows' menus use it; the chat controller is one. */
export interface MenuChat extends MenuRuleContext {
  readonly rowTextMap: ReadonlyMap<string, string>;
  deleteMessage(message: Message): Promise<unknown>;
  mergeForward(message?: Message | null): Promise<unknown>;
  setQuoteMessage(message: Message | null): void;
  startMultiSelectWith(message: Message): void;
  rememberRevokedText(message: Message): void;
  revokeMessage(message: Message): Promise<unknown>;
}

/** What each entry of one message's menu does. */
export function chatMenuCommands(chat: MenuChat, message: Message): Record<MenuEntry, () => void> {
  return {
    copy: () => void copyMessageText(message, chat.rowTextMap),
    delete: () => void LoadingOverlay.wrap(() => chat.deleteMessage(message)),
    forward: () => void chat.mergeForward(message),
    reply: () => chat.setQuoteMessage(message),
    multiSelect: () => chat.startMultiSelectWith(message),
    revoke: () => {
      // The five minutes may have run out while the menu stood open.
      if (!canRevokeMessage(chat, message)) {
        showToast(revokeRefusedText());
        return;
      }
      chat.rememberRevokedText(message);
      void chat.revokeMessage(message);
    },
    addFace: () => void addMessageAsFace(message),
    favorite: () => void addMessageToFavourites(message),
  };
}

/** The menu of one message row: its entries by the chat's rules now, each with its command. */
export function chatMenuItems(chat: MenuChat, message: Message, nowMs: number = Date.now()): LongPressMenuItemData[] {
  const entries = messageMenuEntries(message, chat, nowMs).filter((e) => e !== 'favorite' || favouritesAvailable());
  return entries.length ? menuItemsFor(entries, chatMenuCommands(chat, message)) : [];
}
