/*
 * Checks the search inside one chat and the history page that a hit opens. Messages are sent
 * through Node clients of demo users, so the browser only plays the user who searches. Both tests
 * share one service started before them and opened through the same search helper. They use
 * different chat partners for Cedar, which keeps the exact hit and row counts of one test free of
 * the other's messages.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, rowWithText, sendFromNode, sendTextFromNode, startChatService, typeAndSend, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // If the start failed, the variable is still unset; the optional call then keeps this hook from
  // adding a second error.
  await s?.close();
});

/**
 * Browsers report computed colours in this rgb() form, so the CSS check compares against the same
 * spelling.
 */
const ACCENT = 'rgb(202, 28, 108)';

/**
 * Assigning a scrollTop that is already in place fires no native scroll event, so one is
 * dispatched by hand and the page's listeners run on each call. The browser clamps scrollHeight to
 * the lowest reachable position.
 */
async function scrollTo(list: Locator, where: 'top' | 'bottom'): Promise<void> {
  await list.evaluate((el, w) => {
    el.scrollTop = w === 'top' ? 0 : el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  }, where);
}

/**
 * Needs an open chat; goes through its menu and setup page and returns the search page once it is
 * visible.
 */
async function openSearch(page: Page): Promise<Locator> {
  await chat(page).getByTestId('chat-more').click();
  await page.getByTestId('chat-setup-page').getByTestId('setup-search').click();
  const search = page.getByTestId('search-chat-history-page');
  await expect(search).toBeVisible();
  return search;
}

test('a word searched in one chat lists both users\' messages highlighted; a hit opens in place, tinted, and pages both ways', async ({ browser }) => {
  const cedar = await nodeClient(s, DEMO.cedar);
  // Each send is awaited, so the order is fixed: message 40 holds the word, with fillers 39 and 41
  // as its neighbours.
  for (let i = 0; i < 80; i++) await sendTextFromNode(cedar, i === 40 ? '明天下午开会 room 4' : `filler line ${i}`, { userID: DEMO.brook.userID });
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Cedar');
  await typeAndSend(b.page, '我们开会吧');
  await expect(rowWithText(b.page, '我们开会吧')).toBeVisible();

  const search = await openSearch(b.page);
  const input = search.locator('input');
  await expect(input).toBeFocused();
  await input.pressSequentially('开会');
  const hits = search.getByTestId('chat-search-hit');
  // Hits come newest first: Brook's message was sent last and is hit 0, Cedar's message 40 is hit
  // 1.
  await expect(hits).toHaveCount(2);
  await expect(hits.nth(0).getByTestId('hit-summary')).toHaveText('我们开会吧');
  await expect(hits.nth(1).getByTestId('hit-summary')).toHaveText('明天下午开会 room 4');
  await expect(hits.nth(1).getByTestId('hit-sender')).toHaveText('Cedar');
  const marked = hits.nth(1).locator('[data-highlighted="true"]');
  await expect(marked).toHaveText('开会');
  await expect(marked).toHaveCSS('color', ACCENT);

  // A word nobody wrote shows the not-found panel with the word in it.
  await input.pressSequentially('xyz');
  // The letters are appended to the word still in the field, so the query is now the two joined.
  await expect(search.getByTestId('search-not-found')).toContainText('开会xyz');
  await search.getByRole('button', { name: 'clear' }).click();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await input.pressSequentially('开会');
  // The locator is resolved again at the click, so it finds the second hit of the retyped search.
  await hits.nth(1).getByTestId('hit-summary').click();

  const preview = b.page.getByTestId('preview-chat-history-page');
  await expect(preview.getByTestId('title-bar')).toContainText('Cedar');
  const found = preview.locator('[data-found="true"]');
  await expect(found).toContainText('明天下午开会 room 4');
  await expect(found).toHaveCSS('background-color', 'rgba(142, 154, 176, 0.13)');
  const list = preview.getByTestId('history-list');
  // The found message sits at the top, its neighbours around it.
  const listBox = (await list.boundingBox())!;
  const foundBox = (await found.boundingBox())!;
  // Both boxes use viewport coordinates. With the list's top at 100, the row's top must lie
  // strictly between 40 and 160.
  expect(Math.abs(foundBox.y - listBox.y)).toBeLessThan(60);
  await expect(preview.getByTestId('history-row').filter({ hasText: 'filler line 41' })).toBeVisible();
  await expect(preview.getByTestId('history-row').filter({ hasText: 'filler line 39' })).toHaveCount(1);
  // No filler goes beyond 79, so this text can only match message 9; its absence shows that the
  // first load stops short of the start.
  await expect(preview.getByTestId('history-row').filter({ hasText: 'filler line 9' })).toHaveCount(0);

  // Newer pages up to the end: Brook's own message is the last, and no row comes twice.
  // Each scroll to the end shows the loading row until the last page came in.
  await expect(async () => {
    // One scroll loads more rows and moves the end away, so the block is repeated until no loading
    // row is left after a scroll.
    await scrollTo(list, 'bottom');
    await expect(preview.getByTestId('history-loading-newer')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await scrollTo(list, 'bottom');
  await expect(preview.getByTestId('history-row').filter({ hasText: '我们开会吧' })).toBeVisible();
  // Older pages up to the start.
  await expect(async () => {
    await scrollTo(list, 'top');
    await expect(preview.getByTestId('history-loading-older')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await scrollTo(list, 'top');
  await expect(preview.getByTestId('history-row').filter({ hasText: 'filler line 0' }).first()).toBeVisible();
  // 79 fillers, Cedar's message 40 and Brook's own make 81; a row repeated or lost where two pages
  // meet would change the count.
  await expect(preview.getByTestId('history-row')).toHaveCount(81);
  // Only the found row is tinted, also after more pages came in.
  await expect(preview.locator('[data-found="true"]')).toHaveCount(1);
  await Promise.all([b.context.close(), cedar.sdk.logout()]);
});

test('a search inside a chat finds the text of a reply that quotes a message', async ({ browser }) => {
  const cedar = await nodeClient(s, DEMO.cedar);
  const original = await sendTextFromNode(cedar, 'shall we take the ferry', { userID: DEMO.aster.userID });
  // This only builds the reply around the message returned by the first send; the next call sends
  // it.
  const reply = await cedar.sdk.createQuoteMessage({ quoteText: 'walrus pier at noon then', quoteMessage: original });
  await sendFromNode(cedar, reply, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Cedar');
  await expect(rowWithText(a.page, 'walrus pier at noon then')).toBeVisible();

  const search = await openSearch(a.page);
  await search.locator('input').pressSequentially('walrus');
  const hits = search.getByTestId('chat-search-hit');
  // The quoted original does not contain the word, so the single hit must come from the reply's
  // own text.
  await expect(hits).toHaveCount(1);
  await expect(hits.first().getByTestId('hit-summary')).toContainText('walrus pier at noon then');
  await expect(hits.first().getByTestId('hit-sender')).toHaveText('Cedar');
  await Promise.all([a.context.close(), cedar.sdk.logout()]);
});
