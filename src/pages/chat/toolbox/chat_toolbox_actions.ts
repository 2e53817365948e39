/**
 * What the chat's toolbox entries do. An entry whose part of the app exists runs it; one whose
 * part is not there yet still shows and says that the feature is not available.
 */
import type { ConversationInfo, Message } from '../../../platform/im-sdk/index';
import type { ToolboxActions } from './toolbox_items';
import { showFeatureUnavailable } from './unavailable_feature';

export const NOTE_PAGE_ROUTE = '/notePage';
export const COLLECT_PAGE_ROUTE = '/collectPage';
export const PLACE_PICKER_ROUTE = '/tencentMapPage';

/** The chat as the toolbox sees it; the optional operations come with their subsystems. */
export interface ToolboxChat {
  readonly conversationInfo: ConversationInfo;
  openAlbumPicker?: () => unknown;
  sendFromCamera?: () => unknown;
  onToolboxCall?: () => unknown;
  sendPickedFiles?: () => unknown;
  sendCard?: () => unknown;
  pickAndSendLocation?: () => unknown;
  sendFromFavorites?: () => unknown;
  openNotePage?: () => unknown;
}

export interface ToolboxChatDeps {
  canOpen(route: string): boolean;
  navigate(route: string, args?: unknown): Promise<unknown>;
  createLocationMessage(a: { latitude: number; longitude: number; description: string }): Promise<Message>;
  sendMessage(message: Message): Promise<void>;
  /** Puts messages that another page sent into this chat at the end of the list. */
  appendMessages(messages: Message[]): void;
  unavailable(feature: string): void;
}

function isPlace(v: unknown): v is { latitude: number; longitude: number; description: string } {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return typeof p.latitude === 'number' && typeof p.longitude === 'number' && typeof p.description === 'string';
}

function isMessageList(v: unknown): v is Message[] {
  return Array.isArray(v) && v.every((m) => !!m && typeof m === 'object');
}

/** The place picker; a returned place becomes a location message of this chat. */
export async function pickAndSendLocation(deps: ToolboxChatDeps): Promise<void> {
  if (!deps.canOpen(PLACE_PICKER_ROUTE)) return deps.unavailable('toolboxLocation');
  const place = await deps.navigate(PLACE_PICKER_ROUTE);
  if (!isPlace(place)) return;
  const message = await deps.createLocationMessage({ latitude: place.latitude, longitude: place.longitude, description: place.description });
  await deps.sendMessage(message);
}

/** The favourites page in sending mode; what it sent into this chat is listed. */
export async function sendFromFavorites(conversationInfo: ConversationInfo, deps: ToolboxChatDeps): Promise<void> {
  if (!deps.canOpen(COLLECT_PAGE_ROUTE)) return deps.unavailable('toolboxCollect');
  const sent = await deps.navigate(COLLECT_PAGE_ROUTE, { conversationInfo });
  if (isMessageList(sent) && sent.length > 0) deps.appendMessages(sent);
}

export function openNotePage(deps: ToolboxChatDeps): void {
  if (!deps.canOpen(NOTE_PAGE_ROUTE)) return deps.unavailable('toolboxNote');
  void deps.navigate(NOTE_PAGE_ROUTE);
}

/** The eight entries' actions for one chat. */
export function chatToolboxActions(chat: ToolboxChat, deps: ToolboxChatDeps): ToolboxActions {
  const or = (op: (() => unknown) | undefined, feature: string) => (op ? () => op.call(chat) : () => deps.unavailable(feature));
  return {
    onAlbum: or(chat.openAlbumPicker, 'toolboxAlbum'),
    onCamera: or(chat.sendFromCamera, 'toolboxCamera'),
    onCall: or(chat.onToolboxCall, 'toolboxCall'),
    onFile: or(chat.sendPickedFiles, 'toolboxFile'),
    onCard: or(chat.sendCard, 'toolboxCard'),
    onLocation: chat.pickAndSendLocation ? () => chat.pickAndSendLocation!() : () => pickAndSendLocation(deps),
    onCollect: chat.sendFromFavorites ? () => chat.sendFromFavorites!() : () => sendFromFavorites(chat.conversationInfo, deps),
    onNote: chat.openNotePage ? () => chat.openNotePage!() : () => openNotePage(deps),
  };
}

export { showFeatureUnavailable };
