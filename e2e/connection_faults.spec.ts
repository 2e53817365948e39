import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { conversationFileName } from '../server/im/store';
import { AppStyles } from '../src/common/styles/app_styles';
import { singleConversationID } from '../src/platform/im-sdk/protocol';
import { expect, test } from './fixtures';
import { chat, DEMO, demoGroupID, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, signedInContext, startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { top } from './helpers/contacts_helpers';
import { rowNamed, swipeLeft } from './helpers/conversation_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

/**
 * The gateway as the tab reaches it. `hold` loses everything the gateway sends from then on, as a
 * device that stopped reading does; `cutOff` then closes the socket as the gateway does such a
 * device (4008, or another code for a connection that just dropped), and the tab connects again.
 */
async function cuttableGateway(context: BrowserContext) {
  let holding = false;
  const open: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  await context.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((m) => {
      if (!holding) ws.send(m);
    });
    open.push({ page: ws, server });
  });
  return {
    hold() {
      holding = true;
    },
    async cutOff(code = 4008, reason = 'reading too slowly') {
      for (const c of open.splice(0)) {
        await c.page.close({ code, reason }).catch(() => undefined);
        await c.server.close().catch(() => undefined);
      }
      holding = false;
    },
  };
}

/** Counts the foreground alert's vibrations in every page of the context. */
async function countVibrations(context: BrowserContext): Promise<(page: Page) => Promise<number>> {
  await context.addInitScript(() => {
    const w = window as unknown as { vibrations: number };
    w.vibrations = 0;
    navigator.vibrate = () => {
      w.vibrations += 1;
      return true;
    };
  });
  return (page) => page.evaluate(() => (window as unknown as { vibrations: number }).vibrations);
}

/** Resolves after the page has drawn `n` more frames. */
async function framesDrawn(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(count);
      }),
    n,
  );
}

/** The label at the start of each chat row's text that matches, top to bottom, over the whole list. */
async function labelsDownTheChat(page: Page, pattern: RegExp): Promise<string[]> {
  const scroller = chat(page).getByTestId('chat-scroller');
  const seen: string[] = [];
  const twice: string[] = [];
  await scroller.evaluate((el) => (el.scrollTop = 0));
  for (let step = 0; step < 400; step++) {
    // The rows of the new scroll position are drawn within two frames.
    await framesDrawn(page, 2);
    const texts = await chat(page).getByTestId('chat-row').allTextContents();
    const labels = texts.map((t) => pattern.exec(t)?.[0]).filter((l): l is string => !!l);
    for (const l of labels) if (labels.indexOf(l) !== labels.lastIndexOf(l)) twice.push(l);
    for (const l of labels) if (!seen.includes(l)) seen.push(l);
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollHeight - el.scrollTop - el.clientHeight <= 2;
      el.scrollTop += el.clientHeight * 0.8;
      return end;
    });
    if (atEnd) break;
  }
  expect(twice, 'rows shown twice').toEqual([]);
  return seen;
}

