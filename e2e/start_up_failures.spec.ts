/*
 * Checks what the user sees when starting or signing in breaks down midway. The first test, run
 * once per language, refuses every database open until a flag is set, then retries from the
 * splash. The second lets the business server accept a sign-in while the gateway's socket is
 * closed, and checks that the app is still signed out, also after a reload. All tests share one
 * chat service.
 */
import { expect, test } from './fixtures';
import { startChatService, type ChatService } from './helpers/chat_helpers';
import { freshPhone, openApp, openLoginPage, registerOnServer } from './helpers/login';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

const PASSWORD = 'start123';

// Each row gives one test: the language for its name, the number stored as the language setting,
// and the three texts expected on the splash.
for (const [language, setting, title, reason, retry] of [
  ['English', 2, 'The app could not start', "This device's storage could not be opened.", 'Try again'],
  ['Chinese', 1, '应用无法启动', '无法打开本机存储。', '重试'],
] as const) {
  test(`in ${language}, a store the browser will not open shows what failed on the splash, and its retry starts the app`, async ({ browser }) => {
    const { context, page } = await openApp(browser, s.service);
    await context.addInitScript((language) => {
      // The init script runs in every new document before the app's own code, so the language is
      // already stored when the app first reads it. Here `language` is the number passed in as
      // `setting`.
      localStorage.setItem('prefs:language', JSON.stringify({ type: 'int', value: language }));
      // Until the test lets the stores open, every database open is refused, as a broken store is.
      if (sessionStorage.getItem('storesMayOpen')) return;
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        throw new DOMException('the store cannot be opened', 'UnknownError');
      };
    }, setting);
    await page.goto('/');
    const failure = page.getByTestId('splash-failure');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure).toContainText(title);
    await expect(page.getByTestId('splash-failure-reason')).toHaveText(reason);
    const button = page.getByTestId('splash-retry');
    await expect(button).toHaveText(retry);

    // The flag is read by the init script, so it counts from the next document load on;
    // sessionStorage outlives a reload of the same tab.
    await page.evaluate(() => sessionStorage.setItem('storesMayOpen', '1'));
    await button.tap();
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('splash-failure')).toHaveCount(0);
    await context.close();
  });
}

test('an IM login that fails after the business server took the sign-in says so, stays on the login page and keeps no certificate', async ({ browser }) => {
  const phone = freshPhone();
  // The account is real and the password right, so the failure below can come only from the chat
  // service's side.
  await registerOnServer(s.service, phone, PASSWORD, 'Gate Shut');
  const { context, page } = await openApp(browser, s.service);
  await openLoginPage(page);
  // The chat service's gateway takes no connection: its login cannot succeed.
  await page.routeWebSocket(new RegExp(`:${s.service.ports.gateway}(/|$)`), (ws) => ws.close({ code: 1011, reason: 'refused by the test' }));

  await page.getByTestId('login-tab-0').click();
  await page.getByTestId('login-phone').getByTestId('auth-input').fill(phone);
  await page.getByTestId('login-password').getByTestId('auth-input').fill(PASSWORD);
  await page.getByTestId('agreement-check').check();
  await page.getByTestId('login-button').tap();
  await expect(page.getByText('Signing in to the chat service failed. Please try again.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
  // getItem gives null only when the key is absent, so even an empty certificate left behind would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('prefs:loginCertificate'))).toBeNull();

  // A new start does not sign in with what was left: it opens the login page again.
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
  await context.close();
});
