/**
 * Meetings of six: five bare room pages (fixtures.html#room) already in a meeting's room with
 * camera and microphone, and the app's user joining it by number. Timed from the tap on the join
 * button to the first remote video frame in a meeting tile, against a sixth bare page from its
 * join to its first remote frame. Then the main thread's work per frame of the meeting page with
 * six video tiles (the app user's camera on too), against the bare page with its five videos.
 * Both builds are the browser-test build, the one that carries the bare page.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { seedUser } from '../server/im/im_test_kit';
import { roomCertificate } from '../server/room/room_tokens';
import { appContext, DEMO, frameWorkAndCpu, interleaved, openHome, startAppService, type AppService } from './app';
import { launchBrowser, reportAgainst, reportFrames, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_MEETING_RUNS ?? 5);
const DIR = path.resolve('bench/out/app_e2e');
const FAKE_MEDIA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
const OTHERS = 5;
const FRAME_BUDGET_MS = 16.7;
const WATCH_MS = 5000;

const ON_NEXT_TAP = `document.addEventListener('click', () => { window.__tapAt = performance.timeOrigin + performance.now(); }, { capture: true, once: true })`;

function firstFrameScript(selector: string): string {
  return `new Promise((resolve, reject) => {
    const end = Date.now() + 60000;
    const step = () => {
      for (const v of document.querySelectorAll(${JSON.stringify(selector)})) if (v.videoWidth > 0) return resolve(performance.timeOrigin + performance.now());
      if (Date.now() > end) return reject(new Error('no remote frame'));
      requestAnimationFrame(step);
    };
    step();
  })`;
}

interface Member {
  userID: string;
  token: string;
}

async function post(s: AppService, path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${s.service.host}:${s.service.ports.imApi}/rtc-meeting${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, operationID: `bench-${Date.now()}` },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { errCode: number; errMsg?: string; data?: Record<string, unknown> };
  if (reply.errCode !== 0) throw new Error(`${path}: ${reply.errCode} ${reply.errMsg ?? ''}`);
  return reply.data ?? {};
}

let members: Member[] = [];

function seedMembers(s: AppService): void {
  members = Array.from({ length: OTHERS }, (_, i) => {
    const userID = `77${String(i).padStart(5, '0')}`;
    return { userID, token: seedUser(s.state, userID, `Member ${i + 1}`) };
  });
}

async function barePage(browser: Browser, s: AppService): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${s.service.appUrl}fixtures.html#room`);
  await page.locator('#root[data-ready="room"]').waitFor({ state: 'attached' });
  return page;
}

const joinScript = (url: string, token: string, camera = true) => `window.roomFixture.join(${JSON.stringify(url)}, ${JSON.stringify(token)}, { camera: ${camera} })`;

/** A running meeting with the five members in its room, each showing its camera. */
async function meetingOfFive(browser: Browser, s: AppService): Promise<{ meetingID: string; pages: Page[] }> {
  const creator = members[0]!;
  const created = await post(
    s,
    '/create_immediate_meeting',
    {
      creatorUserID: creator.userID,
      creatorDefinedMeetingInfo: { title: 'bench', scheduledTime: Math.floor(Date.now() / 1000), meetingDuration: 3600, password: '' },
      setting: { canParticipantsEnableCamera: true, canParticipantsUnmuteMicrophone: true, disableCameraOnJoin: false, disableMicrophoneOnJoin: false },
    },
    creator.token,
  );
  const meetingID = ((created.detail as { info: { systemGenerated: { meetingID: string } } }).info.systemGenerated.meetingID);
  const pages: Page[] = [];
  for (const m of members) {
    if (m !== creator) await post(s, '/join_meeting', { userID: m.userID, meetingID, password: null }, m.token);
    const lk = (await post(s, '/get_meeting_token', { userID: m.userID, meetingID }, m.token)).liveKit as { url: string; token: string };
    const page = await barePage(browser, s);
    await page.evaluate(joinScript(lk.url, lk.token));
    pages.push(page);
  }
  return { meetingID, pages };
}

async function endMeeting(s: AppService, meetingID: string, pages: Page[]): Promise<void> {
  await post(s, '/end_meeting', { meetingID, userID: members[0]!.userID, endType: 1 }, members[0]!.token).catch(() => undefined);
  for (const p of pages) await p.context().close();
}

