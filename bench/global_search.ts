/**
 * The global search over 100,000 messages in 1,000 conversations of one user:
 * - the IM server's answer to the search (index, visibility, the newest-first page of 20
 *   conversations and their records) against a linear scan of the same messages with the same
 *   matching rule and the same page;
 * - the real app: from the search key to the first result rows painted, against a static page of
 *   the same rows drawn on the same key.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { seedUser } from '../server/im/im_test_kit';
import { searchableText } from '../server/im/message_index';
import type { Session } from '../server/im/state';
import type { Message, SearchLocalMessagesArgs } from '../src/platform/im-sdk/protocol';
import { appContext, buildApp, buildStaticPage, DEMO, interleaved, onScreen, openHome, seedText, settlePage, startAppService, type AppService } from './app';
import { launchBrowser, reportRatio, RUNS, serveDir } from './lib';

const CONVERSATIONS = 1000;
const PER_CONVERSATION = 100;
const WORDS = ['meeting', 'lunch', 'report', 'photo', 'weekend', '开会', '周末', '吃饭', '报告', 'deadline', 'travel', 'coffee'];
/** A word in about one message in a thousand, and a word in most conversations. */
const RARE = 'needle42';
const COMMON = '开会';

interface Seeded {
  conversationID: string;
  messages: Pick<Message, 'contentType' | 'sendTime' | 'textElem'>[];
}

/** Each conversation: a peer and the bench user writing to each other, six words a message. */
function seedCorpus(s: AppService, me: string): Seeded[] {
  let seed = 11;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const out: Seeded[] = [];
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer = `7${String(c).padStart(6, '0')}`;
    seedUser(s.state, peer, `Peer ${c}`);
    s.state.seedFriendship(peer, me);
    for (let i = 0; i < PER_CONVERSATION; i++) {
      const words = Array.from({ length: 6 }, () => WORDS[Math.floor(rand() * WORDS.length)]!);
      if (rand() < 0.001) words.push(RARE);
      const [from, to] = i % 2 ? [me, peer] : [peer, me];
      seedText(s.state, from, to, words.join(' '), `gs-${c}-${i}`);
    }
    const conv = s.state.singleConversationOf(me, peer)!;
    out.push({ conversationID: conv.data.conversationID, messages: conv.allMessages().map((m) => ({ contentType: m.contentType, sendTime: m.sendTime, textElem: m.textElem })) });
  }
  return out;
}

const filterOf = (keyword: string): SearchLocalMessagesArgs => ({
  keywordList: [keyword],
  keywordListMatchType: 0,
  senderUserIDList: [],
  messageTypeList: [101, 106],
  searchTimePosition: 0,
  searchTimePeriod: 0,
  pageIndex: 1,
  count: 20,
});

/** The same answer by reading every message: hits per conversation, newest hit first, one page. */
function linearScan(corpus: readonly Seeded[], keyword: string): { conversationID: string; count: number }[] {
  const k = keyword.toLowerCase();
  const found: { conversationID: string; count: number; newest: number }[] = [];
  for (const c of corpus) {
    let count = 0;
    let newest = 0;
    for (const m of c.messages) {
      if (m.contentType !== 101 && m.contentType !== 106) continue;
      if (!searchableText(m as Message).toLowerCase().includes(k)) continue;
      count++;
      newest = Math.max(newest, m.sendTime ?? 0);
    }
    if (count) found.push({ conversationID: c.conversationID, count, newest });
  }
  return found
    .sort((a, b) => b.newest - a.newest)
    .slice(0, 20)
    .map(({ conversationID, count }) => ({ conversationID, count }));
}

function offlineSession(userID: string): Session {
  const conn = { id: -1, userID, platformID: 2, subs: new Set<string>(), send: () => undefined, kick: () => undefined, drop: () => undefined };
  return { userID, platformID: 2, conn };
}

async function serviceFigures(s: AppService, corpus: readonly Seeded[], me: string): Promise<void> {
  const session = offlineSession(me);
  for (const [keyword, goal] of [
    [RARE, 0.5],
    [COMMON, 2],
  ] as const) {
    const answer = await s.state.searchMessages(session, filterOf(keyword));
    const ours = (answer.searchResultItems ?? []).map((i) => ({ conversationID: i.conversationID, count: i.messageCount }));
    if (JSON.stringify(ours) !== JSON.stringify(linearScan(corpus, keyword))) throw new Error(`the service and the scan disagree on "${keyword}"`);
    const served: number[] = [];
    const scanned: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      await s.state.searchMessages(session, filterOf(keyword));
      served.push(performance.now() - t);
      t = performance.now();
      linearScan(corpus, keyword);
      scanned.push(performance.now() - t);
    }
    reportRatio(`global search: the service's answer for "${keyword}" over ${CONVERSATIONS * PER_CONVERSATION} messages in ${CONVERSATIONS} conversations (vs a linear scan)`, served, scanned, goal);
  }
}

const ROWS_PAINTED = onScreen('[data-testid="global-chat-hit"]');

/** Page script: presses the search key in the page's field and answers the ms until `done` holds in a frame. */
function searchKeyScript(done: string): string {
  return `new Promise((resolve, reject) => {
    const input = document.querySelector('[data-testid="global-search-page"] input');
    const t0 = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    const tick = () => {
      if (performance.now() - t0 > 20000) { reject(new Error('no result rows')); return; }
      if (!(${done})) { requestAnimationFrame(tick); return; }
      resolve(performance.now() - t0);
    };
    requestAnimationFrame(tick);
  })`;
}

/** Types the keyword afresh (the cleared field cleared the rows) and times its search. */
async function timedSearch(page: Page, keyword: string): Promise<number> {
  const input = page.getByTestId('global-search-page').locator('input');
  await input.fill('');
  await page.getByTestId('global-chat-hit').first().waitFor({ state: 'detached' });
  await input.fill(keyword);
  await settlePage(page);
  return (await page.evaluate(searchKeyScript(ROWS_PAINTED))) as number;
}

export async function globalSearchBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const s = await startAppService();
  const me = DEMO.aster.userID;
  const t = performance.now();
  const corpus = seedCorpus(s, me);
  console.log(`global search: seeded ${CONVERSATIONS * PER_CONVERSATION} messages in ${CONVERSATIONS} conversations in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  await serviceFigures(s, corpus, me);

  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const browser = await launchBrowser();
  try {
    const app = await openHome(await appContext(browser, s, DEMO.aster));
    await app.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await app.getByTestId('conversation-search').click();
    await app.getByTestId('global-search-page').waitFor();
    await app.getByTestId('global-search-page').locator('input').fill(COMMON);
    await app.getByTestId('global-search-page').locator('input').press('Enter');
    await app.getByTestId('global-chat-hit').first().waitFor({ timeout: 60_000 });

    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const still = await context.newPage();
    await still.goto(`${statics.url}?view=search`);
    await still.getByTestId('global-search-page').waitFor();

    const firstRows = await interleaved(
      RUNS,
      () => timedSearch(app, COMMON),
      () => timedSearch(still, COMMON),
    );
    reportRatio(
      `global search: search key to the first result rows painted ("${COMMON}", ${CONVERSATIONS * PER_CONVERSATION} messages in ${CONVERSATIONS} conversations vs a static page of the same rows)`,
      firstRows.ours,
      firstRows.baseline,
      3,
    );
    await context.close();
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await globalSearchBench();
}
