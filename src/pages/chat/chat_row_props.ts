/**
 * The props of one message row. Everything a row calls back through is made once per chat, so a
 * row whose message and state did not change gets props equal to its last ones and `memo` skips it
 * (a new message would otherwise re-render every row on screen).
 */
import type { Observable } from 'rxjs';
import { enumByPlainName, PatternType } from '../../common/enums/index';
import type { Message } from '../../platform/im-sdk/index';
import type { ChatItemViewProps } from './chat_item_view';
import type { ChatLogic } from './chat_logic';
import { messageTimeLabel } from './chat_rules';
import { chatMenuItems } from './menu/chat_menu_commands';
import { keyboardVisibility } from './menu/keyboard_visibility';
import type { LongPressMenuItemData } from './menu/long_press_menu';
import { onQuoteTap } from './menu/message_commands';
import { showsCheckBox, showsReadState } from './menu/menu_rules';

type MenuItems = () => readonly LongPressMenuItemData[];

/** The callbacks of every row of one chat, made once. */
export interface ChatRowActions {
  readonly onQuoteTap: (quoted: Message) => void;
  readonly onTextLinkTap: (target: string, type: string) => void;
  readonly onPeerAvatarTap: (message: Message) => void;
  readonly onOwnAvatarTap: () => void;
  readonly onUserTap: (user: { userID: string; nickname: string; faceURL?: string | null }) => void;
  readonly onMessageTap: (message: Message) => void;
  readonly onResend: (message: Message) => void;
  readonly onBurnFinished: (message: Message) => void;
  readonly onReadStateTap: (message: Message) => void;
  readonly keyboardEvents: Observable<boolean>;
  /** The menu builder of a message, the same one for as long as the record is the same. */
  menuItems(message: Message): MenuItems;
}

export function chatRowActions(logic: ChatLogic): ChatRowActions {
  const menus = new WeakMap<Message, MenuItems>();
  return {
    onQuoteTap: (quoted) => onQuoteTap(quoted, (m) => void logic.onMessageTap(m)),
    onTextLinkTap: (target, type) => {
      const kind = enumByPlainName(PatternType, type);
      if (kind) void logic.onTextLinkTap(target, kind);
    },
    onPeerAvatarTap: (msg) => logic.openUserProfile({ userID: msg.sendID, nickname: msg.senderNickname, faceURL: msg.senderFaceUrl }),
    onOwnAvatarTap: () => {
      const me = logic.myUserInfo();
      logic.openUserProfile({ userID: me.userID, nickname: me.nickname, faceURL: me.faceURL });
    },
    onUserTap: (u) => logic.openUserProfile(u),
    onMessageTap: (m) => void logic.onMessageTap(m),
    onResend: (m) => void logic.resendMessage(m),
    onBurnFinished: (m) => void logic.deleteBurnedMessage(m),
    onReadStateTap: (m) => void logic.openGroupReadList(m),
    keyboardEvents: keyboardVisibility(),
    menuItems(message) {
      let items = menus.get(message);
      if (!items) {
        items = () => chatMenuItems(logic, message);
        menus.set(message, items);
      }
      return items;
    },
  };
}

/** What the list reads once per render and every row shares. */
export interface ChatRowContext {
  marks: ReadonlySet<string>;
  myUserID: string;
  ownName: string | null | undefined;
  ownFace: string | null | undefined;
  group: boolean;
  fontSizeFactor: number;
  mentionNames: ReadonlyMap<string, string>;
  playingMessageId: string | null | undefined;
  multiSelect: boolean;
  checkedIDs: ReadonlySet<string | null | undefined>;
}

/** What every row of one render shares: none of it depends on the row's message. */
export type SharedRowProps = Omit<ChatItemViewProps, RowOwnKey>;

/** The props that follow the row's own message. */
export type RowOwnProps = Pick<ChatItemViewProps, RowOwnKey>;

type RowOwnKey = 'message' | 'headerText' | 'burnSeconds' | 'showReadState' | 'voicePlaying' | 'menuItems' | 'showCheckBox' | 'checked' | 'reEditable';

export function sharedRowProps(logic: ChatLogic, actions: ChatRowActions, ctx: ChatRowContext): SharedRowProps {
  return {
    fontSizeFactor: ctx.fontSizeFactor,
    myUserID: ctx.myUserID,
    ownName: ctx.ownName,
    ownFace: ctx.ownFace,
    showNames: ctx.group,
    sendStatus: logic.sendStatusSubject,
    uploadProgress: logic.progressSubject,
    mentionNames: ctx.mentionNames,
    peerName: logic.title,
    onPeerAvatarLongPress: logic.mentionSender,
    onResend: actions.onResend,
    onBurnFinished: actions.onBurnFinished,
    onReadStateTap: logic.canOpenGroupReadList ? actions.onReadStateTap : undefined,
    onSendVerification: logic.canSendVerification ? logic.openSendVerification : undefined,
    canEnterMeetings: logic.canEnterMeetings,
    onVisibleText: logic.storeRowText,
    onMessageTap: actions.onMessageTap,
    onQuoteTap: actions.onQuoteTap,
    closeMenuEvents: logic.closeMenuSubject,
    keyboardEvents: actions.keyboardEvents,
    onMenuShowingChanged: logic.setMenuOpen,
    onToggleChecked: logic.toggleChecked,
    onReEdit: logic.reEditRevokedText,
    onRevokeUserTap: actions.onUserTap,
    onPeerAvatarTap: actions.onPeerAvatarTap,
    onOwnAvatarTap: actions.onOwnAvatarTap,
    onNoticeMemberTap: actions.onUserTap,
    onTextLinkTap: actions.onTextLinkTap,
  };
}

export function rowOwnProps(logic: ChatLogic, actions: ChatRowActions, ctx: ChatRowContext, m: Message): RowOwnProps {
  return {
    message: m,
    headerText: messageTimeLabel(m, ctx.marks),
    burnSeconds: logic.burnSecondsLeft(m),
    showReadState: showsReadState({ isGroupChat: ctx.group, groupInfo: logic.groupInfo }, m),
    voicePlaying: ctx.playingMessageId === m.clientMsgID,
    menuItems: actions.menuItems(m),
    showCheckBox: ctx.multiSelect && showsCheckBox(logic, m),
    checked: ctx.checkedIDs.has(m.clientMsgID),
    reEditable: logic.revokedTextMap.has(m.clientMsgID ?? ''),
  };
}

export function chatRowProps(logic: ChatLogic, actions: ChatRowActions, ctx: ChatRowContext, m: Message): ChatItemViewProps {
  return { ...sharedRowProps(logic, actions, ctx), ...rowOwnProps(logic, actions, ctx, m) };
}

/** Whether two sets of props are equal, prop by prop. */
export function sameProps<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}
