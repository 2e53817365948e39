/**
 * The real chat page: opening a conversation of 20,000 messages from its row to its newest 40
 * painted (and how far the newest row moves afterwards), against a static column of 40 rows drawn
 * on a tap; and a text from the sender's tap to its row painted on the receiver's screen, against
 * a page that draws one static row when its bare WebSocket request is answered by the same gateway.
 */
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { appContext, buildApp, buildStaticPage, DEMO, interleaved, markTap, onScreen, openHome, seedText, settlePage, startAppService, tapScript, type AppService, type DemoUser } from './app';
import { launchBrowser, reportLimit, reportRatio, RUNS, serveDir } from './lib';

const HISTORY = 20_000;
const NEWEST = `hist${HISTORY - 1}`;
/** What a message leaves to do after its row is painted (read mark, rows, alerts) is done by then. */
const QUIET_MS = 150;

async function onMessageTab(browser: Browser, s: AppService, user: DemoUser): Promise<Page> {
  const page = await openHome(await appContext(browser, s, user));
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await page.getByTestId('conversation-row').first().waitFor();
  await settlePage(page);
  return page;
}

function row(page: Page, name: string) {
  return page.getByTestId('conversation-row').filter({ has: page.getByTestId('conversation-name').getByText(name, { exact: true }) });
}

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).getByTestId('conversation-name').click();
  await page.getByTestId('chat-page').last().waitFor();
}

/**
 * Page script, run once on the receiver: `__rowPainted(text)` answers the epoch ms of the frame in
 * which a chat row with the text is first there. The row is noticed as it is added and only then is
 * a frame asked for, as the baseline asks for its frame once its row is drawn: a page that asked
 * for a frame on every frame while it waited would run its frames back to back and so pay a wait
 * the baseline never pays. The watcher is made once with the page, like the baseline's own timing
 * code: made afresh for each sample, its compiling would run between the row and its frame.
 */
const ROW_WATCH = `window.__rowPainted = (text) => new Promise((resolve, reject) => {
  const has = (n) => n.nodeType === 1 && (n.matches('[data-testid="chat-row"]') || n.querySelector('[data-testid="chat-row"]')) && n.textContent.includes(text);
  const timer = setTimeout(() => { mo.disconnect(); reject(new Error('no row with ' + JSON.stringify(text))); }, 15000);
  const done = () => { mo.disconnect(); clearTimeout(timer); requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())); };
  const mo = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (has(n)) return done();
  });
  mo.observe(document.body, { childList: true, subtree: true });
  if ([...document.querySelectorAll('[data-testid="chat-row"]')].some((r) => r.textContent.includes(text))) done();
})`;

function rowPaintedAt(text: string): string {
  return `window.__rowPainted(${JSON.stringify(text)})`;
}

/** Page script: taps the send button, answering the epoch ms of the tap (the button is found before). */
const TAP_SEND = `(() => {
  const pages = document.querySelectorAll('[data-testid="chat-page"]');
  const button = pages[pages.length - 1].querySelector('[data-testid="chat-send-button"]');
  const at = performance.timeOrigin + performance.now();
  button.click();
  return at;
})()`;

async function staticPage(): Promise<{ url: string; close: () => Promise<void> }> {
  return serveDir(path.resolve('bench/out/static_page'));
}