/** The app user joins by number; `watch` runs while the meeting page shows. */
async function appRun(browser: Browser, s: AppService, watch?: (page: Page) => Promise<void>): Promise<number> {
  const { meetingID, pages } = await meetingOfFive(browser, s);
  const context = await appContext(browser, s, DEMO.aster);
  try {
    const page = await openHome(context);
    await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await page.getByTestId('conversation-plus').click();
    const label = (await page.evaluate(`window.__tavrinText('videoMeeting')`)) as string;
    await page.getByTestId('popup-menu').getByText(label, { exact: true }).click();
    await page.getByTestId('meeting-join-tile').click();
    await page.getByTestId('join-meeting-number').fill(meetingID);
    await page.evaluate(ON_NEXT_TAP);
    const frame = page.evaluate(firstFrameScript('[data-testid="meeting-room"] video')) as Promise<number>;
    await page.getByTestId('join-meeting-enter').click();
    const shown = await frame;
    const tap = (await page.evaluate('window.__tapAt')) as number;
    if (watch) await watch(page);
    return shown - tap;
  } finally {
    await context.close();
    await endMeeting(s, meetingID, pages);
  }
}

let bareRoom = 0;
async function bareRun(browser: Browser, s: AppService, watch?: (page: Page) => Promise<void>): Promise<number> {
  const roomID = `bench-meeting-${bareRoom++}`;
  const pages: Page[] = [];
  try {
    for (let i = 0; i < OTHERS; i++) {
      const page = await barePage(browser, s);
      const cert = roomCertificate(s.service.ctx, `bare${i + 1}`, roomID);
      await page.evaluate(joinScript(cert.liveURL, cert.token));
      pages.push(page);
    }
    const sixth = await barePage(browser, s);
    pages.push(sixth);
    const cert = roomCertificate(s.service.ctx, 'bare6', roomID);
    const start = (await sixth.evaluate('performance.timeOrigin + performance.now()')) as number;
    const frame = sixth.evaluate(firstFrameScript('video')) as Promise<number>;
    await sixth.evaluate(joinScript(cert.liveURL, cert.token));
    const ms = (await frame) - start;
    if (watch) await watch(sixth);
    return ms;
  } finally {
    for (const p of pages) await p.context().close();
  }
}

/** Waits until the page plays `count` videos, then traces `WATCH_MS` of its frames. */
function framesOf(count: number, into: { wall: number[]; cpu: number[] }, before?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await before?.(page);
    // Polled from here: the app's content policy lets no page script evaluate a text.
    const playing = `[...document.querySelectorAll('video')].filter((v) => v.videoWidth > 0).length`;
    const end = Date.now() + 60_000;
    while (((await page.evaluate(playing)) as number) < count) {
      if (Date.now() > end) throw new Error(`fewer than ${count} videos play`);
      await page.waitForTimeout(200);
    }
    const got = await frameWorkAndCpu(page, () => page.waitForTimeout(WATCH_MS));
    into.wall.push(...got.wall);
    into.cpu.push(...got.cpu);
  };
}

export async function meetingSetupBench(): Promise<void> {
  if (!process.env.SKIP_BUILD) viteBuild(['--mode', 'e2e', '--outDir', DIR, '--emptyOutDir']);
  const s = await startAppService([], DIR);
  seedMembers(s);
  const browser = await launchBrowser(FAKE_MEDIA);
  try {
    const { ours, baseline } = await interleaved(
      RUNS,
      () => appRun(browser, s),
      () => bareRun(browser, s),
    );
    reportAgainst(`meeting of six: join tap to the first remote video frame in a tile, vs a bare room page joining ${OTHERS} others`, ours, baseline);

    const app = { wall: [] as number[], cpu: [] as number[] };
    const bare = { wall: [] as number[], cpu: [] as number[] };
    // The app user's own camera on: six video tiles, the large one and the grid's.
    const cameraOn = async (page: Page) => {
      const camera = page.getByTestId('meeting-camera');
      await camera.waitFor();
      if ((await camera.getAttribute('aria-pressed')) !== 'true') await camera.click();
      await page.locator('[data-testid="meeting-camera"][aria-pressed="true"]').waitFor({ timeout: 20_000 });
    };
    await appRun(browser, s, framesOf(OTHERS + 1, app, cameraOn));
    await bareRun(browser, s, framesOf(OTHERS, bare));
    reportFrames(`meeting page with six video tiles: main-thread work per frame (CPU time), ${app.cpu.length} frames in ${WATCH_MS} ms`, app.cpu, FRAME_BUDGET_MS);
    reportFrames('  the same frames, time in tasks', app.wall, FRAME_BUDGET_MS);
    // The bare page does nothing on its main thread while it only plays videos.
    if (bare.cpu.length > 0) reportFrames(`  bare room page showing ${OTHERS} videos (CPU time)`, bare.cpu, FRAME_BUDGET_MS);
    else console.log(`  bare room page showing ${OTHERS} videos: no main-thread frame in ${WATCH_MS} ms`);
  } finally {
    await browser.close();
    await s.close();
  }
}
