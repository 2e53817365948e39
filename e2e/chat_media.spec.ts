/*
 * Sends pictures, files and videos from Aster's page and checks what arrives on Brook's. Both
 * chats are open during a test, so messages arrive live: a test counts Brook's rows, sends through
 * the album, file or camera entry, then waits for the count to grow by exactly the number sent.
 * That count has to be read before sending. Some tests also slow down, refuse or interrupt the
 * upload to watch its progress, the resend and the recovery after a reload. One service serves the
 * whole run of tests, so older messages stay in the chat and counts are taken relative to them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { animatedGifBytes, heicBytes, pngBytes, recordCanvasClip } from './helpers/media_fixtures';

/**
 * Assigned in beforeAll and used by twoChats to connect both users.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

/** Opens the chats of Aster (sender) and Brook (receiver) with each other. */
async function twoChats(browser: Parameters<typeof openAs>[0]) {
  const brookNode = await nodeClient(s, DEMO.brook);
  const opening = unique('media opening');
  await sendTextFromNode(brookNode, opening, { userID: DEMO.aster.userID });
  // The Node client is needed for the opening message only; from here on Brook acts through a
  // browser page.
  await brookNode.sdk.logout();
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  // Rows are counted against the loaded history, so wait until both chats have drawn it.
  for (const side of [a, b]) await expect(rows(side.page).filter({ hasText: opening })).toHaveCount(1, { timeout: 20_000 });
  return { a, b };
}

async function openToolbox(page: Page): Promise<void> {
  const toolbox = chat(page).getByTestId('chat-toolbox');
  // The button is clicked only when the toolbox is hidden, so a call with the toolbox already open
  // leaves it as it is. isVisible answers at once without waiting.
  if (!(await toolbox.isVisible())) await chat(page).getByTestId('chat-toolbox-button').click();
  await expect(toolbox).toBeVisible();
}

async function chooseFrom(page: Page, entry: 'album' | 'file', files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await openToolbox(page);
  // The wait begins before the click that opens the chooser, because the event fires once and
  // could otherwise be missed. The files given are handed over together, as one selection.
  const chooser = page.waitForEvent('filechooser');
  await chat(page).getByTestId(`toolbox-${entry}-icon`).click();
  await (await chooser).setFiles(files);
}

/**
 * Gives a locator, not a fixed list: it is looked up anew at each use, so last() moves on as
 * messages arrive.
 */
function rows(page: Page): Locator {
  return chat(page).getByTestId('chat-row');
}

/** The picture a row shows, once the browser has decoded it. */
async function shownPicture(row: Locator): Promise<{ width: number; height: number; src: string }> {
  const img = row.locator('[data-testid="chat-picture-bubble"] img');
  await expect(img).toBeVisible({ timeout: 20_000 });
  // complete is also true for an image that failed to load, so the natural width must be above
  // zero too.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 20_000 }).toBe(true);
  // The natural size is that of the decoded file, whatever size the bubble is laid out at, so it
  // can be compared with the picture that was picked.
  return img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight, src: el.src }));
}

/**
 * Fetches from the test process rather than the page, so the bytes are what the service hands out.
 */
async function bytesOf(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

test('a picture picked in the album shows at once, is sent once, and the other side sees the picture', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'album', [{ name: 'photo.png', mimeType: 'image/png', buffer: pngBytes(64, 48) }]);

  const mine = rows(a.page).last();
  // Until the new row appears, the last one is Brook's opening message, which is not Aster's own;
  // this check therefore waits for the picture's row.
  await expect(mine).toHaveAttribute('data-mine', 'true');
  expect(await shownPicture(mine)).toMatchObject({ width: 64, height: 48 });
  await expect(mine.getByTestId('send-spinner')).toHaveCount(0, { timeout: 20_000 });
  await expect(mine.getByTestId('send-failed')).toHaveCount(0);

  // An exact count, so a picture delivered twice by then fails as well as one that never came.
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 20_000 });
  const theirs = rows(b.page).last();
  await expect(theirs).toHaveAttribute('data-mine', 'false');
  const shown = await shownPicture(theirs);
  expect(shown).toMatchObject({ width: 64, height: 48 });
  // Drawn from the service, never from a path of the sender's device.
  expect(shown.src).toMatch(/^http:\/\/.*\/object\//);
  await a.context.close();
  await b.context.close();
});