/** Opening a conversation of 20,000 messages to its newest 40 painted, against a static column. */
export async function chatOpenBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const statics = await staticPage();
  const s = await startAppService();
  for (let i = 0; i < HISTORY; i++) seedText(s.state, DEMO.cedar.userID, DEMO.aster.userID, `history message ${i}`, `hist${i}`);
  const browser = await launchBrowser();
  try {
    const reader = await onMessageTab(browser, s, DEMO.aster);
    const baselinePage = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    const jumps: number[] = [];
    const opens = await interleaved(
      RUNS,
      async () => {
        await markTap(reader, row(reader, DEMO.cedar.nickname).getByTestId('conversation-name'));
        const newest = `[data-testid="chat-page"] [data-msg-id="${NEWEST}"]`;
        const r = (await reader.evaluate(tapScript(onScreen(newest), `document.querySelector('${newest}').getBoundingClientRect().bottom`, 30))) as { ms: number; moved: number };
        jumps.push(r.moved);
        await reader.getByTestId('chat-page').last().getByTestId('title-bar-back').click();
        await reader.getByTestId('chat-page').waitFor({ state: 'detached' });
        await settlePage(reader);
        return r.ms;
      },
      async () => {
        await baselinePage.goto(`${statics.url}?view=chat&rows=40`);
        await settlePage(baselinePage);
        await markTap(baselinePage, baselinePage.getByTestId('static-tap'));
        const r = (await baselinePage.evaluate(tapScript(onScreen('[data-msg-id="h39"]')))) as { ms: number };
        return r.ms;
      },
    );
    reportRatio(`chat open: row tap to the newest 40 of ${HISTORY} messages painted, vs a static column of 40 rows`, opens.ours, opens.baseline, 1.5);
    reportLimit('chat open: how far the newest row moves in the 30 frames after it is painted', Math.max(...jumps), 0, 'px');
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

/** A text from the sender's tap to its row painted on the receiver's screen, against a bare gateway echo. */
export async function sendDisplayBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const statics = await staticPage();
  // The echo baseline talks to the gateway from its own origin.
  const s = await startAppService([new URL(statics.url).origin]);
  const browser = await launchBrowser();
  try {
    const baselinePage = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    const receiver = await onMessageTab(browser, s, DEMO.aster);
    const sender = await onMessageTab(browser, s, DEMO.brook);
    await openChat(receiver, DEMO.brook.nickname);
    await openChat(sender, DEMO.aster.nickname);
    await receiver.evaluate(ROW_WATCH);
    const token = s.state.issueToken(DEMO.cedar.userID, 7);
    await baselinePage.goto(
      `${statics.url}?view=echo&ws=${encodeURIComponent(`ws://${s.service.host}:${s.service.ports.gateway}`)}&user=${DEMO.cedar.userID}&token=${encodeURIComponent(token)}`,
    );
    await baselinePage.evaluate('window.__echoReady');
    let n = 0;
    let held = 0;
    const loadBefore = os.loadavg()[0]!;
    const send = async () => {
      const text = `bench ${++n} ${Date.now()}`;
      await sender.getByTestId('chat-page').last().getByTestId('chat-input').fill(text);
      const shown = receiver.evaluate(rowPaintedAt(text)) as Promise<number>;
      const tappedAt = (await sender.evaluate(TAP_SEND)) as number;
      try {
        return (await shown) - tappedAt;
      } catch {
        // Held back (the receiver's list did not count as at its newest end): counted apart.
        held++;
        await receiver.getByTestId('chat-list').last().evaluate((el) => el.querySelector('[data-testid="chat-scroller"]')?.scrollBy(0, 1e6));
        return Number.NaN;
      }
    };
    const echo = async () => (await baselinePage.evaluate('window.__echo()')) as number;
    const sends = await interleaved(RUNS, send, echo);
    reportRatio('send → display: sender tap to the row painted on the receiver, vs a static row painted on a bare gateway echo', sends.ours.filter((x) => !Number.isNaN(x)), sends.baseline, 1.5);
    // Back to back, the echo meets what the last message left to do (its read mark's write, the
    // rows after it) and the receiver's page is still in step with the display's frames. Apart,
    // each sample starts from a quiet service and idle pages, the echo's as well as ours.
    const quiet = () => new Promise((r) => setTimeout(r, QUIET_MS));
    const apart = await interleaved(
      RUNS,
      async () => (await quiet(), send()),
      async () => (await quiet(), echo()),
    );
    reportRatio(`send → display, each sample after ${QUIET_MS} ms of quiet`, apart.ours.filter((x) => !Number.isNaN(x)), apart.baseline, 1.5);
    reportLimit('send → display: messages not painted within 15 s (held back below the newest end)', held, 0, 'messages');
    console.log(`  machine load (1-minute average) ${loadBefore.toFixed(1)} → ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`);
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

export async function chatBench(): Promise<void> {
  await chatOpenBench();
  await sendDisplayBench();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await chatBench();
}
