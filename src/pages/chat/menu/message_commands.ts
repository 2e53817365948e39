/**
 * The message commands the long-press menu and the row controls run on the page: copy,
 * multi-select, add as face, favourite, remembering and re-editing a revoked text, the quote tap
 * and a user's profile. Forward, revoke and delete are in `../forward/forwarding`.
 */
import { contentCipherAvailable, encryptContent } from '../../../services/content_cipher';
import { openProfileOrShowId } from './user_profile_route';
import { runInAction } from 'mobx';
import { formatCount, translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { showFailToast, showLoadingToast, showSuccessToast, showToast } from '../../../common/toast/index';
import { showConfirmDialog } from '../../../common/widgets/index';
import { UserApi, type FavoriteArgs } from '../../../net/api/user_api';
import { ContentType, GroupRole, type ConversationInfo, type GroupInfo, type Message, type UserInfo } from '../../../platform/im-sdk/index';
import { favoriteFaceStore } from '../faces/favorite_face_store';
import { announcementNoticeText } from '../custom/chat_notices';
import { parseTagNotificationContent } from '../custom/custom_payload';
import { showFullScreenText } from './full_screen_text';

/** At most this many messages can be checked for forwarding or deleting. */
export const MAX_CHECKED_MESSAGES = 20;

/** A user's remark when not blank, else the nickname when not blank, else the userID. */
export function userDisplayName(user: { userID?: string | null; nickname?: string | null; remark?: string | null }): string {
  const remark = user.remark?.trim() ? user.remark : null;
  const nickname = user.nickname?.trim() ? user.nickname : null;
  return remark ?? nickname ?? user.userID ?? '';
}

/** "[Merge Forward] n messages". */
export function mergeForwardHintText(count: number): string {
  return formatCount('mergeForwardHint', count);
}

// ---------------------------------------------------------------- copy

/**
 * The text a copy takes: a tag notification's text, else what the row showed (an @-text with its
 * names), else the message's own text, the announcement or the quote's text. Zero-width spaces go.
 */
export function messageTextToCopy(message: Message, rowTextMap: ReadonlyMap<string, string>): string | null {
  let text: string | null | undefined = parseTagNotificationContent(message)?.textElem?.content;
  // A plain text is copied as it was sent, not as the row drew it (links carry break marks).
  if (text == null && message.contentType === ContentType.text) text = message.textElem?.content;
  text ??= rowTextMap.get(message.clientMsgID ?? '');
  text ??= message.textElem?.content;
  if (text == null && message.contentType === ContentType.groupAnnouncement) text = announcementNoticeText(message);
  if (text == null && message.contentType === ContentType.quote) text = message.quoteElem?.text;
  if (text == null && message.contentType === ContentType.atText) text = message.atTextElem?.text;
  if (text == null) return null;
  return text.replace(/\u200b/g, '');
}

export interface CopyUi {
  writeClipboard(text: string): Promise<void>;
  toast(text: string): void;
}

export function defaultCopyUi(): CopyUi {
  return {
    writeClipboard: async (text) => {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) await navigator.clipboard.writeText(text);
      else throw new Error('no clipboard');
    },
    toast: showToast,
  };
}