test('a GIF keeps its animation: the receiver gets the very bytes that were picked', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const gif = animatedGifBytes();
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'file', [{ name: 'wave.gif', mimeType: 'image/gif', buffer: gif }]);
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 20_000 });
  const shown = await shownPicture(rows(b.page).last());
  expect(shown.src).toMatch(/\.gif$/);
  // Comparing whole buffers is stricter than looking at the picture: a re-encoded GIF, or one cut
  // down to a still frame, could look the same but would differ in its bytes.
  expect((await bytesOf(shown.src)).equals(gif)).toBe(true);
  await a.context.close();
  await b.context.close();
});

test('a HEIC photo this browser cannot convert goes as HEIC under its own name and type, never as a ".jpg"', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const heic = heicBytes(4032, 3024);
  const before = await rows(b.page).count();
  // The receiver's page asks the service for the picture under the name it was stored by.
  const asked = b.page.waitForRequest((r) => /\/object\/[0-9a-f]{32}\.heic(\?|$)/.test(r.url()), { timeout: 30_000 });
  await chooseFrom(a.page, 'album', [{ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic }]);
  await expect(rows(a.page).last().getByTestId('send-spinner')).toHaveCount(0, { timeout: 20_000 });
  await expect(rows(a.page).last().getByTestId('send-failed')).toHaveCount(0);
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 20_000 });
  // Only the bubble is checked here. shownPicture would wait for decoded pixels, which a browser
  // without HEIC support never gets.
  await expect(rows(b.page).last().getByTestId('chat-picture-bubble')).toBeVisible();
  const src = (await asked).url();
  const res = await fetch(src);
  // The type and the bytes are read from the service itself, so they hold whether or not the page
  // could draw the picture.
  expect(res.headers.get('content-type')).toBe('image/heic');
  expect(Buffer.from(await res.arrayBuffer()).equals(heic)).toBe(true);
  await a.context.close();
  await b.context.close();
});

test('a file goes as a file message and shows its name and size on both sides', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  // The line is 18 bytes with its line break, so 100 of them make 1800 bytes; 1800 / 1024 is about
  // 1.76, shown as 1.8 KB.
  const body = Buffer.from('quarterly numbers\n'.repeat(100));
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'file', [{ name: 'report 2026.txt', mimeType: 'text/plain', buffer: body }]);
  const mine = rows(a.page).last();
  await expect(mine.getByTestId('file-name')).toHaveText('report 2026.txt');
  await expect(mine.getByTestId('send-spinner')).toHaveCount(0, { timeout: 20_000 });
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 20_000 });
  const theirs = rows(b.page).last();
  // The name contains a space and must come through unchanged, not in an encoded form.
  await expect(theirs.getByTestId('file-name')).toHaveText('report 2026.txt');
  await expect(theirs.getByTestId('chat-file-bubble')).toContainText('1.8 KB');
  await a.context.close();
  await b.context.close();
});

test('a video recorded in the browser is sent with its first frame as cover and its length', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  // Recorded inside Aster's page, so that page has to be open first. The clip is a little over two
  // seconds, which gives the 00:02 expected below.
  const clip = await recordCanvasClip(a.page, 2200);
  const before = await rows(b.page).count();
  await chooseFrom(a.page, 'album', [clip]);

  const mine = rows(a.page).last();
  await expect(mine.getByTestId('chat-video-bubble')).toBeVisible({ timeout: 20_000 });
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 60_000 });
  const theirs = rows(b.page).last();
  await expect(theirs.getByTestId('chat-video-bubble')).toBeVisible();
  await expect(theirs.getByTestId('video-duration')).toHaveText('00:02');
  const cover = theirs.getByTestId('chat-video-bubble').getByTestId('network-image');
  // The expression gives false while the cover is loading and its width afterwards, so one poll
  // both waits for the image and checks its size.
  await expect.poll(() => cover.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 20_000 }).toBe(320);
  await a.context.close();
  await b.context.close();
});