test('a tab cut off for its unread backlog shows every message it missed after the reconnect, once and in order', async ({ browser }) => {
  test.setTimeout(120_000);
  const brook = await nodeClient(s, DEMO.brook);
  const run = unique('backlog');
  await sendTextFromNode(brook, `${run} before`, { userID: DEMO.aster.userID });
  const context = await signedInContext(browser, s, DEMO.aster, true);
  const gateway = await cuttableGateway(context);
  // The foreground alert vibrates: counted here.
  const countIn = await countVibrations(context);
  const vibrations = () => countIn(page);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  const groupRow = page.getByTestId('conversation-row').filter({ hasText: 'Tavrin Demo' }).first();
  await expect(groupRow).toBeVisible();
  const badge = groupRow.getByTestId('unread-badge');
  const unreadBefore = (await badge.count()) ? Number(await badge.textContent()) : 0;
  await openChatNamed(page, 'Brook');
  await expect(rowWithText(page, `${run} before`)).toBeVisible();

  const alertsBefore = await vibrations();
  // More than the gateway keeps to replay: the tab can only learn of these by reloading.
  gateway.hold();
  const filler = 'z'.repeat(4000);
  const missed = Array.from({ length: 60 }, (_, i) => `${run} m${String(i).padStart(2, '0')}`);
  for (const label of missed) await sendTextFromNode(brook, `${label} ${filler}`, { userID: DEMO.aster.userID });
  const inGroup = `${run} to the group`;
  await sendTextFromNode(brook, inGroup, { groupID: demoGroupID(s) });
  await gateway.cutOff();

  const last = rowWithText(page, missed.at(-1)!);
  await expect(last).toBeVisible({ timeout: 30_000 });
  // What the reload brought raises the alert a live message would, once for all of it.
  await expect.poll(vibrations).toBe(alertsBefore + 1);
  const pattern = new RegExp(`${run} (before|m\\d\\d)`);
  expect(await labelsDownTheChat(page, pattern)).toEqual([`${run} before`, ...missed]);

  // The conversation list below: the group's newest message and its unread count.
  await chat(page).getByTestId('title-bar-back').click();
  await expect(groupRow.getByTestId('conversation-preview')).toContainText(inGroup);
  await expect(groupRow.getByTestId('unread-badge')).toHaveText(String(unreadBefore + 1));
  const brookRow = page.locator(`[data-testid="conversation-row"][data-conversation-id="${singleConversationID(DEMO.aster.userID, DEMO.brook.userID)}"]`);
  await expect(brookRow.getByTestId('conversation-preview')).toContainText(missed.at(-1)!);
  expect(await vibrations()).toBe(alertsBefore + 1);
  await Promise.all([context.close(), brook.sdk.logout()]);
});

