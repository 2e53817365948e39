/**
 * The real app's JS heap (after a full collection): after opening and closing 50 chats against
 * the heap before them, and, with 2,000 unread conversations, after 500 received messages against
 * the heap after the first 50.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { nodeClient, sendTextFromNode } from '../e2e/helpers/chat_helpers';
import { appContext, buildApp, DEMO, heapAfterGc, openHome, seedConversations, settlePage, startAppService } from './app';
import { launchBrowser, reportLimit } from './lib';

const CHATS = 50;
const MESSAGES = 500;
const FIRST = 50;
const UNREAD = 2000;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function rowText(page: Page, i: number) {
  return page.getByTestId('conversation-name').getByText(`Peer ${i}`, { exact: true });
}

export async function memoryBench(): Promise<void> {
  buildApp();
  const s = await startAppService();
  seedConversations(s.state, DEMO.aster.userID, UNREAD);
  const browser = await launchBrowser();
  try {
    const page = await openHome(await appContext(browser, s, DEMO.aster));
    await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await page.getByTestId('conversation-row').first().waitFor();
    await settlePage(page);

    // One chat opened and closed first, so the chat's code and caches count as the start.
    const openAndClose = async (i: number) => {
      await rowText(page, i).click();
      await page.getByTestId('chat-page').last().getByTestId('chat-row').first().waitFor();
      await page.getByTestId('chat-page').last().getByTestId('title-bar-back').click();
      await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    };
    // The newest seeded conversations stand at the top of the list.
    const top = (k: number) => UNREAD - 1 - k;
    await openAndClose(top(0));
    const before = await heapAfterGc(page);
    for (let k = 1; k <= CHATS; k++) await openAndClose(top(k % 8));
    await settlePage(page);
    const after = await heapAfterGc(page);
    reportLimit(`memory: heap after opening and closing ${CHATS} chats, against before them`, ((after - before) / before) * 100, 10, '%', `${mb(before)} → ${mb(after)}`);

    const sender = await nodeClient(s, DEMO.brook);
    const send = async (from: number, to: number) => {
      for (let i = from; i < to; i++) await sendTextFromNode(sender, `received ${i}`, { userID: DEMO.aster.userID });
      // The last one is on the list before the heap is read.
      await page.getByTestId('conversation-row').filter({ hasText: `received ${to - 1}` }).first().waitFor();
      await settlePage(page);
    };
    await send(0, FIRST);
    const afterFirst = await heapAfterGc(page);
    await send(FIRST, MESSAGES);
    const afterAll = await heapAfterGc(page);
    reportLimit(
      `memory: heap after ${MESSAGES} received messages (${UNREAD} unread conversations), against after the first ${FIRST}`,
      ((afterAll - afterFirst) / afterFirst) * 100,
      5,
      '%',
      `${mb(afterFirst)} → ${mb(afterAll)}, ${((afterAll - afterFirst) / (MESSAGES - FIRST) / 1000).toFixed(1)} kB a message`,
    );
    await sender.sdk.logout({}).catch(() => undefined);
  } finally {
    await browser.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await memoryBench();
}
