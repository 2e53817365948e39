/*
 * Cuts a browser tab off from the chat gateway and checks what becomes of messages typed
 * meanwhile: over a reload, in a chat left open, and in the conversation list. Aster uses the tab,
 * while Brook is a Node client whose connection does not pass through the switch and so keeps
 * working during the outage. The tests create a conversation, install the switch before the page
 * opens a socket, go down, type, go up, and compare what the tab shows with what Brook received.
 * The first two also count the server's stored copies. One service is shared by the tests, so
 * messages are looked up by texts built with unique.
 */
import type { BrowserContext, WebSocketRoute } from '@playwright/test';
import type { Message } from '../src/platform/im-sdk/protocol';
import { expect, test } from './fixtures';
import {
  chat,
  DEMO,
  nodeClient,
  openChatNamed,
  rowWithText,
  sendTextFromNode,
  signedInContext,
  startChatService,
  typeAndSend,
  unique,
  type ChatService,
} from './helpers/chat_helpers';

/**
 * Set once before the tests and read by them and by storedCopies, so conversations from one test
 * are still on the server in the next.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // If the service failed to start, s is still undefined, and the optional call avoids a second
  // error on top of the first.
  await s?.close();
});

/** The gateway as the tab reaches it, with a switch that makes it unreachable. */
async function switchableGateway(context: BrowserContext) {
  // Consulted only when a socket is being opened. Sockets that already run are not affected by it,
  // which is why their two ends are kept in the list below.
  let up = true;
  const open: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  // The pattern takes in any address, but only sockets created after this call are routed, so it
  // has to run before the page loads.
  await context.routeWebSocket(/.*/, (ws) => {
    if (!up) {
      // 1006 is the code a browser reports for a connection lost without a closing handshake, so
      // the page sees a network failure and not a polite goodbye. A rejected close is ignored, as
      // the page may be gone already.
      void ws.close({ code: 1006, reason: 'unreachable' }).catch(() => undefined);
      return;
    }
    // With no message handlers set, Playwright passes frames on unchanged in both directions.
    open.push({ page: ws, server: ws.connectToServer() });
  });
  return {
    async down() {
      // The flag has to change before the sockets close: a page that reconnects at once would
      // otherwise get through again.
      up = false;
      // splice(0) empties the list while handing over its entries, so a second outage does not
      // close old sockets again.
      for (const c of open.splice(0)) {
        await c.server.close().catch(() => undefined);
        await c.page.close({ code: 1006, reason: 'unreachable' }).catch(() => undefined);
      }
    },
    up() {
      // Nothing is reconnected here. The page has to try again by itself, hence the long timeouts
      // after this call in the tests.
      up = true;
    },
  };
}

/** The server's copies of a text between two users. */
function storedCopies(a: string, b: string, text: string): Message[] {
  // Two users without a conversation give an empty list, so a length check fails with a count and
  // not with a TypeError.
  return (s.state.singleConversationOf(a, b)?.allMessages() ?? []).filter((m) => m.textElem?.content === text);
}

test('a message sent while the gateway is unreachable survives a reload and arrives once after the reconnect', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  // Gives Aster a conversation with Brook that can be opened from the list.
  await sendTextFromNode(brook, unique('before the outage'), { userID: DEMO.aster.userID });
  const context = await signedInContext(browser, s, DEMO.aster, true);
  const gateway = await switchableGateway(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await openChatNamed(page, 'Brook');

  await gateway.down();
  // The tab must have noticed the loss before anything is typed, or the message might still leave
  // over the old socket.
  await expect(chat(page).getByTestId('chat-status')).toHaveText(/Connecting|Connection failed/, { timeout: 15_000 });
  const text = unique('sent in the outage');
  await typeAndSend(page, text);
  const row = rowWithText(page, text);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('send-spinner')).toBeVisible();

  // Reloaded while the gateway still cannot be reached: nothing is sent yet.
  await page.reload();
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  // Brook stayed connected throughout, so a message that had slipped past the switch could show up
  // here.
  expect(brook.rec.newMessages.filter((m) => m.textElem?.content === text)).toHaveLength(0);

  gateway.up();
  await brook.rec.until(() => brook.rec.newMessages.some((m) => m.textElem?.content === text), 30_000, 'the message kept over the reload');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await openChatNamed(page, 'Brook');
  // The copy kept over the reload and the one the server knows must end up as a single row.
  await expect(rowWithText(page, text)).toHaveCount(1);
  await expect(rowWithText(page, text).getByTestId('send-failed')).toHaveCount(0);
  await expect(rowWithText(page, text).getByTestId('read-state')).toBeVisible();
  // Once on the peer's side and once in the conversation, however often it went out.
  await page.waitForTimeout(1000);
  expect(brook.rec.newMessages.filter((m) => m.textElem?.content === text)).toHaveLength(1);
  expect(storedCopies(DEMO.aster.userID, DEMO.brook.userID, text)).toHaveLength(1);
  await Promise.all([context.close(), brook.sdk.logout()]);
});