/** Puts the message's text on the clipboard; nothing happens for a message without text. */
export async function copyMessageText(message: Message, rowTextMap: ReadonlyMap<string, string>, ui: CopyUi = defaultCopyUi()): Promise<void> {
  const text = messageTextToCopy(message, rowTextMap);
  if (text === null) return;
  try {
    await ui.writeClipboard(text);
    ui.toast(translateKey('copySuccessfully'));
  } catch (e) {
    appLog(`copy failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

// ---------------------------------------------------------------- multi-select

export interface MultiSelectHost {
  multiSelectMode: boolean;
  readonly checkedMessages: Message[];
}

/** Multi-select starts with this message checked. */
export function startMultiSelectWith(host: MultiSelectHost, message: Message): void {
  runInAction(() => {
    host.multiSelectMode = true;
    if (!host.checkedMessages.some((m) => m.clientMsgID === message.clientMsgID)) host.checkedMessages.push(message);
  });
}

/**
 * Checks or unchecks a message. The checked list stays in creation order; a 21st message is not
 * added and the limit dialog shows instead.
 */
export function toggleChecked(
  host: MultiSelectHost,
  message: Message,
  checked: boolean,
  showLimit: () => void = () => void showConfirmDialog({ title: translateKey('forwardMaxCountHint') }),
): void {
  const list = host.checkedMessages;
  const at = list.findIndex((m) => m.clientMsgID === message.clientMsgID);
  if (!checked) {
    if (at >= 0) runInAction(() => list.splice(at, 1));
    return;
  }
  if (at >= 0) return;
  if (list.length >= MAX_CHECKED_MESSAGES) {
    showLimit();
    return;
  }
  runInAction(() => {
    const next = [...list, message].sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0));
    list.splice(0, list.length, ...next);
  });
}

// ---------------------------------------------------------------- revoke and re-edit

const RE_EDITABLE: ReadonlySet<number> = new Set([ContentType.text, ContentType.atText, ContentType.quote]);

/** Keeps a text, @-text or quote message's JSON so its revoke notice can offer re-editing. */
export function rememberRevokedText(revokedTextMap: Map<string, string>, message: Message): void {
  if (!RE_EDITABLE.has(message.contentType ?? 0) || !message.clientMsgID) return;
  revokedTextMap.set(message.clientMsgID, JSON.stringify(message));
}

export interface ReEditHost {
  readonly revokedTextMap: ReadonlyMap<string, string>;
  readonly inputController: { setValue(text: string, selection?: number): void; requestFocus(): void };
  readonly atNames: { set(userID: string, name: string): unknown };
  readonly atUsers: Map<string, UserInfo>;
  readonly atUserIds: string[];
  setQuoteMessage(message: Message | null): void;
}

/** Puts a revoked text back into the input, with its mentions or its quote, the cursor at the end. */
export function reEditRevokedText(host: ReEditHost, message: Message): void {
  const json = host.revokedTextMap.get(message.clientMsgID ?? '');
  if (!json) return;
  let stored: Message;
  try {
    stored = JSON.parse(json) as Message;
  } catch {
    return;
  }
  let text: string | null | undefined;
  runInAction(() => {
    if (stored.contentType === ContentType.atText) {
      text = stored.atTextElem?.text;
      for (const at of stored.atTextElem?.atUsersInfo ?? []) {
        const id = at.atUserID ?? '';
        if (!id) continue;
        host.atNames.set(id, at.groupNickname ?? '');
        host.atUsers.set(id, { userID: id, nickname: at.groupNickname ?? '' });
        if (!host.atUserIds.includes(id)) host.atUserIds.push(id);
      }
    } else if (stored.contentType === ContentType.quote) {
      text = stored.quoteElem?.text;
      host.setQuoteMessage(stored.quoteElem?.quoteMessage ?? null);
    } else {
      text = stored.textElem?.content;
    }
    const value = text ?? '';
    host.inputController.setValue(value, value.length);
    host.inputController.requestFocus();
  });
}

// ---------------------------------------------------------------- faces and favourites

export interface FaceUi {
  /** Answers false when nothing was added. */
  addFavoriteEmoji(url: string | null, width: number | null, height: number | null): Promise<boolean | void>;
  toast(text: string): void;
}

export function defaultFaceUi(): FaceUi {
  return {
    addFavoriteEmoji: (url, w, h) => favoriteFaceStore().addFavoriteEmoji(url, w, h),
    toast: showToast,
  };
}

/** A picture, or a face of our own (index -1 with its data), becomes a favourite face. */
export async function addMessageAsFace(message: Message, ui: FaceUi = defaultFaceUi()): Promise<void> {
  let face: { url: string | null; width: number | null; height: number | null } | null = null;
  if (message.contentType === ContentType.picture) {
    const p = message.pictureElem?.sourcePicture;
    face = { url: p?.url ?? null, width: p?.width ?? null, height: p?.height ?? null };
  } else if (message.contentType === ContentType.face && message.faceElem?.index === -1 && message.faceElem.data) {
    try {
      const d = JSON.parse(message.faceElem.data) as { url?: unknown; width?: unknown; height?: unknown };
      const num = (v: unknown) => (typeof v === 'number' ? v : null);
      face = { url: typeof d.url === 'string' ? d.url : null, width: num(d.width), height: num(d.height) };
    } catch {
      face = null;
    }
  }
  if (!face) return;
  if ((await ui.addFavoriteEmoji(face.url, face.width, face.height)) === false) return;
  ui.toast(translateKey('addSuccessfully'));
}

/** Favourites are kept encrypted: without the content cipher's key no menu offers them. */
export function favouritesAvailable(): boolean {
  return contentCipherAvailable();
}

export interface FavoriteUi {
  encryptContent(text: string): Promise<string>;
  addFavorite(args: FavoriteArgs): Promise<void>;
  showLoading(text: string): () => void;
  showSuccess(text: string): void;
  showFailure(text: string): void;
}

export function defaultFavoriteUi(): FavoriteUi {
  return {
    encryptContent: async (text) => encryptContent(text),
    addFavorite: (args) => UserApi.create().addFavorite(args),
    showLoading: (text) => showLoadingToast(text),
    showSuccess: (text) => void showSuccessToast(text),
    showFailure: (text) => void showFailToast(text),
  };
}

/** The byte size a favourite records: media sizes, 0 for everything else (voice included). */
export function favoriteLengthOf(message: Message): number {
  switch (message.contentType) {
    case ContentType.picture:
      return message.pictureElem?.sourcePicture?.size ?? 0;
    case ContentType.video:
      return message.videoElem?.videoSize ?? 0;
    case ContentType.file:
      return message.fileElem?.fileSize ?? 0;
    default:
      return 0;
  }
}

/** Collects the message, its JSON enciphered, under the "collecting" toast. */
export async function addMessageToFavourites(message: Message, ui: FavoriteUi = defaultFavoriteUi()): Promise<void> {
  const close = ui.showLoading(translateKey('collecting'));
  try {
    const data = await ui.encryptContent(JSON.stringify(message));
    await ui.addFavorite({ data, type: message.contentType ?? 0, length: favoriteLengthOf(message) });
    ui.showSuccess(translateKey('collectSuccessfully'));
  } catch (e) {
    appLog(`adding a favourite failed: ${e instanceof Error ? e.message : String(e)}`);
    ui.showFailure(translateKey('collectFailed'));
  } finally {
    close();
  }
}

// ---------------------------------------------------------------- profile and quote

export interface ProfileHost {
  readonly conversationInfo: ConversationInfo;
  readonly isSingleChat: boolean;
  readonly isGroupChat: boolean;
  readonly myRoleLevel: number;
  readonly groupInfo: GroupInfo | null;
}

export interface ProfileUi {
  openProfile(args: { userID: string; nickname?: string | null; faceURL?: string | null; groupID?: string | null; offAllWhenDelFriend: boolean; forceCanAdd: boolean }): void;
  toast(text: string): void;
}

export function defaultProfileUi(): ProfileUi {
  return {
    openProfile: (args) => openProfileOrShowId(args),
    toast: showToast,
  };
}

/** Whether I own or manage the group. */
export function isOwnerOrAdmin(roleLevel: number): boolean {
  return roleLevel === GroupRole.owner || roleLevel === GroupRole.admin;
}

/**
 * Opens a user's profile panel; in a group that hides member profiles only its owner and admins
 * (or a card's forced open) get through.
 */
export function openUserProfile(host: ProfileHost, user: { userID?: string | null; nickname?: string | null; faceURL?: string | null }, forceCanAdd = false, ui: ProfileUi = defaultProfileUi()): void {
  if (host.isGroupChat && !isOwnerOrAdmin(host.myRoleLevel) && !forceCanAdd && host.groupInfo?.lookMemberInfo === 1) {
    ui.toast(translateKey('chapLookUserProfileHint'));
    return;
  }
  ui.openProfile({
    userID: user.userID ?? '',
    nickname: user.nickname,
    faceURL: user.faceURL,
    groupID: host.conversationInfo.groupID,
    offAllWhenDelFriend: host.isSingleChat,
    forceCanAdd,
  });
}

/** A quoted text opens full screen; any other quoted message is handled like a tap on it. */
export function onQuoteTap(quoted: Message, onMessageTap?: (message: Message) => void): void {
  if (quoted.contentType === ContentType.text) {
    showFullScreenText(quoted.textElem?.content ?? '');
    return;
  }
  onMessageTap?.(quoted);
}
