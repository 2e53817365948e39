/**
 * Signing in through the real login page of the app, against a local service the test started.
 */
import { createHash } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { LocalService } from '../../server/local_service';

export interface AppSession {
  context: BrowserContext;
  page: Page;
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function businessRoot(service: LocalService): string {
  return `http://${service.host}:${service.ports.business}`;
}

async function post(url: string, data: unknown, token?: string): Promise<{ errCode: number; errMsg: string; data: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()), ...(token ? { token } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { errCode: number; errMsg: string; data: unknown };
}

/**
 * A browser context on the service's app, in English, with notifications allowed. The stored
 * server map points the app at this service; the first start's agreement is answered on the page.
 */
export async function openApp(browser: Browser, service: LocalService, opts: { appHost?: 'localhost' } = {}): Promise<AppSession> {
  // WebAuthn takes a domain as the relying party, never an IP address.
  const baseURL = opts.appHost ? service.appUrl.replace(`//${service.host}:`, `//${opts.appHost}:`) : service.appUrl;
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  const host = service.host;
  const server = {
    serverIP: host,
    authUrl: `http://${host}:${service.ports.business}`,
    apiUrl: `http://${host}:${service.ports.imApi}`,
    wsUrl: `ws://${host}:${service.ports.gateway}`,
  };
  await context.addInitScript((map) => {
    const put = (key: string, type: string, value: unknown) => localStorage.setItem(`prefs:${key}`, JSON.stringify({ type, value }));
    put('server', 'string', JSON.stringify(map));
    put('language', 'int', 2);
  }, server);
  const page = await context.newPage();
  return { context, page };
}

/** The login page of a start, with the first-start agreement accepted when it is asked. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  const agree = page.getByTestId('consent-agree');
  if (await agree.isVisible().catch(() => false)) await agree.click();
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
}

/** Types the account (or phone number) and password on the login page and waits for the home page. */
export async function loginThroughPage(page: Page, who: { account?: string; phone?: string }, password: string): Promise<void> {
  await expect(page.getByTestId('login-page')).toBeVisible();
  if (who.account !== undefined) {
    await page.getByTestId('login-tab-1').click();
    await page.getByTestId('login-account').getByTestId('auth-input').fill(who.account);
  } else {
    await page.getByTestId('login-tab-0').click();
    await page.getByTestId('login-phone').getByTestId('auth-input').fill(who.phone ?? '');
  }
  await page.getByTestId('login-password').getByTestId('auth-input').fill(password);
  await page.getByTestId('agreement-check').check();
  await page.getByTestId('login-button').click();
  await expectHomePage(page);
}

/** The home page is the only page of the stack. */
export async function expectHomePage(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30_000 }).toBe('#/home');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
}

let serial = 0;

/** A mainland mobile number no other test of this run uses. */
export function freshPhone(): string {
  serial += 1;
  return `16${String(Date.now() % 10_000_000).padStart(7, '0')}${String(serial % 100).padStart(2, '0')}`;
}

/** Registers a user on the business server (the code comes from the service's test hook); answers the user ID. */
export async function registerOnServer(service: LocalService, phone: string, password: string, nickname: string): Promise<string> {
  const root = businessRoot(service);
  const sent = await post(`${root}/account/code/send`, { areaCode: '+86', phoneNumber: phone, usedFor: 1 });
  expect(sent.errCode).toBe(0);
  const issued = await post(`${root}/__test/verification_code`, { target: `+86 ${phone}`, usedFor: 1 });
  const code = (issued.data as { code: string | null }).code;
  expect(code).not.toBeNull();
  const reg = await post(`${root}/account/register`, {
    verifyCode: code,
    platform: 2,
    autoLogin: true,
    user: { nickname, areaCode: '+86', phoneNumber: phone, password: md5(password) },
  });
  expect(reg.errCode).toBe(0);
  return (reg.data as { userID: string }).userID;
}

/** Ends every session of the user at the service: its tokens no longer count. */
export async function revokeSessions(service: LocalService, userID: string): Promise<void> {
  const reply = await post(`${businessRoot(service)}/__test/revoke_tokens`, { userID });
  expect(reply.errCode).toBe(0);
}
