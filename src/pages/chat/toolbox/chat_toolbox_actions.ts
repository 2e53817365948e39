/**
 * What the chat's toolbox entries do. An entry whose part of the app exists runs it; one whose
 * part is not there yet is not offered.
 */
import type { CardElem, ConversationInfo, Message } from '../../../platform/im-sdk/index';
import { contentCipherAvailable } from '../../../services/content_cipher';
import type { ToolboxActions } from './toolbox_items';

export const NOTE_PAGE_ROUTE = '/notePage';
export const COLLECT_PAGE_ROUTE = '/collectPage';
export const PLACE_PICKER_ROUTE = '/tencentMapPage';
export const CONTACT_PICKER_ROUTE = '/select_contacts';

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
  /** The contact picker in its card mode: the picked person, or nothing when it was left. */
  pickCard(): Promise<unknown>;
  /** Whether calls can be made on this device (the calls part is installed). */
  canCall(): boolean;
  createLocationMessage(a: { latitude: number; longitude: number; description: string }): Promise<Message>;
  createCardMessage(card: CardElem): Promise<Message>;
  sendMessage(message: Message): Promise<void>;
  /** Puts messages that another page sent into this chat at the end of the list. */
  appendMessages(messages: Message[]): void;
}

function isPlace(v: unknown): v is { latitude: number; longitude: number; description: string } {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return typeof p.latitude === 'number' && typeof p.longitude === 'number' && typeof p.description === 'string';
}

function isMessageList(v: unknown): v is Message[] {
  return Array.isArray(v) && v.every((m) => !!m && typeof m === 'object');
}

/** The card of a person the picker answered (a user or a friend record), or null. */
export function cardOfPicked(picked: unknown): CardElem | null {
  if (!picked || typeof picked !== 'object') return null;
  const p = picked as Record<string, unknown>;
  const userID = typeof p.userID === 'string' ? p.userID : '';
  if (!userID) return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return { userID, nickname: text(p.nickname) || text(p.showName) || text(p.remark), faceURL: text(p.faceURL), ex: '' };
}

/** The contact picker in card mode; the picked person goes into this chat as a business card. */
export async function sendCard(deps: ToolboxChatDeps): Promise<void> {
  const card = cardOfPicked(await deps.pickCard());
  if (!card) return;
  const message = await deps.createCardMessage(card);
  await deps.sendMessage(message);
}

/** The place picker; a returned place becomes a location message of this chat. */
export async function pickAndSendLocation(deps: ToolboxChatDeps): Promise<void> {
  const place = await deps.navigate(PLACE_PICKER_ROUTE);
  if (!isPlace(place)) return;
  const message = await deps.createLocationMessage({ latitude: place.latitude, longitude: place.longitude, description: place.description });
  await deps.sendMessage(message);
}

/** The favourites page in sending mode; what it sent into this chat is listed. */
export async function sendFromFavorites(conversationInfo: ConversationInfo, deps: ToolboxChatDeps): Promise<void> {
  const sent = await deps.navigate(COLLECT_PAGE_ROUTE, { conversationInfo });
  if (isMessageList(sent) && sent.length > 0) deps.appendMessages(sent);
}

export function openNotePage(deps: ToolboxChatDeps): void {
  void deps.navigate(NOTE_PAGE_ROUTE);
}

/**
 * The actions of the entries that work in this chat; the others are left out. Favourites and notes
 * are kept encrypted: a build without the content cipher's key offers neither.
 */
export function chatToolboxActions(chat: ToolboxChat, deps: ToolboxChatDeps): ToolboxActions {
  const own = (op: (() => unknown) | undefined) => (op ? () => op.call(chat) : undefined);
  const byRoute = (route: string, fallback: () => unknown) => (deps.canOpen(route) ? fallback : undefined);
  const enciphered = (action: (() => unknown) | undefined) => (contentCipherAvailable() ? action : undefined);
  return {
    onAlbum: own(chat.openAlbumPicker),
    onCamera: own(chat.sendFromCamera),
    onCall: deps.canCall() ? own(chat.onToolboxCall) : undefined,
    onFile: own(chat.sendPickedFiles),
    onCard: own(chat.sendCard) ?? byRoute(CONTACT_PICKER_ROUTE, () => sendCard(deps)),
    onLocation: own(chat.pickAndSendLocation) ?? byRoute(PLACE_PICKER_ROUTE, () => pickAndSendLocation(deps)),
    onCollect: enciphered(own(chat.sendFromFavorites) ?? byRoute(COLLECT_PAGE_ROUTE, () => sendFromFavorites(chat.conversationInfo, deps))),
    onNote: enciphered(own(chat.openNotePage) ?? byRoute(NOTE_PAGE_ROUTE, () => openNotePage(deps))),
  };
}
