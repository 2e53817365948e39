/*
 * Drives Aster's and Brook's browser pages through viewing media that one sends the other:
 * opening, swiping, zooming, forwarding, saving, playing, and downloading a large file over a
 * failing line. Each test begins with twoChats and works in the same conversation on one shared
 * service, so the history grows from test to test. For that reason a test counts the rows before
 * it sends and expects that count plus its own. Where it needs a position in the viewer, it reads
 * the index from the page instead of assuming 0.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendTextFromNode, startChatService, touchHold, unique, type ChatService } from './helpers/chat_helpers';
import { pngBytes, recordCanvasClip } from './helpers/media_fixtures';
import { confirmForwardDialog, pickFriendsAndConfirm } from './helpers/picker_helpers';
import type { FileFault } from '../server/im_api/file_faults';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

function rows(page: Page): Locator {
  return chat(page).getByTestId('chat-row');
}

/**
 * Opens the same conversation from both ends. Brook first sends a text from Node, so that both
 * users have a chat to open, and its unique wording tells it from the openings of earlier tests.
 */
async function twoChats(browser: Parameters<typeof openAs>[0]) {
  const brookNode = await nodeClient(s, DEMO.brook);
  const opening = unique('viewing opening');
  await sendTextFromNode(brookNode, opening, { userID: DEMO.aster.userID });
  // Brook's Node client signs out before Brook signs in again in the browser.
  await brookNode.sdk.logout();
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  // Once this opening shows on both sides, the earlier history has had its chance to load, so the
  // row count a test takes next is a usable base.
  for (const side of [a, b]) await expect(rows(side.page).filter({ hasText: opening })).toHaveCount(1, { timeout: 20_000 });
  return { a, b };
}

async function chooseFrom(page: Page, entry: 'album' | 'file', files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const toolbox = chat(page).getByTestId('chat-toolbox');
  if (!(await toolbox.isVisible())) await chat(page).getByTestId('chat-toolbox-button').click();
  // Listening begins before the click, because the chooser event isn't repeated for a late
  // listener.
  const chooser = page.waitForEvent('filechooser');
  await chat(page).getByTestId(`toolbox-${entry}-icon`).click();
  await (await chooser).setFiles(files);
}

/**
 * Sets how the service treats file transfers from now on. The setting lives in the service, not in
 * a page, so it outlasts a reload; null sends an empty object, which the download test uses to
 * return to normal transfers.
 */
