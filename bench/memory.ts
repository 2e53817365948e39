/**
 * The real app's JS heap (after forced full collections): after opening and closing 50 chats
 * against the heap before them, and, with 2,000 unread conversations, after 500 received messages
 * against the heap after the first 50; then after 1,000 against 500, which shows whether anything
 * still grows once the bounded stores (log ring, console) are full.
 *
 * Every sample is a session of its own (its own service, browser and signed-in tab), a few at a
 * time. Messages come one row update each (see PACE_MS). Inside a measured stretch the runner only evaluates plain page expressions: its selector
 * engine is a script in the same heap, and compiling or optimising it there would be counted.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { nodeClient, sendTextFromNode } from '../e2e/helpers/chat_helpers';
import { ROW_FLUSH_MS } from '../server/im/domains/conversations';
import { appContext, buildApp, DEMO, heapAfterGc, openHome, seedConversations, settlePage, startAppService, waitForPage } from './app';
import { launchBrowser, median, RUNS } from './lib';

const CHATS = 50;
const FIRST = 50;
const MESSAGES = 500;
const LATER = 1000;
const UNREAD = 2000;
/** Sessions measured at once (each has its own service and browser; paced sends leave them mostly idle). */
const JOBS = Math.max(1, Number(process.env.BENCH_MEMORY_JOBS ?? 5));
/**
 * The sender sends this often. The service sends a conversation's row at most every
 * ROW_FLUSH_MS, so a sender as fast as the acknowledgements would bring one row update for
 * several messages; paced, each received message brings its own, the receiving app's worst case.
 * BENCH_MEMORY_BURST=1 sends as fast as the acknowledgements come.
 */
const PACE_MS = process.env.BENCH_MEMORY_BURST ? 0 : ROW_FLUSH_MS + 20;

interface MemorySample {
  beforeChats: number;
  afterChats: number;
  afterFirst: number;
  afterAll: number;
  afterLater: number;
}

/** Page script: taps the element of this test ID whose text is `text` (inside the top chat page with `inChat`). */
function tapScript(testId: string, text: string | null, inChat = false): string {
  const scope = inChat ? `[...document.querySelectorAll('[data-testid="chat-page"]')].pop()` : 'document';
  return `(() => {
    const scope = ${scope};
    if (!scope) return false;
    const el = [...scope.querySelectorAll('[data-testid="${testId}"]')].find((e) => ${text === null ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`});
    if (!el) return false;
    el.click();
    return true;
  })()`;
}

async function tap(page: Page, script: string): Promise<void> {
  await waitForPage(page, script);
}

const chatOpen = `(() => { const c = [...document.querySelectorAll('[data-testid="chat-page"]')].pop(); return !!c && !!c.querySelector('[data-testid="chat-row"]'); })()`;
const chatGone = `document.querySelectorAll('[data-testid="chat-page"]').length === 0`;
const chatShows = (text: string) => `[...document.querySelectorAll('[data-testid="chat-row"]')].some((r) => r.textContent.includes(${JSON.stringify(text)}))`;
const rowShows = (text: string) => `[...document.querySelectorAll('[data-testid="conversation-row"]')].some((r) => r.textContent.includes(${JSON.stringify(text)}))`;

/** A signed-in tab with 2,000 unread conversations, and what the figures do in it. */
export interface MemorySession {
  page: Page;
  /** Opens and closes the chat of one of the 8 newest conversations. */
  openAndClose(k: number): Promise<void>;
  /** Has the sender send until `to` messages were sent in all; the last one is on the list (or in the open chat) when this answers. */
  receiveUpTo(to: number): Promise<void>;
  /** Opens the sender's chat and leaves it open. */
  openSendersChat(): Promise<void>;
  close(): Promise<void>;
}

export async function memorySession(): Promise<MemorySession> {
  const s = await startAppService();
  seedConversations(s.state, DEMO.aster.userID, UNREAD);
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await s.close();
  };
  try {
    const page = await openHome(await appContext(browser, s, DEMO.aster));
    await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await page.getByTestId('conversation-row').first().waitFor();
    await settlePage(page);
    const sender = await nodeClient(s, DEMO.brook);
    let sent = 0;
    return {
      page,
      openAndClose: async (k) => {
        // The newest seeded conversations stand at the top of the list.
        await tap(page, tapScript('conversation-name', `Peer ${UNREAD - 1 - (k % 8)}`));
        await waitForPage(page, chatOpen);
        await tap(page, tapScript('title-bar-back', null, true));
        await waitForPage(page, chatGone);
      },
      receiveUpTo: async (to) => {
        for (; sent < to; sent++) {
          const next = Date.now() + PACE_MS;
          await sendTextFromNode(sender, `received ${sent}`, { userID: DEMO.aster.userID });
          const wait = next - Date.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
        await waitForPage(page, `${rowShows(`received ${to - 1}`)} || ${chatShows(`received ${to - 1}`)}`);
        await settlePage(page);
      },
      openSendersChat: async () => {
        await tap(page, tapScript('conversation-name', DEMO.brook.nickname));
        await waitForPage(page, chatOpen);
        await settlePage(page);
      },
      close: async () => {
        await sender.sdk.logout({}).catch(() => undefined);
        await close();
      },
    };
  } catch (e) {
    await close();
    throw e;
  }
}

async function memorySample(): Promise<MemorySample> {
  const m = await memorySession();
  try {
    // One chat opened and closed first, so the chat's code and caches count as the start.
    await m.openAndClose(0);
    await settlePage(m.page);
    const beforeChats = await heapAfterGc(m.page);
    for (let k = 1; k <= CHATS; k++) await m.openAndClose(k);
    await settlePage(m.page);
    const afterChats = await heapAfterGc(m.page);
    await m.receiveUpTo(FIRST);
    const afterFirst = await heapAfterGc(m.page);
    await m.receiveUpTo(MESSAGES);
    const afterAll = await heapAfterGc(m.page);
    await m.receiveUpTo(LATER);
    const afterLater = await heapAfterGc(m.page);
    return { beforeChats, afterChats, afterFirst, afterAll, afterLater };
  } finally {
    await m.close();
  }
}

const pct = (from: number, to: number) => ((to - from) / from) * 100;

function spread(xs: readonly number[], digits = 1): string {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(digits)} / median ${median(s).toFixed(digits)} / max ${s[s.length - 1]!.toFixed(digits)}`;
}

