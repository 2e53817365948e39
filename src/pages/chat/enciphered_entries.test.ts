/*
 * Checks that the content cipher key alone decides whether a chat offers its ways into notes and
 * favourites. Each row of the table builds the toolbox, the long-press menu and a shared note card
 * for a chat in which nothing else stands in the way, collects the names of the entries that
 * appear, and compares them with the full list or with none. The key is state shared through the
 * cipher service, so it is set before the entries are built and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../platform/im-sdk/index';
import { encryptContent, setContentCipherKeyForTests } from '../../services/content_cipher';
import { buildCustomItemView } from './custom/custom_item_view';
import { chatMenuItems, type MenuChat } from './menu/chat_menu_commands';
import { chatToolboxActions, type ToolboxChatDeps } from './toolbox/chat_toolbox_actions';
import { toolboxItems } from './toolbox/toolbox_items';

afterEach(() => setContentCipherKeyForTests(undefined));

const chat: MenuChat & { conversationInfo: { conversationID: string; unreadCount: number } } = {
  conversationInfo: { conversationID: 'si_me_peer', unreadCount: 0 },
  myUserID: 'me',
  isGroupChat: false,
  myRoleLevel: 1,
  ownerAndAdmins: [],
  groupInfo: null,
  multiSelectMode: false,
  isInGroup: true,
  isSelfMuted: false,
  isGroupMutedForMe: false,
  accountRestriction: 0,
  rowTextMap: new Map(),
  deleteMessage: vi.fn(),
  mergeForward: vi.fn(),
  setQuoteMessage: vi.fn(),
  startMultiSelectWith: vi.fn(),
  rememberRevokedText: vi.fn(),
  revokeMessage: vi.fn(),
};

/** Every part of the app is there: only the key decides. */
const deps: ToolboxChatDeps = {
  canOpen: () => true,
  navigate: vi.fn(async () => undefined),
  pickCard: vi.fn(async () => undefined),
  canCall: () => true,
  createLocationMessage: vi.fn(),
  createCardMessage: vi.fn(),
  sendMessage: vi.fn(),
  appendMessages: vi.fn(),
};

/**
 * Each step runs its action at once, as if the permission had been granted.
 */
const noPermissionSteps = {
  requestStoragePermission: async (a: () => unknown) => a(),
  requestCameraAndMicrophonePermission: async (a: () => unknown) => a(),
  requestStoragePermissionThen: async (a: () => unknown) => a(),
  requestLocationPermission: async (a: () => unknown) => a(),
};

const text: Message = { clientMsgID: 'c1', sendID: 'peer', contentType: 101, status: 2, textElem: { content: 'hi' }, sendTime: Date.now() };

/** The ways into notes and favourites a chat shows. */
function encipheredEntriesShown(sharedNote: Message): string[] {
  const shown: string[] = [];
  const toolbox = toolboxItems(chatToolboxActions(chat, deps), noPermissionSteps).map((e) => e.id);
  // The chat's own sendFromFavorites and openNotePage are a second route to the same two entries,
  // so a key check that covered only the route through deps would show up here.
  const ownOps = toolboxItems(chatToolboxActions({ ...chat, sendFromFavorites: vi.fn(), openNotePage: vi.fn() }, deps), noPermissionSteps).map((e) => e.id);
  for (const id of ['collect', 'note'] as const) {
    if (toolbox.includes(id)) shown.push(`toolbox ${id}`);
    if (ownOps.includes(id)) shown.push(`toolbox ${id} (chat's own)`);
  }
  if (chatMenuItems(chat, text).some((i) => i.key === 'favorite')) shown.push('long-press favourite');
  if (buildCustomItemView(sharedNote, { myUserID: 'me', peerDisplayName: 'Peer', playingMessageId: '' })) shown.push('shared note card');
  return shown;
}

/**
 * The order is that of the pushes above, since toEqual compares arrays by position: for each id
 * the plain entry comes before the chat's own.
 */
const ALL = ['toolbox collect', "toolbox collect (chat's own)", 'toolbox note', "toolbox note (chat's own)", 'long-press favourite', 'shared note card'];

describe('a build without a valid content cipher key offers no notes or favourites anywhere', () => {
  // The three malformed keys have 15, 17 and 16 characters: the last has the same length as the
  // valid key and differs only in holding characters outside ASCII.
  it.each<[string, string | null, string[]]>([
    ['no key', null, []],
    ['a key too short', '0123456789abcde', []],
    ['a key too long', '0123456789abcdefg', []],
    ['a key with characters outside ASCII', '0123456789abcdé€', []],
    ['a valid key', '0123456789abcdef', ALL],
  ])('%s', (_name, key, expected) => {
    // The title is enciphered under the valid key in every row, because the key under test may be
    // null or unusable for encrypting. The row's own key goes in afterwards, before any entry is
    // built.
    setContentCipherKeyForTests('0123456789abcdef');
    const sharedNote: Message = {
      clientMsgID: 'n1',
      contentType: 110,
      sendID: 'peer',
      customElem: { data: JSON.stringify({ customType: 100914, data: { id: 'n', title: encryptContent('Plan'), content: null } }) },
    };
    setContentCipherKeyForTests(key);
    expect(encipheredEntriesShown(sharedNote)).toEqual(expected);
    // The other toolbox entries stay whatever the key.
    expect(toolboxItems(chatToolboxActions(chat, deps), noPermissionSteps).map((e) => e.id)).toEqual(expect.arrayContaining(['card', 'location']));
  });
});
