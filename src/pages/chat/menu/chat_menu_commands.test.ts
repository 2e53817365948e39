import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../platform/im-sdk/index';
import { chatMenuItems, type MenuChat } from './chat_menu_commands';
import { setFavoriteContentEncryptor } from './message_commands';

afterEach(() => setFavoriteContentEncryptor(null));

const chat: MenuChat = {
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

const text: Message = { clientMsgID: 'c1', sendID: 'peer', contentType: 101, status: 2, textElem: { content: 'hi' }, sendTime: Date.now() };

describe('chatMenuItems', () => {
  it('the favourite entry stays hidden until favourites work', () => {
    const keys = () => chatMenuItems(chat, text).map((i) => i.key);
    expect(keys()).not.toContain('favorite');
    setFavoriteContentEncryptor((t) => t);
    expect(keys()).toContain('favorite');
  });
});
