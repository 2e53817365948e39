/**
 * A browser that refused notifications: the refusal is told on one start, not on every start.
 */
import { expect, test } from './fixtures';
import { DEMO, signedInContext, startChatService, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

test('the "notifications refused" dialog shows on one start; once closed, later starts go straight on', async ({ browser }) => {
  const context = await signedInContext(browser, s, DEMO.cedar, true);
  await context.clearPermissions();
  const page = await context.newPage();
  // The browser answers every notification request with a refusal.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = () => Promise.resolve('denied');
  });
  await page.goto('/');
  const dialog = page.getByTestId('confirm-dialog').filter({ hasText: 'Permission Required' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await dialog.getByTestId('confirm-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('prefs:notification_denied_told'))).not.toBeNull();

  await page.reload();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 30_000 });
  // The tabs take taps: nothing covers the start.
  await page.getByTestId('home-tab-bar').getByText('Mine', { exact: true }).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await context.close();
});
