/*
 * Searches messages, friends and groups from the bar on the conversation page, against a service
 * shared by both tests. The first test builds a history with three matching messages in two
 * conversations, then follows the hits through previews, the expanded conversation and the chat
 * itself. Its counts and order depend on the exact texts and on the order they are sent in. The
 * second test searches by name and checks that clearing the field empties the results.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, demoGroupID, nodeClient, openAs, openChatNamed, rowWithText, sendFromNode, sendTextFromNode, startChatService, typeAndSend, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

/**
 * Written as the browser reports a computed colour, since `toHaveCSS` compares with that form and
 * not with a hex value.
 */
const ACCENT = 'rgb(202, 28, 108)';

async function openGlobalSearch(page: Page) {
  // The bar under the title: its field only shows the hint, the bar takes the tap.
  await page.getByTestId('conversation-search').click();
  const search = page.getByTestId('global-search-page');
  await expect(search).toBeVisible();
  const input = search.locator('input');
  // The new page must take the keyboard by itself, without a second tap.
  await expect(input).toBeFocused();
  return { search, input };
}

test('a word searched in all chats finds both users\' messages by conversation; one conversation expands and a hit opens highlighted in place', async ({ browser }) => {
  const cedar = await nodeClient(s, DEMO.cedar);
  // Each send is awaited, which keeps the history in order. The match at 30 has 30 filler lines
  // before it and 29 after, so showing it in place means opening the middle of the history. No
  // filler contains either word searched later.
  for (let i = 0; i < 60; i++) await sendTextFromNode(cedar, i === 30 ? '周五下午开会 room 4' : `filler line ${i}`, { userID: DEMO.brook.userID });
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Cedar');
  // The second match in this conversation, sent from the other side, so a search that covered one
  // sender only would miss it.
  await typeAndSend(b.page, '我们开会吧');
  await expect(rowWithText(b.page, '我们开会吧')).toBeVisible();
  await chat(b.page).getByTestId('title-bar-back').click();
  await expect(b.page.getByTestId('conversation-search')).toBeVisible();
  // Cedar mentions Brook in the group afterwards: the newest hit of all.
  const mention = await cedar.sdk.createTextAtMessage({
    text: `@${DEMO.brook.userID} 开会 at five`,
    atUserIDList: [DEMO.brook.userID],
    atUserInfoList: [{ atUserID: DEMO.brook.userID, groupNickname: 'Brook' }],
  });
  // Sent last because hits are sorted newest first: this puts the group above Cedar's
  // conversation.
  await sendFromNode(cedar, mention, { groupID: demoGroupID(s) });

  const { search, input } = await openGlobalSearch(b.page);
  // A word that matches nothing shows the placeholder as soon as the typing pauses.
  await input.pressSequentially('qqzz');
  await expect(search.getByTestId('search-not-found')).toBeVisible();
  // An empty field is no search, so the placeholder has to go and not report that nothing was
  // found.
  await input.fill('');
  await expect(search.getByTestId('search-not-found')).toHaveCount(0);
  // The hits come while typing, without a submit.
  await input.pressSequentially('开会');
  // Scoped to the first tab, as the chat-history tab holds hits with the same test id.
  const chats = search.getByTestId('global-tab-0').getByTestId('global-section-chats').getByTestId('global-chat-hit');
  await expect(chats).toHaveCount(2);
  // Newest hit first: the group's mention, shown with the name and the keyword tinted.
  await expect(chats.nth(0).getByTestId('hit-name')).toHaveText('Tavrin Demo');
  // The message was sent with the user ID after the "@"; the summary must show the name in its
  // place.
  await expect(chats.nth(0).getByTestId('hit-summary')).toHaveText('@Brook 开会 at five');
  const marked = chats.nth(0).locator('[data-highlighted="true"]');
  await expect(marked).toHaveText('开会');
  await expect(marked).toHaveCSS('color', ACCENT);
  await expect(chats.nth(1).getByTestId('hit-name')).toHaveText('Cedar');
  // A conversation with one hit shows that message, while one with more shows their number: here
  // the line sent at 30 and Brook's own.
  await expect(chats.nth(1).getByTestId('hit-summary')).toHaveText('2 related chat history');
  // The chat-history tab holds the same two conversations.
  await search.getByRole('tab', { name: 'Chat History' }).click();
  await expect(search.getByTestId('global-tab-3').getByTestId('global-chat-hit')).toHaveCount(2);

  // The one-hit conversation opens its hit in place.
  await search.getByTestId('global-tab-3').getByTestId('global-chat-hit').nth(0).getByTestId('hit-summary').click();
  let preview = b.page.getByTestId('preview-chat-history-page');
  await expect(preview.getByTestId('title-bar')).toContainText('Tavrin Demo');
  await expect(preview.locator('[data-found="true"]')).toContainText('开会 at five');
  await preview.getByTestId('title-bar-back').click();

  // The two-hit conversation expands into its hits, newest first.
  await search.getByTestId('global-tab-3').getByTestId('global-chat-hit').nth(1).getByTestId('hit-name').click();
  const expand = b.page.getByTestId('expand-chat-history-page');
  // The word is carried over from the global search, so the hits below appear without typing it
  // again.
  await expect(expand.locator('input')).toHaveValue('开会');
  await expect(expand.getByTestId('expand-conversation-card')).toContainText('Cedar');
  const hits = expand.getByTestId('expand-hit');
  await expect(hits).toHaveCount(2);
  await expect(hits.nth(0).getByTestId('hit-summary')).toHaveText('我们开会吧');
  await expect(hits.nth(1).getByTestId('hit-summary')).toHaveText('周五下午开会 room 4');
  await expect(hits.nth(1).locator('[data-highlighted="true"]')).toHaveCSS('color', ACCENT);

  // Another word searched within the conversation, then back to the first.
  await expand.locator('input').fill('room 4');
  await expand.locator('input').press('Enter');
  // Only the line sent at 30 contains "room 4". The count goes from 2 to 1 and back to 2, so each
  // step proves that a new search ran.
  await expect(hits).toHaveCount(1);
  await expect(hits.nth(0).locator('[data-highlighted="true"]')).toHaveText('room 4');
  await expand.locator('input').fill('开会');
  await expand.locator('input').press('Enter');
  await expect(hits).toHaveCount(2);

  await hits.nth(1).getByTestId('hit-summary').click();
  preview = b.page.getByTestId('preview-chat-history-page');
  await expect(preview.getByTestId('title-bar')).toContainText('Cedar');
  const found = preview.locator('[data-found="true"]');
  await expect(found).toContainText('周五下午开会 room 4');
  await expect(found).toHaveCSS('background-color', 'rgba(142, 154, 176, 0.13)');
  // Being in the page is not enough: the preview must have scrolled to the hit.
  await expect(found).toBeInViewport();
  // The neighbours on both sides, 31 after the hit and 29 before it, show that the history around
  // it was loaded. The older one only has to be in the page, since it may lie outside the view.
  await expect(preview.getByTestId('history-row').filter({ hasText: 'filler line 31' })).toBeVisible();
  await expect(preview.getByTestId('history-row').filter({ hasText: 'filler line 29' })).toHaveCount(1);
  await preview.getByTestId('title-bar-back').click();

  // The card opens the conversation's chat.
  await expand.getByTestId('expand-conversation-card').getByText('Cedar').click();
  await expect(chat(b.page).getByTestId('title-bar')).toContainText('Cedar');
  await expect(rowWithText(b.page, '我们开会吧')).toBeVisible();
  // The Node client is no part of the browser context and has to be signed out separately.
  await Promise.all([b.context.close(), cedar.sdk.logout()]);
});

