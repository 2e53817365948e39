/**
 * The end of a session: a forced sign-out leaves nothing of the old user in the requests that
 * follow, and the app shows one login page.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { demoPassword } from '../server/business/seed';
import { DEMO, openAs, startChatService, type ChatService } from './helpers/chat_helpers';

let s: ChatService;

test.beforeAll(async () => {
  s = await startChatService();
});

test.afterAll(async () => {
  await s.close();
});

async function storedCertificate(page: Page): Promise<{ userID: string; imToken: string; chatToken: string }> {
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('prefs:loginCertificate')!).value) as { userID: string; imToken: string; chatToken: string });
}

test('after a forced sign-out no request carries the old tokens and one login page shows', async ({ browser }) => {
  const { context, page } = await openAs(browser, s, DEMO.aster);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  const old = await storedCertificate(page);

  // The token is revoked at the server: the gateway kicks the session.
  s.state.revokeTokens(DEMO.aster.userID);

  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('account-warn-notice')).toBeVisible();
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  const agree = page.getByTestId('consent-agree');
  if (await agree.isVisible().catch(() => false)) await agree.click();

  // The agreement link asks the business server for its text.
  const textConfig = page.waitForRequest((r) => r.url().includes('/common/getTextConfig'));
  await page.getByTestId('agreement-link-userAgreement').click();
  await textConfig;
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(1);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();

  await page.getByTestId('login-tab-1').click();
  await page.getByTestId('login-account').getByTestId('auth-input').fill(DEMO.aster.account);
  await page.getByTestId('login-password').getByTestId('auth-input').fill(demoPassword());
  await page.getByTestId('agreement-check').check();
  await expect(page.getByTestId('agreement-check')).toBeChecked();
  const login = page.waitForRequest((r) => r.url().endsWith('/account/login'));
  await page.getByTestId('login-button').click();
  await login;
  const untilLogin = requests.slice(0, requests.findIndex((r) => r.url().endsWith('/account/login')) + 1);
  expect(untilLogin.some((r) => r.url().includes('/common/getTextConfig'))).toBe(true);
  for (const r of untilLogin) {
    const headers = await r.allHeaders();
    const values = Object.values(headers).join('\n');
    expect(values, r.url()).not.toContain(old.chatToken);
    expect(values, r.url()).not.toContain(old.imToken);
    expect(headers['token'], r.url()).toBeUndefined();
  }

  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  // Trace lines are printed when the page is idle: wait for that.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
  // Nothing on the way out toasted or failed.
  expect(consoleLines.filter((l) => /ControllerNotFound|status code 404|Uncaught/.test(l))).toEqual([]);
  // The page runs under its Content-Security-Policy without a refusal.
  expect(consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  await context.close();
});
