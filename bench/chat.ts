import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startLocalService } from '../server/local_service';
import { imStateOf } from '../server/im/index';
import { seedUser } from '../server/im/im_test_kit';
import type { Session } from '../server/im/state';
import { launchBrowser, report, serveDir, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const HISTORY = 20_000;
const SENDER = '7000001';
const RECEIVER = '7000002';

type Bench = {
  ready: Promise<void>;
  openChat(): Promise<number>;
  openStatic(): Promise<number>;
  send(text: string): Promise<number>;
  waitForText(text: string): Promise<number>;
  wsRoundTrips(token: string, count: number): Promise<number[]>;
};
type WithBench = { __chatBench: Bench };

/**
 * Opening a chat of 20,000 messages to its newest 40, against 40 rows rendered from memory; and
 * the time from a send in one browser context to its row in another, against a bare WebSocket
 * request/reply with the gateway.
 */
export async function chatBench(): Promise<void> {
  viteBuild(['--config', 'bench/chat_harness/vite.config.ts']);
  const harness = await serveDir(path.resolve('bench/out/chat_harness'));
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavrin-chat-bench-')),
    staticDir: null,
    quiet: true,
    // The harness page is served apart from the service.
    extraOrigins: [new URL(harness.url).origin],
  });
  const state = imStateOf(service.ctx);
  seedUser(state, SENDER, 'Sender');
  seedUser(state, RECEIVER, 'Receiver');
  state.seedFriendship(SENDER, RECEIVER);
  // The history goes in straight through the server: a session that no socket belongs to.
  const offline = { id: -1, userID: SENDER, platformID: 2, subs: new Set<string>(), send: () => undefined, kick: () => undefined, drop: () => undefined };
  const session: Session = { userID: SENDER, platformID: 2, conn: offline };
  for (let i = 0; i < HISTORY; i++) {
    state.sendMessage(session, {
      message: { clientMsgID: `hist${i}`, contentType: 101, textElem: { content: `history message ${i}` } },
      offlinePushInfo: null,
      userID: RECEIVER,
      groupID: '',
      isOnlineOnly: false,
    });
  }

  const browser = await launchBrowser();
  const host = service.host;
  const urlFor = (user: string, peer: string) =>
    `${harness.url}?user=${user}&peer=${peer}&token=${encodeURIComponent(state.issueToken(user, 5))}` +
    `&ws=${encodeURIComponent(`ws://${host}:${service.ports.gateway}`)}&api=${encodeURIComponent(`http://${host}:${service.ports.imApi}`)}`;
  const open = async (user: string, peer: string): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await page.goto(urlFor(user, peer));
    await page.waitForFunction(() => !!(window as unknown as Partial<WithBench>).__chatBench);
    await page.evaluate(() => (window as unknown as WithBench).__chatBench.ready);
    return page;
  };
  try {
    const receiver = await open(RECEIVER, SENDER);
    const opens: number[] = [];
    const statics: number[] = [];
    // One unmeasured round first, so both sides run warm code.
    await receiver.evaluate(() => (window as unknown as WithBench).__chatBench.openChat());
    await receiver.evaluate(() => (window as unknown as WithBench).__chatBench.openStatic());
    for (let i = 0; i < RUNS; i++) {
      opens.push(await receiver.evaluate(() => (window as unknown as WithBench).__chatBench.openChat()));
      statics.push(await receiver.evaluate(() => (window as unknown as WithBench).__chatBench.openStatic()));
    }
    report(`opening a chat of ${HISTORY} messages to its newest 40 vs 40 static rows`, opens, statics);

    const sender = await open(SENDER, RECEIVER);
    await sender.evaluate(() => (window as unknown as WithBench).__chatBench.openChat());
    await receiver.evaluate(() => (window as unknown as WithBench).__chatBench.openChat());
    const latencies: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const text = `bench ${i} ${Date.now()}`;
      const shown = receiver.evaluate((t) => (window as unknown as WithBench).__chatBench.waitForText(t), text);
      const sentAt = await sender.evaluate((t) => (window as unknown as WithBench).__chatBench.send(t), text);
      latencies.push((await shown) - sentAt);
    }
    const rawToken = state.issueToken(SENDER, 7);
    const roundTrips = await sender.evaluate(([t, n]) => (window as unknown as WithBench).__chatBench.wsRoundTrips(t as string, n as number), [rawToken, RUNS] as const);
    report('send-to-display between two browser contexts vs a bare WebSocket round trip', latencies, roundTrips);
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
  }
}