async function setFileFault(fault: FileFault | null): Promise<void> {
  const res = await fetch(`http://${s.service.host}:${s.service.ports.imApi}/__test/file_fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault ?? {}),
  });
  expect(res.ok).toBe(true);
}

/** The size of the picture the preview shows on screen, once decoded. */
async function shownPreviewPicture(page: Page, index: number): Promise<{ width: number; height: number }> {
  // The index counts through all the media in the viewer, so earlier tests' pictures shift it.
  // Picking the page by index keeps a neighbouring page from being measured instead.
  const img = page.getByTestId('media-preview').locator(`[data-page-index="${index}"] [data-testid="preview-picture"]`);
  await expect(img).toBeVisible({ timeout: 20_000 });
  // A broken image is complete too, but its natural width is 0; the opacity check waits out any
  // fade-in.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0 && getComputedStyle(el).opacity === '1')).toBe(true);
  const box = (await img.boundingBox())!;
  // On screen, not beside it.
  expect(box.x).toBeGreaterThanOrEqual(-1);
  // The page is 375 pixels wide; one extra pixel on each side allows for rounding. A neighbour
  // waiting to the right would start near 375 and end well past 376.
  expect(box.x + box.width).toBeLessThanOrEqual(376);
  return img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight }));
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight moves make it a gesture and not a jump: from x 300 to 60 each step is 30 pixels to the
  // left, and the last one, i = 8, lands exactly on the target.
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  await page.mouse.up();
}

async function longPressAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer stays down without moving for 800 ms, so the page can take it for a long press and
  // not a tap or a drag.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The viewer's flight has landed: until then the page takes no touches. */
async function landed(page: Page): Promise<void> {
  await expect(page.locator('html')).not.toHaveAttribute('data-hero-flying');
}

test('a received picture opens full screen; a swipe shows the next, a double tap zooms, and forward sends the one on screen', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'album', [
    { name: 'wide.png', mimeType: 'image/png', buffer: pngBytes(64, 48) },
    { name: 'tall.png', mimeType: 'image/png', buffer: pngBytes(40, 80) },
  ]);
  await expect(rows(b.page)).toHaveCount(before + 2, { timeout: 30_000 });
  // Rows count from 0, so index before is the first new one: with 1 row earlier, nth(1) is
  // wide.png and nth(2) is tall.png.
  const first = rows(b.page).nth(before).getByTestId('chat-picture-bubble');
  await expect(first.locator('img')).toBeVisible({ timeout: 20_000 });
  await first.click();

  const preview = b.page.getByTestId('media-preview');
  await expect(preview).toBeVisible();
  // Media sent earlier in this chat come first.
  const at = Number(await preview.getAttribute('data-index'));
  expect(await shownPreviewPicture(b.page, at)).toEqual({ width: 64, height: 48 });
  // Without this wait the drag could fall into the flight and have no effect.
  await landed(b.page);

  // Dragging to the left brings the next picture; the 5 pixels of drift downwards still have to
  // count as a sideways swipe.
  await drag(b.page, { x: 300, y: 400 }, { x: 60, y: 405 });
  await expect(preview).toHaveAttribute('data-index', String(at + 1));
  expect(await shownPreviewPicture(b.page, at + 1)).toEqual({ width: 40, height: 80 });

  const pager = b.page.getByTestId('media-pager');
  // The two clicks must follow each other at once. A single tap closes the viewer, as the end of
  // this test shows, so a pause between them would end it instead of zooming.
  await b.page.mouse.click(187, 400);
  await b.page.mouse.click(187, 400);
  await expect(pager).toHaveAttribute('data-scale', '2.00');
  await b.page.mouse.click(187, 400);
  await b.page.mouse.click(187, 400);
  await expect(pager).toHaveAttribute('data-scale', '1.00');

  // The swipe left the viewer on the second picture, so the sheet opened here must act on that
  // one.
  await longPressAt(b.page, 187, 400);
  await b.page.getByTestId('media-sheet-forward').click();
  await pickFriendsAndConfirm(b.page, ['Cedar']);
  await confirmForwardDialog(b.page);

  // Cedar receives the tall picture, the one that was on screen, not the one first tapped.
  const c = await openAs(browser, s, DEMO.cedar);
  await openChatNamed(c.page, 'Brook');
  const got = rows(c.page).last().locator('[data-testid="chat-picture-bubble"] img');
  // The width alone tells the two apart: tall.png is 40 wide, wide.png 64. Until the image has
  // loaded the expression gives false or 0, and the poll goes on.
  await expect.poll(() => got.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 20_000 }).toBe(40);

  // A tap closes the preview.
  await b.page.mouse.click(187, 400);
  await expect(preview).toHaveCount(0);
  await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
});

test('a picture saved from the preview is downloaded with its own bytes', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const before = await rows(b.page).count();
  const png = pngBytes(50, 30);
  await chooseFrom(a.page, 'album', [{ name: 'keep.png', mimeType: 'image/png', buffer: png }]);
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 30_000 });
  const bubble = rows(b.page).last().getByTestId('chat-picture-bubble');
  await expect(bubble.locator('img')).toBeVisible({ timeout: 20_000 });
  await bubble.click();
  // Earlier pictures of this chat come before it in the preview.
  const at = Number(await b.page.getByTestId('media-preview').getAttribute('data-index'));
  expect(await shownPreviewPicture(b.page, at)).toEqual({ width: 50, height: 30 });
  await landed(b.page);
  await longPressAt(b.page, 187, 400);
  const download = b.page.waitForEvent('download');
  await b.page.getByTestId('media-sheet-save').click();
  const file = await download;
  const bytes = readFileSync((await file.path())!);
  // The picture the sender picked (compressed once by the sender's queue) is what arrives.
  const served = Buffer.from(await (await fetch(await bubble.locator('img').evaluate((el: HTMLImageElement) => el.src.split('?')[0]!))).arrayBuffer());
  // The saved bytes are compared with the file fetched from the bubble's own address, its query
  // cut off, and not with png, which may differ after the sender's compression.
  expect(bytes.equals(served)).toBe(true);
  await expect(b.page.getByText(/保存成功|Saved Successfully/)).toBeVisible();
  await Promise.all([a.context.close(), b.context.close()]);
});

/** Whether a tile's icon draws something that stands out on its white tile. */
async function iconShowsOnWhite(icon: Locator): Promise<boolean> {
  return icon.evaluate(async (el: HTMLImageElement) => {
    await el.decode().catch(() => undefined);
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 24;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    // The white ground comes first because transparent canvas pixels read as 0, 0, 0 and would be
    // counted as dark, letting an empty icon pass.
    ctx.fillRect(0, 0, 24, 24);
    ctx.drawImage(el, 0, 0, 24, 24);
    const px = ctx.getImageData(0, 0, 24, 24).data;
    let dark = 0;
    // White adds up to 765 over red, green and blue. A pixel counts below 600: 200, 200, 200 is
    // just too light, 199, 200, 200 counts.
    for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! < 600) dark++;
    // More than 10 of the 576 pixels must stand out, so a few stray edge pixels don't pass for an
    // icon.
    return dark > 10;
  });
}

test('a finger held on the preview opens the forward and save sheet, which stays until a choice', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const before = await rows(b.page).count();
  const png = pngBytes(60, 40);
  await chooseFrom(a.page, 'album', [{ name: 'held.png', mimeType: 'image/png', buffer: png }]);
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 30_000 });
  const bubble = rows(b.page).last().getByTestId('chat-picture-bubble');
  await expect(bubble.locator('img')).toBeVisible({ timeout: 20_000 });
  await bubble.tap();
  const preview = b.page.getByTestId('media-preview');
  const at = Number(await preview.getAttribute('data-index'));
  expect(await shownPreviewPicture(b.page, at)).toEqual({ width: 60, height: 40 });
  await landed(b.page);

  // This uses touch where the tests above hold the mouse, because lifting a finger can bring on a
  // further tap that might close the sheet.
  await touchHold(b.page, b.page.getByTestId('media-pager'), 900);
  const sheet = b.page.getByTestId('media-action-sheet');
  await expect(sheet).toBeVisible();
  // Lifting the finger is no choice: the sheet is still there a moment later.
  await b.page.waitForTimeout(600);
  await expect(sheet).toBeVisible();
  for (const tile of ['media-sheet-forward', 'media-sheet-save']) {
    const icon = sheet.getByTestId(tile).locator('img');
    await expect(icon).toBeVisible();
    // The tile's name is passed as the message, so a failure says which of the two icons is blank.
    expect(await iconShowsOnWhite(icon), tile).toBe(true);
  }

  const download = b.page.waitForEvent('download');
  await sheet.getByTestId('media-sheet-save').tap();
  const file = await download;
  expect(readFileSync((await file.path())!).length).toBeGreaterThan(0);
  await expect(sheet).toHaveCount(0);
  // The preview stays open under the closed sheet.
  await expect(preview).toBeVisible();
  await Promise.all([a.context.close(), b.context.close()]);
});

test('a received video plays in the preview', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  // The clip is recorded in Aster's page, so the browser itself produces a video with real frames
  // to play.
  const clip = await recordCanvasClip(a.page, 2500);
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'album', [clip]);
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 60_000 });
  const bubble = rows(b.page).last().getByTestId('chat-video-bubble');
  await expect(bubble).toBeVisible();
  await bubble.click();
  const video = b.page.getByTestId('media-preview').getByTestId('preview-video');
  await expect(video).toBeVisible({ timeout: 20_000 });
  // Playing: frames of the clip's size, and time moving on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBe(320);
  // A video can be unpaused and still be stuck waiting for data, so its time must also have moved
  // past 0.3 seconds.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3), { timeout: 20_000 }).toBe(true);
  await b.page.getByTestId('media-preview-close').click();
  await expect(b.page.getByTestId('media-preview')).toHaveCount(0);
  await Promise.all([a.context.close(), b.context.close()]);
});

test('a 20 MB file: a broken connection, a pause and a reload later, the download is complete and exact', async ({ browser }) => {
  test.setTimeout(180_000);
  const { a, b } = await twoChats(browser);
  // Random content has no repeating blocks, so a piece lost, doubled or put in the wrong place
  // when the download resumes changes the digest.
  const body = randomBytes(20 * 1024 * 1024);
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'file', [{ name: 'data.final.bin', mimeType: 'application/octet-stream', buffer: body }]);
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 60_000 });
  const bubble = () => rows(b.page).last().getByTestId('chat-file-bubble');
  const mask = () => bubble().getByTestId('file-download-mask');

  // The line drops after 6 MB: the download fails and says so.
  await setFileFault({ bytesPerSecond: 8 * 1024 * 1024, dropAfterBytes: 6 * 1024 * 1024, times: 1 });
  await bubble().click();
  await expect(mask()).toHaveAttribute('data-status', 'downloading');
  await expect(b.page.getByText(/下载失败|Download failed/)).toBeVisible({ timeout: 20_000 });
  await expect(mask()).toHaveCount(0);

  // Tapped again, it carries on slowly; a tap pauses it.
  await setFileFault({ bytesPerSecond: 2 * 1024 * 1024 });
  await bubble().click();
  await expect(mask()).toHaveAttribute('data-status', 'downloading');
  // The line dropped at 6 of 20 MB, or 0.3; waiting for more than 0.4 makes sure the second
  // attempt has got further than the first.
  await expect.poll(async () => Number(await mask().getAttribute('data-progress')), { timeout: 30_000 }).toBeGreaterThan(0.4);
  await bubble().click();
  await expect(mask()).toHaveAttribute('data-status', 'paused');
  await expect(mask().getByTestId('file-download-paused')).toBeVisible();
  const pausedAt = Number(await mask().getAttribute('data-progress'));
  // Progress below 1 proves that the pause came before the end, so something is left to fetch
  // after the reload.
  expect(pausedAt).toBeLessThan(1);

  // After a reload the next tap resumes from what was kept.
  await setFileFault(null);
  await b.page.reload();
  await b.page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  // A failed click on the tab is let pass; if the chat can't be reached, openChatNamed fails right
  // after.
  await b.page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click().catch(() => undefined);
  await openChatNamed(b.page, 'Aster');
  const download = b.page.waitForEvent('download', { timeout: 60_000 });
  await bubble().click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('data.final.bin');
  const got = readFileSync((await file.path())!);
  // Length is checked before the digest, so a cut-off or overlong file fails with readable numbers
  // instead of two unlike hashes.
  expect(got.length).toBe(body.length);
  expect(createHash('sha256').update(got).digest('hex')).toBe(createHash('sha256').update(body).digest('hex'));
  await expect(mask()).toHaveCount(0);
  await Promise.all([a.context.close(), b.context.close()]);
});
