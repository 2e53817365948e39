/*
 * Joins two browser contexts to one room through a fixture page and judges the media by the
 * receive counters that page reports. The first test checks the flow both ways and that a leaver's
 * tile disappears; the second cuts one socket at the service and checks that media resumes. Each
 * test has its own room name and identities, so they do not meet in the service they share.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startChatService, type ChatService } from './helpers/chat_helpers';
import { roomCertificate } from '../server/room/room_tokens';

// Two pages in one room of the room service, with the fake camera and microphone: each receives
// the other's media through the service, read from getStats.

let s: ChatService;

test.beforeAll(async () => {
  s = await startChatService();
});

test.afterAll(async () => {
  await s.close();
});

async function openRoomPage(page: Page, userID: string, roomID: string): Promise<void> {
  await page.goto(`${s.service.appUrl}fixtures.html#room`);
  // `evaluate` does not wait for `window.roomFixture` to exist, so the page must report itself
  // ready before the join.
  await expect(page.locator('#root[data-ready="room"]')).toBeAttached();
  const { liveURL, token } = roomCertificate(s.service.ctx, userID, roomID);
  const identity = await page.evaluate(([u, t]) => (window as unknown as { roomFixture: { join(u: string, t: string): Promise<string> } }).roomFixture.join(u!, t!), [liveURL, token]);
  // The tiles are looked up by `data-identity`, so the identity joined under must be the one asked
  // for.
  expect(identity).toBe(userID);
}

const received = (page: Page) => page.evaluate(() => (window as unknown as { roomFixture: { received(): Promise<{ bytesReceived: number; framesDecoded: number; audioBytes: number }> } }).roomFixture.received());

test('two pages in one room each receive and decode the other’s camera and microphone', async ({ browser }) => {
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await openRoomPage(a, 'ua', 'room-e2e');
  await openRoomPage(b, 'ub', 'room-e2e');

  for (const [page, other] of [[a, 'ub'], [b, 'ua']] as const) {
    await expect(page.locator(`video[data-identity="${other}"]`)).toBeAttached();
    // The baseline for the growth checks: with 40 frames decoded here, the poll below passes from
    // 51 on.
    const first = await received(page);
    // Bytes and decoded frames keep growing: media flows, not one burst.
    await expect.poll(async () => (await received(page)).framesDecoded, { timeout: 20_000 }).toBeGreaterThan(first.framesDecoded + 10);
    const later = await received(page);
    expect(later.bytesReceived).toBeGreaterThan(first.bytesReceived);
    // Compared with `later`, not `first`, so sound must still be arriving after the video has
    // proved itself.
    await expect.poll(async () => (await received(page)).audioBytes, { timeout: 20_000 }).toBeGreaterThan(later.audioBytes);
  }

  // One leaves: the other's tile goes.
  await a.evaluate(() => (window as unknown as { roomFixture: { leave(): Promise<void> } }).roomFixture.leave());
  await expect(b.locator('video[data-identity="ua"]')).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});

test('a page whose room socket drops rejoins, and media flows both ways again', async ({ browser }) => {
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await openRoomPage(a, 'ra', 'room-rejoin');
  await openRoomPage(b, 'rb', 'room-rejoin');
  await expect.poll(async () => (await received(b)).framesDecoded, { timeout: 20_000 }).toBeGreaterThan(10);

  // The poll above has seen frames decoded, so the drop hits a working connection.
  s.service.room.dropSocket('room-rejoin', 'ra');
  const events = () => a.evaluate(() => (window as unknown as { roomFixture: { events(): string[] } }).roomFixture.events());
  await expect.poll(events).toContain('reconnected');
  // Read only after "reconnected" has arrived: the rejoin must not have looked to `a` as if `rb`
  // had left.
  expect(await events()).not.toContain('participantDisconnected rb');
  // New tracks after the rejoin: a fresh tile on each side, and frames growing on both.
  await expect(b.locator('video[data-identity="ra"]')).toHaveCount(1);
  await expect(a.locator('video[data-identity="rb"]')).toHaveCount(1);
  for (const page of [a, b]) {
    // The baseline is taken after the rejoin, so frames decoded before the drop cannot satisfy the
    // check.
    const now = (await received(page)).framesDecoded;
    await expect.poll(async () => (await received(page)).framesDecoded, { timeout: 20_000 }).toBeGreaterThan(now + 10);
  }
  await a.context().close();
  await b.context().close();
});
