/**
 * Contacts tests: two fresh users who are not friends, registered at the test's own service and
 * signed in straight into the home page.
 */
import { createHash } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { ChatService } from './chat_helpers';
import { freshPhone } from './login';

export interface FreshUser {
  userID: string;
  account: string;
  phone: string;
  nickname: string;
  password: string;
}

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

async function post<T>(s: ChatService, path: string, data: unknown): Promise<T> {
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()) },
    body: JSON.stringify(data),
  });
  const body = (await res.json()) as { errCode: number; errMsg: string; data: T };
  if (body.errCode !== 0) throw new Error(`${path} refused: ${body.errCode} ${body.errMsg}`);
  return body.data;
}

let serial = 0;

/** Registers a new account with a phone number and an account name of its own. */
export async function registerFreshUser(s: ChatService, nickname: string): Promise<FreshUser> {
  serial += 1;
  const phone = freshPhone();
  const account = `u${Date.now().toString(36)}${serial}`;
  const password = 'Fresh1234';
  await post(s, '/account/code/send', { areaCode: '+86', phoneNumber: phone, usedFor: 1 });
  const { code } = await post<{ code: string }>(s, '/__test/verification_code', { target: `+86 ${phone}`, usedFor: 1 });
  const reg = await post<{ userID: string }>(s, '/account/register', {
    verifyCode: code,
    platform: 2,
    autoLogin: false,
    user: { nickname, account, areaCode: '+86', phoneNumber: phone, password: md5(password) },
  });
  return { userID: reg.userID, account, phone, nickname, password };
}

/** A context of the user whose tabs start signed in, in English. */
export async function freshUserContext(browser: Browser, s: ChatService, user: FreshUser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const cert = await post<{ userID: string; imToken: string; chatToken: string }>(s, '/account/login', { userID: user.account, password: md5(user.password), platform: 5 });
  const context = await browser.newContext({ baseURL: s.service.appUrl, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'en-US', permissions: ['notifications'], ...extra });
  const host = s.service.host;
  const server = { serverIP: host, authUrl: `http://${host}:${s.service.ports.business}`, apiUrl: `http://${host}:${s.service.ports.imApi}`, wsUrl: `ws://${host}:${s.service.ports.gateway}` };
  await context.addInitScript(
    ({ server, cert }) => {
      if (sessionStorage.getItem('contactsE2eSeeded')) return;
      sessionStorage.setItem('contactsE2eSeeded', '1');
      const put = (key: string, type: string, value: unknown) => localStorage.setItem(`prefs:${key}`, JSON.stringify({ type, value }));
      put('server', 'string', JSON.stringify(server));
      put('loginCertificate', 'string', JSON.stringify(cert));
      put('privacy_agreement_accepted', 'bool', true);
      put('language', 'int', 2);
    },
    { server, cert },
  );
  return context;
}

/** Opens the app as the user and goes to the contacts tab. */
export async function openContactsTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('contacts-tab')).toBeVisible();
  return page;
}

/** The contact rows of the contacts tab. */
export function contactRows(page: Page) {
  return page.getByTestId('contacts-tab').getByTestId('contact-row');
}

/** The page on top of the stack with this test ID. */
export function top(page: Page, testId: string) {
  return page.getByTestId(testId).last();
}

/** Opens the app as the user, the group's chat from the message tab, and its list of all members. */
export async function openGroupMemberList(context: BrowserContext, groupName: string): Promise<Locator> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await page.getByTestId('conversation-row').filter({ hasText: groupName }).getByTestId('conversation-name').click();
  await page.getByTestId('chat-page').last().getByTestId('chat-more').click();
  await page.getByTestId('group-chat-setup-page').getByTestId('setup-all-members').click();
  return page.getByTestId('group-member-list-page');
}