test('the upload ring follows the upload of a large picture', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  // A DevTools session, which Playwright offers for Chromium only, is used to limit the speed of
  // this one page.
  const cdp = await a.context.newCDPSession(a.page);
  await cdp.send('Network.enable');
  // The limit is in bytes per second, 409600 here, and -1 means no limit. Without it the upload
  // could finish before any value in between is seen.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 400 * 1024 });
  const before = await rows(b.page).count();
  // Noise hardly compresses, so the file stays large enough for the upload to take a while.
  await chooseFrom(a.page, 'album', [{ name: 'noise.png', mimeType: 'image/png', buffer: pngBytes(1400, 1000, { noise: true }) }]);
  const ring = rows(a.page).last().getByTestId('upload-progress');
  // Collects the distinct progress values over all polls. With 0, 37, 62 and 100 seen, two lie
  // strictly between 1 and 100 and the poll passes; a ring that jumps from 0 to 100 gives none and
  // fails.
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        // The ring may not be there yet or may be gone already; the short timeout and the catch
        // turn that into null, so the poll goes on instead of failing.
        const v = await ring.getAttribute('data-progress', { timeout: 200 }).catch(() => null);
        if (v !== null) seen.add(Number(v));
        return [...seen].filter((x) => x > 1 && x < 100).length;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(2);
  await expect(ring).toHaveCount(0, { timeout: 60_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 20_000 });
  await a.context.close();
  await b.context.close();
});

test('a picture whose upload the network refuses shows the failed mark, and its resend delivers it', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const before = await rows(b.page).count();
  // Aborts the page's upload requests before they reach the service, so the failure looks like a
  // lost connection and not like an error answer.
  await a.page.route('**/object/upload**', (route) => route.abort('connectionfailed'));
  await chooseFrom(a.page, 'album', [{ name: 'refused.png', mimeType: 'image/png', buffer: pngBytes(40, 40) }]);
  const mine = rows(a.page).last();
  const failed = mine.getByTestId('send-failed');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // Nothing else broke: the chat still sends.
  await a.page.unroute('**/object/upload**');
  // The block is lifted before this click, or the resend would fail the same way. Clicking the
  // failed mark is what starts the resend.
  await failed.click();
  await expect(mine.getByTestId('send-failed')).toHaveCount(0);
  await expect(mine.getByTestId('send-spinner')).toHaveCount(0, { timeout: 20_000 });
  // One more row, not two: the failed try must not have delivered anything, and the resend reuses
  // the message instead of adding another.
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 20_000 });
  expect(await shownPicture(rows(b.page).last())).toMatchObject({ width: 40, height: 40 });
  await a.context.close();
  await b.context.close();
});

test('a reload in the middle of the queue sends each picture exactly once after the app starts again', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  const before = await rows(b.page).count();
  // Earlier tests on this service may have left pictures in the chat.
  const picturesBefore = await rows(a.page).getByTestId('chat-picture-bubble').count();
  const cdp = await a.context.newCDPSession(a.page);
  await cdp.send('Network.enable');
  // At 102400 bytes per second the large first picture is still uploading when the page reloads,
  // and the small second one is picked along with it.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 100 * 1024 });
  await chooseFrom(a.page, 'album', [
    { name: 'first.png', mimeType: 'image/png', buffer: pngBytes(900, 700, { noise: true }) },
    { name: 'second.png', mimeType: 'image/png', buffer: pngBytes(32, 24) },
  ]);
  // Both placeholders show, and an upload is under way when the page goes.
  await expect(rows(a.page).getByTestId('chat-picture-bubble')).not.toHaveCount(0);
  // Reloading before an upload has begun would test a different case, so the ring has to be
  // visible first.
  await expect(rows(a.page).getByTestId('upload-progress').first()).toBeVisible({ timeout: 20_000 });
  // Full speed again before the reload, so that what is sent after the restart is not held back by
  // the limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // A reload throws away the page's memory but keeps the browser context and its storage, so
  // pictures still unsent have to be picked up from something stored.
  await a.page.reload();
  await a.page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });

  await expect(rows(b.page)).toHaveCount(before + 2, { timeout: 40_000 });
  // Give a second sending the time it would need to show up.
  await b.page.waitForTimeout(2000);
  // The earlier check passes as soon as the count is reached; this one, after the pause, catches a
  // duplicate that comes late.
  await expect(rows(b.page)).toHaveCount(before + 2);
  // The new rows sit at the indexes before and before + 1. Sorting the sizes as text puts "32x24"
  // ahead of "900x700", so the test does not depend on the order of arrival.
  const sizes = [await shownPicture(rows(b.page).nth(before)), await shownPicture(rows(b.page).nth(before + 1))].map((p) => `${p.width}x${p.height}`).sort();
  expect(sizes).toEqual(['32x24', '900x700']);

  // The sender's chat shows the two pictures once each, no placeholder left.
  await a.page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await openChatNamed(a.page, 'Brook');
  // Counted against the pictures present at the start, so a leftover placeholder would make the
  // number too high.
  await expect(rows(a.page).getByTestId('chat-picture-bubble')).toHaveCount(picturesBefore + 2, { timeout: 20_000 });
  await expect(rows(a.page).getByTestId('send-failed')).toHaveCount(0);
  await a.context.close();
  await b.context.close();
});

