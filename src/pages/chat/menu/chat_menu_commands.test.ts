/*
 * Checks that the favourite entry follows the content cipher key, by building the menu of one
 * message with and without a key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../platform/im-sdk/index';
import { chatMenuItems, type MenuChat } from './chat_menu_commands';
import { setContentCipherKeyForTests } from '../../../services/content_cipher';

// Keeps a key set in one test from reaching the next.
afterEach(() => setContentCipherKeyForTests(undefined));

/**
 * The stubs fill the interface only: building the items wraps them in commands, and no command is
 * run here.
 */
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
  it('the favourite entry is offered only while the build has a content cipher key', () => {
    // Builds the menu anew on each call, because the favourite filter is applied while the items
    // are made.
    const keys = () => chatMenuItems(chat, text).map((i) => i.key);
    setContentCipherKeyForTests(null);
    expect(keys()).not.toContain('favorite');
    setContentCipherKeyForTests('0123456789abcdef');
    expect(keys()).toContain('favorite');
  });
});