test('a message sent during an outage stays in the open chat after the reconnect, and shows once as sent', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brook, unique('before the outage'), { userID: DEMO.aster.userID });
  const context = await signedInContext(browser, s, DEMO.aster, true);
  const gateway = await switchableGateway(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await openChatNamed(page, 'Brook');

  await gateway.down();
  await expect(chat(page).getByTestId('chat-status')).toHaveText(/Connecting|Connection failed/, { timeout: 15_000 });
  const text = unique('typed in the outage, no reload');
  await typeAndSend(page, text);
  await expect(rowWithText(page, text).getByTestId('send-spinner')).toBeVisible();
  // Meanwhile the peer wrote too: the newest page reloads after the reconnect with it.
  const reply = unique('written by the peer meanwhile');
  // Goes out while the tab is still cut off, so Aster can learn of it only after the reconnect.
  await sendTextFromNode(brook, reply, { userID: DEMO.aster.userID });

  gateway.up();
  // Seeing the reply proves that the tab has fetched from the server again, which is the moment
  // when a locally held message could drop out of the list.
  await expect(rowWithText(page, reply)).toBeVisible({ timeout: 30_000 });
  await brook.rec.until(() => brook.rec.newMessages.some((m) => m.textElem?.content === text), 30_000, 'the message sent in the outage');
  await expect(rowWithText(page, text).getByTestId('read-state')).toBeVisible();
  // Past the reload of the newest page: still there, once.
  await page.waitForTimeout(4000);
  await expect(rowWithText(page, text)).toHaveCount(1);
  await expect(rowWithText(page, text).getByTestId('send-failed')).toHaveCount(0);
  expect(storedCopies(DEMO.aster.userID, DEMO.brook.userID, text)).toHaveLength(1);
  await Promise.all([context.close(), brook.sdk.logout()]);
});

test('a reload while the gateway is unreachable shows the conversations and the open chat as they were', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  const seen = unique('seen before the outage');
  await sendTextFromNode(brook, seen, { userID: DEMO.aster.userID });
  const context = await signedInContext(browser, s, DEMO.aster, true);
  const gateway = await switchableGateway(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  // A locator is looked up anew at each use, so this one still works after the reload below.
  const brookRow = page.getByTestId('conversation-row').filter({ hasText: 'Brook' }).first();
  await expect(brookRow).toContainText(seen);
  await openChatNamed(page, 'Brook');
  await expect(rowWithText(page, seen)).toBeVisible();

  await gateway.down();
  // Confirms the outage first, so that the next message is typed into a chat that is really
  // offline.
  await expect(chat(page).getByTestId('chat-status')).toHaveText(/Connecting|Connection failed/, { timeout: 15_000 });
  const unsent = unique('typed in the outage');
  await typeAndSend(page, unsent);
  await expect(rowWithText(page, unsent).getByTestId('send-spinner')).toBeVisible();

  await page.reload();
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  // The list as it was: Brook's conversation with the last message seen.
  await expect(brookRow).toBeVisible();
  // Both texts are accepted, because the preview may show either the last message received or the
  // one waiting to be sent.
  await expect(brookRow).toContainText(/seen before the outage|typed in the outage/);
  await openChatNamed(page, 'Brook');
  await expect(rowWithText(page, seen)).toBeVisible();
  await expect(rowWithText(page, unsent)).toBeVisible();
  // The chat says it is offline.
  await expect(chat(page).getByTestId('chat-status')).toHaveText(/Connecting|Connection failed/, { timeout: 15_000 });
  // Still to be sent by the outbox: it shows as sending, not as failed, however long the outage.
  await expect(rowWithText(page, unsent).getByTestId('send-spinner')).toBeVisible();
  // A failed mark could appear a little later, so its absence is checked after a pause and the
  // spinner is checked again.
  await page.waitForTimeout(1500);
  await expect(rowWithText(page, unsent).getByTestId('send-failed')).toHaveCount(0);
  await expect(rowWithText(page, unsent).getByTestId('send-spinner')).toBeVisible();

  gateway.up();
  // Brook's copy proves delivery, and the read state below proves that the open chat has moved the
  // same row on from sending.
  await brook.rec.until(() => brook.rec.newMessages.some((m) => m.textElem?.content === unsent), 30_000, 'the kept message after the reconnect');
  // The open chat sees it go out.
  await expect(rowWithText(page, unsent).getByTestId('read-state')).toBeVisible({ timeout: 20_000 });
  await expect(rowWithText(page, unsent).getByTestId('send-failed')).toHaveCount(0);
  await Promise.all([context.close(), brook.sdk.logout()]);
});