test('a name finds the friend and the group; emptying the field clears every tab', async ({ browser }) => {
  const b = await openAs(browser, s, DEMO.brook);
  const { search, input } = await openGlobalSearch(b.page);
  await input.pressSequentially('Cedar');
  // Submits with Enter, where the test above relies on the pause in typing.
  await input.press('Enter');
  const contacts = search.getByTestId('global-tab-0').getByTestId('global-contact-hit');
  await expect(contacts).toHaveCount(1);
  await expect(contacts.locator('[data-highlighted="true"]').first()).toHaveText('Cedar');
  // Cedar is a member of the demo group: it is found by her name.
  const groups = search.getByTestId('global-tab-0').getByTestId('global-group-hit');
  await expect(groups.filter({ hasText: 'Tavrin Demo' })).toContainText('Contains: Cedar');

  await search.getByRole('button', { name: 'clear' }).click();
  await expect(input).toHaveValue('');
  // The tap on the button took the focus away, so the app has to give it back for typing to go on.
  await expect(input).toBeFocused();
  // Counted over the whole search page and not just the first tab, so results left in a hidden tab
  // would fail.
  await expect(search.getByTestId('global-contact-hit')).toHaveCount(0);
  await expect(search.getByTestId('search-not-found')).toHaveCount(0);

  await input.pressSequentially('nobody-writes-this');
  await input.press('Enter');
  await expect(search.getByTestId('search-not-found')).toHaveText('No results found');

  await input.fill('Cedar');
  await input.press('Enter');
  // The locator is resolved again at each use, so it finds the row of this new search, not the one
  // cleared above.
  await contacts.first().getByText('Cedar').click();
  await expect(b.page.getByTestId('user-profile-panel').last()).toContainText('Cedar');
  await b.context.close();
});
