/**
 * Two-user chat tests: a local service of their own (so its IM state can be seeded directly),
 * demo accounts signed in through the business server, and SDK clients in Node for the side that
 * only has to send.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { startLocalService, type LocalService } from '../../server/local_service';
import { imStateOf, type ImLimitSettings, type ImState } from '../../server/im/index';
import { connectClient, type TestClient } from '../../server/im/im_test_kit';
import { demoPassword } from '../../server/business/seed';
import type { Message } from '../../src/platform/im-sdk/protocol';

export interface ChatService {
  service: LocalService;
  state: ImState;
  close(): Promise<void>;
}

export const DEMO = {
  aster: { account: 'aster', userID: '1000001', nickname: 'Aster' },
  brook: { account: 'brook', userID: '1000002', nickname: 'Brook' },
  cedar: { account: 'cedar', userID: '1000003', nickname: 'Cedar' },
} as const;
export type DemoUser = (typeof DEMO)[keyof typeof DEMO];

export interface Certificate {
  userID: string;
  imToken: string;
  chatToken: string;
}

/**
 * `maxUploadBytes` lowers the file store's limit, for tests of refused uploads. `dataDir` starts
 * the service on a folder of the caller's (a restart on the same data), which it then removes.
 */
export async function startChatService(opts: { maxUploadBytes?: number; dataDir?: string; imLimits?: Partial<ImLimitSettings> } = {}): Promise<ChatService> {
  const ownsDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavrin-chat-e2e-'));
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    dataDir,
    // The browser-test build; another folder can be named for a run beside someone else's build.
    staticDir: path.resolve(process.env.TAVRIN_E2E_DIST ?? 'dist'),
    quiet: true,
    testHooks: true,
    maxUploadBytes: opts.maxUploadBytes,
    imLimits: opts.imLimits,
  });
  const close = async (): Promise<void> => {
    await service.close();
    // The service's data folder goes with it.
    if (ownsDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  };
  return { service, state: imStateOf(service.ctx), close };
}

/** Signs a demo account in at the business server, as the login page would. */
export async function signInAtServer(s: ChatService, user: DemoUser): Promise<Certificate> {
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

/**
 * A browser context of one user, in English, whose tabs start signed in. With `oncePerTab` the
 * session is seeded only at a tab's first load, so a reload keeps what the app itself stored.
 */
export async function signedInContext(browser: Browser, s: ChatService, user: DemoUser, oncePerTab = false): Promise<BrowserContext> {
  const cert = await signInAtServer(s, user);
  const context = await browser.newContext({ baseURL: s.service.appUrl, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'en-US', permissions: ['notifications'] });
  const host = s.service.host;
  const server = {
    serverIP: host,
    authUrl: `http://${host}:${s.service.ports.business}`,
    apiUrl: `http://${host}:${s.service.ports.imApi}`,
    wsUrl: `ws://${host}:${s.service.ports.gateway}`,
  };
  await context.addInitScript(
    ({ server, cert, oncePerTab }) => {
      if (oncePerTab) {
        if (sessionStorage.getItem('chatE2eSeeded')) return;
        sessionStorage.setItem('chatE2eSeeded', '1');
      }
      const put = (key: string, type: string, value: unknown) => localStorage.setItem(`prefs:${key}`, JSON.stringify({ type, value }));
      put('server', 'string', JSON.stringify(server));
      put('loginCertificate', 'string', JSON.stringify(cert));
      put('privacy_agreement_accepted', 'bool', true);
      put('language', 'int', 2);
    },
    { server, cert, oncePerTab },
  );
  return context;
}

/** A browser context of one user, already signed in: the app starts straight into the home page. */
export async function openAs(browser: Browser, s: ChatService, user: DemoUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInContext(browser, s, user, true);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  return { context, page };
}

/** Opens the chat whose conversation row shows this name. */
export async function openChatNamed(page: Page, name: string): Promise<Page> {
  await page.getByTestId('conversation-row').filter({ hasText: name }).first().click();
  await page.getByTestId('chat-page').last().waitFor();
  return page;
}

/** The chat page on top. */
export function chat(page: Page) {
  return page.getByTestId('chat-page').last();
}

export async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = chat(page).getByTestId('chat-input');
  await input.click();
  await input.pressSequentially(text);
  await chat(page).getByTestId('chat-send-button').click();
}

export function rowWithText(page: Page, text: string) {
  return chat(page).getByTestId('chat-row').filter({ hasText: text });
}

/** An SDK client in Node for a demo user. */
export async function nodeClient(s: ChatService, user: DemoUser): Promise<TestClient> {
  const token = s.state.issueToken(user.userID, 7);
  const client = await connectClient({ service: s.service, state: s.state, dataDir: '', close: async () => undefined }, user.userID, token);
  await client.rec.until(() => client.rec.status.includes('syncEnded'), 10_000, 'first sync');
  return client;
}

const push = { title: 'home', desc: 'offline', ex: null, iOSPushSound: null, iOSBadgeCount: true };

export async function sendFromNode(client: TestClient, message: Message, to: { userID?: string; groupID?: string }): Promise<Message> {
  return client.sdk.sendMessage({ message, offlinePushInfo: push, userID: to.userID ?? '', groupID: to.groupID ?? '', isOnlineOnly: false });
}

export async function sendTextFromNode(client: TestClient, text: string, to: { userID?: string; groupID?: string }): Promise<Message> {
  return sendFromNode(client, await client.sdk.createTextMessage({ text }), to);
}

/** The demo group's ID. */
export function demoGroupID(s: ChatService): string {
  const groups = (s.state.store.data as unknown as { groups: Record<string, { info: { groupID: string; groupName?: string } }> }).groups;
  const g = Object.values(groups).find((x) => x.info.groupName === 'Tavrin Demo');
  if (!g) throw new Error('the demo group is missing');
  return g.info.groupID;
}

export function unique(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/**
 * Holds a finger on the middle of the target for `ms` and lifts it, as real touch events (a
 * phone's touch start and end), not the mouse events that Playwright's pointer helpers send.
 */
export async function touchHold(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
