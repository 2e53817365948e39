/**
 * A paged list ends in "no more data", or in a retry when its next page failed, never in a
 * spinner that turns for ever.
 */
import { expect, test } from './fixtures';
import { DEMO, openAs, startChatService, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

test('the announcements end in "no more data"; a failed next page offers a retry that loads it', async ({ browser }) => {
  const { context, page } = await openAs(browser, s, DEMO.brook);
  // Only the first request for page 2 is broken. The flag drops before the abort, so the retry's
  // request for the same page goes through to the service.
  let failNextPage = true;
  await page.route('**/notice/list', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { pagination?: { pageNumber?: number } };
    if (body.pagination?.pageNumber === 2 && failNextPage) {
      failNextPage = false;
      // An abort gives the page a network failure, not an error reply from the service.
      await route.abort('connectionfailed');
      return;
    }
    await route.continue();
  });
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('mine-entry-announcements').click();
  const list = page.getByTestId('announcements-page');
  await expect(list.getByTestId('announcement-row')).toHaveCount(3);
  const footer = list.getByTestId('refresh-footer');
  const retry = footer.getByTestId('refresh-footer-retry');
  // No tap is made before this point: the list asks for page 2 by itself, and the footer must
  // offer the retry instead of loading on.
  await expect(retry).toBeVisible();
  await expect(retry).toHaveText('Loading failed Tap to try again');
  await retry.click();
  await expect(footer).toHaveAttribute('data-status', 'noMore');
  await expect(footer).toHaveText('No more data');
  // Still three rows: page 2 added none and the retry repeated none.
  await expect(list.getByTestId('announcement-row')).toHaveCount(3);
  await context.close();
});