/** One figure over all samples: its spread, and the goal judged on the median and on the worst sample. */
function reportGrowth(name: string, from: number[], to: number[], goal: number | null, perMessage?: number): void {
  const growth = from.map((f, i) => pct(f, to[i]!));
  const worst = Math.max(...growth);
  let verdict = '(no goal: shown for what it tells)';
  if (goal !== null) verdict = `(goal ≤ ${goal} %): ${median(growth) <= goal ? (worst <= goal ? 'MEETS' : 'MEETS at the median, not in every sample') : 'MISSES'}`;
  console.log(name);
  console.log(`  growth ${spread(growth)} % (n=${growth.length}) ${verdict}`);
  console.log(`  heap at the start ${spread(from.map((v) => v / 1e6), 2)} MB, at the end ${spread(to.map((v) => v / 1e6), 2)} MB`);
  if (perMessage) console.log(`  per message ${spread(from.map((f, i) => (to[i]! - f) / perMessage / 1000), 2)} kB`);
}

export async function memoryBench(): Promise<void> {
  buildApp();
  const samples: MemorySample[] = [];
  let next = 0;
  const worker = async () => {
    while (next < RUNS) {
      next++;
      samples.push(await memorySample());
    }
  };
  await Promise.all(Array.from({ length: Math.min(JOBS, RUNS) }, worker));
  const of = (k: keyof MemorySample) => samples.map((x) => x[k]);
  reportGrowth(`memory: heap after opening and closing ${CHATS} chats, against before them`, of('beforeChats'), of('afterChats'), 10);
  reportGrowth(`memory: heap after ${MESSAGES} received messages (${UNREAD} unread conversations), against after the first ${FIRST}`, of('afterFirst'), of('afterAll'), 5, MESSAGES - FIRST);
  reportGrowth(`memory: heap after ${LATER} received messages, against after ${MESSAGES} (what still grows once the bounded stores are full)`, of('afterAll'), of('afterLater'), null, LATER - MESSAGES);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await memoryBench();
}
