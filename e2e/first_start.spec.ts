/**
 * The first start's agreement: asked once per installation, and agreeing ticks the login form's box.
 */
import { expect, test } from './fixtures';
import { DEMO, openAs, startChatService, type ChatService } from './helpers/chat_helpers';
import { freshPhone, openApp, registerOnServer } from './helpers/login';

/**
 * Used twice, once to register the account on the server and once typed into the login form, so
 * both places must keep the same value.
 */
const PASSWORD = 'First123';

/**
 * Both tests share this service. The first registers a phone of its own and the second revokes
 * only Aster's tokens, so neither disturbs the other's session.
 */
let svc: ChatService;
test.beforeAll(async () => {
  svc = await startChatService();
});
test.afterAll(async () => {
  // The hook also runs when the start failed and `svc` was never set, hence the optional call.
  await svc?.close();
});

test('agreeing once ticks the login box so the first login passes; a sign-out and a reload ask nothing again', async ({ browser }) => {
  const phone = freshPhone();
  await registerOnServer(svc.service, phone, PASSWORD, 'First');
  const { context, page } = await openApp(browser, svc.service);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('agreement-consent-dialog')).toBeVisible();
  // Read before agreeing, so the later "true" can only come from the tap on the consent button.
  await expect(page.getByTestId('agreement-line')).toHaveAttribute('data-agreed', 'false');
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
  await expect(page.getByTestId('agreement-line')).toHaveAttribute('data-agreed', 'true');

  // The first login needs no further tick.
  await page.getByTestId('login-tab-0').click();
  await page.getByTestId('login-phone').getByTestId('auth-input').fill(phone);
  await page.getByTestId('login-password').getByTestId('auth-input').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });

  // Signing out from the settings leads to the login page without the agreement.
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-logout').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  // A count of zero passes at once on a page still loading, so the login page is awaited first.
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
  // A reload drops all script state, so an answer kept only in memory would bring the dialog back
  // here.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
  await context.close();
});

test('a user who agreed on an earlier start is not asked again after a forced sign-out', async ({ browser }) => {
  // This browser kept the privacy consent from an earlier start and signs in with its certificate.
  const { context, page } = await openAs(browser, svc, DEMO.aster);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // Revoked directly in the server's state while the page is open, so the app is pushed to the
  // login page without any tap.
  svc.state.revokeTokens(DEMO.aster.userID);
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('account-warn-notice')).toBeVisible();
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
  await context.close();
});
