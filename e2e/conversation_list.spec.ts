import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  USERS,
  nodeClient,
  openMessagesTab,
  rowNamed,
  rows,
  sendText,
  signedInContext,
  startListService,
  swipeLeft,
  unique,
  type ListService,
} from './helpers/conversation_helpers';

// A service of this file's own: the lists under test get no messages from other tests.
let s: ListService;
test.beforeAll(async () => {
  s = await startListService();
});
test.afterAll(async () => {
  await s?.close();
});

const MESSAGES_TAB = 2;

function swipeRowNamed(page: Page, name: string) {
  return page.getByTestId('swipe-row').filter({ has: rowNamed(page, name) });
}

async function swipeAction(page: Page, name: string, action: 'pin' | 'read' | 'delete'): Promise<void> {
  const row = swipeRowNamed(page, name);
  await swipeLeft(page, rowNamed(page, name));
  await expect(row).toHaveAttribute('data-open', 'true');
  await row.getByTestId(`swipe-action-${action}`).click();
}

function tabTotal(page: Page) {
  return page.getByTestId(`home-tab-badge-${MESSAGES_TAB}`);
}

test('the list follows messages, pins, reads, drafts and deletions on both open tabs', async ({ browser }) => {
  test.setTimeout(120_000);
  const brook = await nodeClient(s, USERS.brook);
  const aster = await nodeClient(s, USERS.aster);
  const context = await signedInContext(browser, s, USERS.cedar);
  const tab1 = await openMessagesTab(context);

  // A's message puts A's conversation on top, with its preview, time and unread badge.
  const hello = unique('hello from brook');
  await sendText(brook, hello, USERS.cedar.userID);
  const brookRow = rowNamed(tab1, 'Brook');
  await expect(rows(tab1).first()).toContainText('Brook');
  await expect(brookRow.getByTestId('conversation-preview')).toHaveText(hello);
  await expect(brookRow.getByTestId('conversation-time')).toHaveText(/^(Yesterday )?\d\d:\d\d$/);
  await expect(brookRow.getByTestId('unread-badge')).toHaveText('1');
  await expect(tabTotal(tab1)).toHaveText('1');

  // A newer message of another friend goes above it, until A's conversation is pinned.
  const later = unique('later from aster');
  await sendText(aster, later, USERS.cedar.userID);
  await expect(rows(tab1).first()).toContainText('Aster');
  await expect(tabTotal(tab1)).toHaveText('2');
  await swipeAction(tab1, 'Brook', 'pin');
  await expect(rows(tab1).first()).toContainText('Brook');
  await expect(rows(tab1).first()).toHaveAttribute('data-pinned', 'true');
  await expect(rows(tab1).first().getByTestId('conversation-pin-mark')).toBeVisible();

  // Marking read clears the row's badge and takes its count off the tab total.
  await swipeAction(tab1, 'Brook', 'read');
  await expect(brookRow.getByTestId('unread-badge')).toHaveCount(0);
  await expect(tabTotal(tab1)).toHaveText('1');
  await swipeAction(tab1, 'Aster', 'read');
  await expect(tabTotal(tab1)).toBeHidden();

  // A draft left in the chat shows behind the draft prefix.
  await brookRow.click();
  const chat = tab1.getByTestId('chat-page').last();
  const input = chat.getByTestId('chat-input');
  await input.click();
  const draft = unique('half a thought');
  await input.pressSequentially(draft);
  await chat.getByTestId('title-bar-back').click();
  await expect(tab1.getByTestId('chat-page')).toHaveCount(0);
  await expect(brookRow.getByTestId('conversation-preview')).toHaveText(`[Draft]${draft}`);

  // Deleting it on one tab removes it from both.
  const tab2 = await openMessagesTab(context);
  await expect(rowNamed(tab2, 'Brook')).toBeVisible();
  // It asks first: cancelling keeps the chat.
  await swipeAction(tab1, 'Brook', 'delete');
  const dialog = tab1.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('Delete this chat and all its messages?');
  await dialog.getByTestId('confirm-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(rowNamed(tab1, 'Brook')).toBeVisible();
  await swipeAction(tab1, 'Brook', 'delete');
  await tab1.getByTestId('confirm-dialog').getByTestId('confirm-dialog-confirm').click();
  await expect(rowNamed(tab1, 'Brook')).toHaveCount(0);
  await expect(rowNamed(tab2, 'Brook')).toHaveCount(0);
  await expect(rowNamed(tab2, 'Aster')).toBeVisible();

  await Promise.all([context.close(), brook.sdk.logout(), aster.sdk.logout()]);
});