test('the camera entry takes a photo on the capture page and sends it', async ({ browser }) => {
  const { a, b } = await twoChats(browser);
  // Granted up front on the context, so the capture page does not stop at a permission prompt.
  await a.context.grantPermissions(['camera', 'microphone']);
  const before = await rows(b.page).count();
  await openToolbox(a.page);
  await chat(a.page).getByTestId('toolbox-camera-icon').click();
  const capture = a.page.getByTestId('camera-capture');
  await expect(capture).toBeVisible();
  // A video element reports a width of 0 until its stream has delivered picture data; pressing the
  // shutter earlier would leave no frame to take.
  await expect.poll(() => capture.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  await capture.getByTestId('camera-shutter').click();
  await expect(capture).toHaveCount(0, { timeout: 15_000 });
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 30_000 });
  const shown = await shownPicture(rows(b.page).last());
  // The size depends on the camera in use, so the test asks only for a picture that has one.
  expect(shown.width).toBeGreaterThan(0);
  await a.context.close();
  await b.context.close();
});

test('holding the shutter records a video that is sent with its length', async ({ browser }) => {
  // The recorder's audio is not AAC: the FFmpeg build is loaded and gives the clip AAC audio.
  test.setTimeout(150_000);
  const { a, b } = await twoChats(browser);
  await a.context.grantPermissions(['camera', 'microphone']);
  const before = await rows(b.page).count();
  await openToolbox(a.page);
  await chat(a.page).getByTestId('toolbox-camera-icon').click();
  const capture = a.page.getByTestId('camera-capture');
  await expect.poll(() => capture.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  const shutter = capture.getByTestId('camera-shutter');
  // The box is null for an element that is not shown, so the assertion relies on the capture page
  // being up, which the poll above has waited for.
  const box = (await shutter.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressing and releasing are separate steps because a click would be too short: holding is what
  // makes the shutter record instead of taking a photo.
  await a.page.mouse.down();
  // The 2.6 seconds are counted from the moment recording shows, so a slow start does not shorten
  // the clip.
  await expect(capture.getByTestId('camera-recording')).toBeVisible();
  await a.page.waitForTimeout(2600);
  await a.page.mouse.up();
  await expect(capture).toHaveCount(0, { timeout: 15_000 });
  // Longer than in the other tests because the audio is converted before sending, and still within
  // the raised limit for the whole test.
  await expect(rows(b.page)).toHaveCount(before + 1, { timeout: 90_000 });
  const theirs = rows(b.page).last();
  await expect(theirs.getByTestId('chat-video-bubble')).toBeVisible();
  // A hold of about 2.6 seconds can read as 2 or 3, depending on rounding and on how quickly the
  // recorder stops, so both are accepted.
  await expect(theirs.getByTestId('video-duration')).toHaveText(/^00:0[23]$/);
  await a.context.close();
  await b.context.close();
});