test('messages replayed after a short drop of the connection vibrate once for the whole gap, not once each', async ({ browser }) => {
  test.setTimeout(90_000);
  const brook = await nodeClient(s, DEMO.brook);
  const run = unique('replayed');
  await sendTextFromNode(brook, `${run} before`, { userID: DEMO.aster.userID });
  const context = await signedInContext(browser, s, DEMO.aster, true);
  const gateway = await cuttableGateway(context);
  const vibrations = await countVibrations(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await openChatNamed(page, 'Brook');
  await expect(rowWithText(page, `${run} before`)).toBeVisible();
  const alertsBefore = await vibrations(page);

  // Few enough for the gateway to replay them when the tab is back.
  gateway.hold();
  const missed = Array.from({ length: 20 }, (_, i) => `${run} r${String(i).padStart(2, '0')}`);
  for (const label of missed) await sendTextFromNode(brook, label, { userID: DEMO.aster.userID });
  await gateway.cutOff(4000, 'connection dropped');

  await expect(rowWithText(page, missed.at(-1)!)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => vibrations(page)).toBe(alertsBefore + 1);
  // Alerts go out after the paint: a second one would come within a few frames.
  await framesDrawn(page, 10);
  expect(await vibrations(page)).toBe(alertsBefore + 1);
  const pattern = new RegExp(`${run} (before|r\\d\\d)`);
  expect(await labelsDownTheChat(page, pattern)).toEqual([`${run} before`, ...missed]);

  // The connection is live again: the next message alerts on its own.
  await sendTextFromNode(brook, `${run} after`, { userID: DEMO.aster.userID });
  await expect(rowWithText(page, `${run} after`)).toBeVisible();
  await expect.poll(() => vibrations(page)).toBe(alertsBefore + 2);
  await Promise.all([context.close(), brook.sdk.logout()]);
});

test('a conversation whose messages cannot be read shows a failed load with a retry, not an empty chat', async ({ browser }) => {
  const cedar = await nodeClient(s, DEMO.cedar);
  const text = unique('kept in the log');
  const sent = await sendTextFromNode(cedar, text, { userID: DEMO.aster.userID }).catch(() => null);
  test.skip(!sent, 'Cedar cannot write to Aster in the seed');
  const conv = s.state.store.convs.get(singleConversationID(DEMO.aster.userID, DEMO.cedar.userID))!;
  const a = await openAs(browser, s, DEMO.aster);
  conv.log.unreadable = 'EIO: i/o error, read';
  try {
    await openChatNamed(a.page, 'Cedar');
    const failed = chat(a.page).getByTestId('history-load-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('Messages could not be loaded');
    await expect(chat(a.page).getByTestId('chat-row')).toHaveCount(0);
    // Still unreadable: the retry fails the same way.
    await failed.getByText('Tap to try again').click();
    await expect(failed).toBeVisible();
    // Readable again: the retry shows the history.
    conv.log.unreadable = null;
    await failed.getByText('Tap to try again').click();
    await expect(rowWithText(a.page, text)).toBeVisible();
    await expect(failed).toHaveCount(0);
  } finally {
    conv.log.unreadable = null;
  }
  await Promise.all([a.context.close(), cedar.sdk.logout()]);
});

/** A CSS colour as the browser reports it, from "#RRGGBB". */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('a conversation whose log is unreadable on disk says so in the list, pins, and opens to the retry from the list and from the profile', async ({ browser }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-unreadable-e2e-'));
  const convID = singleConversationID(DEMO.aster.userID, DEMO.cedar.userID);
  try {
    const first = await startChatService({ dataDir: dir });
    const cedar = await nodeClient(first, DEMO.cedar);
    const sent = await sendTextFromNode(cedar, unique('on disk'), { userID: DEMO.aster.userID }).catch(() => null);
    await cedar.sdk.logout();
    await first.close();
    test.skip(!sent, 'Cedar cannot write to Aster in the seed');
    // A folder where the log file was: the service cannot read it when it starts.
    const log = path.join(dir, 'im', 'conversations', conversationFileName(convID).replace(/\.json$/, '.msgs.jsonl'));
    rmSync(log, { force: true });
    mkdirSync(log);
    const svc = await startChatService({ dataDir: dir });
    try {
      const a = await openAs(browser, svc, DEMO.aster);
      const page = a.page;
      const row = rowNamed(page, 'Cedar');
      const line = row.getByTestId('conversation-preview');
      await expect(line).toHaveText('[Messages could not be loaded]');
      await expect(line.getByText('[Messages could not be loaded]')).toHaveCSS('color', rgb(AppStyles.accent));

      // The row's swipe still pins it.
      await swipeLeft(page, row);
      await page.getByTestId('swipe-row').filter({ has: row }).getByTestId('swipe-action-pin').click();
      await expect(page.getByTestId('conversation-row').first()).toHaveAttribute('data-conversation-id', convID);
      await expect(row.getByTestId('conversation-pin-mark')).toBeVisible();
      await expect(line).toHaveText('[Messages could not be loaded]');

      // Opened from the list.
      await openChatNamed(page, 'Cedar');
      const failed = chat(page).getByTestId('history-load-failed');
      await expect(failed).toContainText('Messages could not be loaded');
      await chat(page).getByTestId('title-bar-back').click();
      await expect(page.getByTestId('chat-page')).toHaveCount(0);

      // Opened from Cedar's profile: the same failed load with its retry.
      await page.getByTestId('home-tab-1').click();
      await page.getByTestId('contacts-tab').getByTestId('contact-row').filter({ hasText: 'Cedar' }).click();
      await top(page, 'user-profile-panel').getByTestId('profile-send-message').click();
      const again = chat(page).getByTestId('history-load-failed');
      await expect(again).toContainText('Messages could not be loaded');
      await expect(chat(page).getByTestId('chat-row')).toHaveCount(0);
      await again.getByText('Tap to try again').click();
      await expect(again).toBeVisible();
      await a.context.close();
    } finally {
      await svc.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
});
