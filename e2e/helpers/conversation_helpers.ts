/**
 * The conversation-list tests: a local service of their own (so no other test's messages reach
 * these lists), demo accounts signed in at the business server, browser tabs that start signed in,
 * SDK clients in Node for the senders, and a touch swipe.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { connectClient, seedUser, type TestClient } from '../../server/im/im_test_kit';
import type { ImState, Session } from '../../server/im/state';
import { DEMO, startChatService, type ChatService, type DemoUser } from './chat_helpers';

export { signedInContext } from './chat_helpers';
export type ListService = ChatService;
export type { DemoUser };
export const USERS = DEMO;
export const startListService = startChatService;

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

/** A sender that no socket belongs to: seeding goes straight through the server's state. */
export function offlineSession(userID: string): Session {
  const conn = { id: -1, userID, platformID: 2, subs: new Set<string>(), send: () => undefined, kick: () => undefined, drop: () => undefined };
  return { userID, platformID: 2, conn };
}

export function seedText(state: ImState, from: string, to: string, text: string, clientMsgID: string): void {
  state.sendMessage(offlineSession(from), {
    message: { clientMsgID, contentType: 101, textElem: { content: text } },
    offlinePushInfo: null,
    userID: to,
    groupID: '',
    isOnlineOnly: false,
  });
}

/** `count` friends "Peer i" of the user, each with one unread message "message i …" to them: as many conversations. */
export function seedConversations(state: ImState, to: string, count: number, prefix = '8'): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}${String(i).padStart(6, '0')}`;
    seedUser(state, id, `Peer ${i}`);
    state.seedFriendship(id, to);
    seedText(state, id, to, `message ${i} to the bench user`, `seed-${id}`);
    ids.push(id);
  }
  return ids;
}
