/**
 * The conversation-list tests: a local service of their own (so no other test's messages reach
 * these lists), demo accounts signed in at the business server, browser tabs that start signed in,
 * SDK clients in Node for the senders, and a touch swipe.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { startLocalService, type LocalService } from '../../server/local_service';
import { imStateOf, type ImState } from '../../server/im/index';
import { connectClient, type TestClient } from '../../server/im/im_test_kit';
import { demoPassword } from '../../server/business/seed';

export interface ListService {
  service: LocalService;
  state: ImState;
  close(): Promise<void>;
}

export const USERS = {
  aster: { account: 'aster', userID: '1000001', nickname: 'Aster' },
  brook: { account: 'brook', userID: '1000002', nickname: 'Brook' },
  cedar: { account: 'cedar', userID: '1000003', nickname: 'Cedar' },
} as const;
export type DemoUser = (typeof USERS)[keyof typeof USERS];

interface Certificate {
  userID: string;
  imToken: string;
  chatToken: string;
}

export async function startListService(): Promise<ListService> {
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavrin-list-e2e-')),
    staticDir: path.resolve(process.env.TAVRIN_E2E_DIST ?? 'dist'),
    quiet: true,
  });
  return { service, state: imStateOf(service.ctx), close: () => service.close() };
}

async function signIn(s: ListService, user: DemoUser): Promise<Certificate> {
  const password = createHash('md5').update(demoPassword()).digest('hex');
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()) },
    body: JSON.stringify({ userID: user.account, password, platform: 5 }),
  });
  const body = (await res.json()) as { errCode: number; errMsg: string; data: Certificate };
  if (body.errCode !== 0) throw new Error(`login of ${user.account} refused: ${body.errCode} ${body.errMsg}`);
  return body.data;
}

/** A browser context of one signed-in user, in English; every tab opened in it starts signed in. */
export async function signedInContext(browser: Browser, s: ListService, user: DemoUser): Promise<BrowserContext> {
  const cert = await signIn(s, user);
  const context = await browser.newContext({ baseURL: s.service.appUrl, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'en-US', permissions: ['notifications'] });
  const host = s.service.host;
  const server = {
    serverIP: host,
    authUrl: `http://${host}:${s.service.ports.business}`,
    apiUrl: `http://${host}:${s.service.ports.imApi}`,
    wsUrl: `ws://${host}:${s.service.ports.gateway}`,
  };
  await context.addInitScript(
    ({ server, cert }) => {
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

/** A tab of the context on the messages tab of the home page. */
export async function openMessagesTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  const bar = page.getByTestId('home-tab-bar');
  await bar.waitFor({ timeout: 30_000 });
  await bar.getByText('Message', { exact: true }).click();
  await page.getByTestId('conversation-page').waitFor();
  return page;
}

/** An SDK client in Node, logged in and synced. */
export async function nodeClient(s: ListService, user: DemoUser): Promise<TestClient> {
  const token = s.state.issueToken(user.userID, 7);
  const client = await connectClient({ service: s.service, state: s.state, dataDir: '', close: async () => undefined }, user.userID, token);
  await client.rec.until(() => client.rec.status.includes('syncEnded'), 10_000, 'first sync');
  return client;
}

const push = { title: 'home', desc: 'offline', ex: null, iOSPushSound: null, iOSBadgeCount: true };

export async function sendText(client: TestClient, text: string, toUserID: string): Promise<void> {
  const message = await client.sdk.createTextMessage({ text });
  await client.sdk.sendMessage({ message, offlinePushInfo: push, userID: toUserID, groupID: '', isOnlineOnly: false });
}

export function rows(page: Page): Locator {
  return page.getByTestId('conversation-row');
}

export function rowNamed(page: Page, name: string): Locator {
  return rows(page).filter({ has: page.getByTestId('conversation-name').getByText(name, { exact: true }) });
}

/** Swipes a row from right to left with a touch, as a finger would. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not laid out');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const to = box.x + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export function unique(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}
