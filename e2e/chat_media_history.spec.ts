/*
 * Checks in a browser the pages, reached from a chat's settings, that gather its pictures, videos
 * and files. One user sends from Node through withFiles, another opens the chat in a browser page,
 * and the tests compare the grid, the viewer and a download with the sizes and bytes that went in.
 * One chat service is started for the whole file and shared by its tests. The expected counts are
 * exact, so each test keeps to a conversation of its own: Aster with Brook, the demo group, and
 * Cedar with Brook.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, demoGroupID, openAs, openChatNamed, sendFromNode, startChatService, type ChatService } from './helpers/chat_helpers';
import { pngBytes } from './helpers/media_fixtures';
import { connectClient } from '../server/im/im_test_kit';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // afterAll also runs when the start failed; s is unset then, and the optional call keeps a
  // second error from covering the first.
  await s?.close();
});

/** A user's side in Node, with the files it sends. */
async function withFiles(files: Map<string, Uint8Array>, user: (typeof DEMO)[keyof typeof DEMO] = DEMO.aster) {
  const fileSource = {
    readBytes: async (p: string) => files.get(p) ?? Promise.reject(new Error('ENOENT')),
    // An empty file keeps its size of 0, because ?? falls through only on null or undefined; a
    // path that isn't in the map is rejected with ENOENT.
    size: async (p: string) => files.get(p)?.byteLength ?? Promise.reject(new Error('ENOENT')),
  };
  const token = s.state.issueToken(user.userID, 7);
  // The kit is handed the running service with a close that does nothing, so ending the service
  // stays with afterAll. Callers log their client out themselves.
  const client = await connectClient({ service: s.service, state: s.state, dataDir: '', close: async () => undefined }, user.userID, token, { fileSource });
  // Callers get the client only after its first sync has ended; a sync that stalls fails here,
  // under its own label, after 10 seconds.
  await client.rec.until(() => client.rec.status.includes('syncEnded'), 10_000, 'first sync');
  return client;
}

async function chooseFrom(page: Page, entry: 'album' | 'file', files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const toolbox = chat(page).getByTestId('chat-toolbox');
  // The button is pressed only while the toolbox is hidden, since an earlier call may have left it
  // open.
  if (!(await toolbox.isVisible())) await chat(page).getByTestId('chat-toolbox-button').click();
  // The wait starts before the click and is awaited after it; a chooser event fired with nobody
  // listening would be lost.
  const chooser = page.waitForEvent('filechooser');
  await chat(page).getByTestId(`toolbox-${entry}-icon`).click();
  await (await chooser).setFiles(files);
}

/** The decoded size of a picture on screen. */
async function shownSize(img: Locator): Promise<string> {
  await expect(img).toBeVisible({ timeout: 20_000 });
  // An image that failed to load also counts as complete, so a natural width above 0 is needed to
  // prove it decoded. An opacity of 1 means that any fade-in has ended.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0 && getComputedStyle(el).opacity === '1'), { timeout: 20_000 }).toBe(true);
  // The natural size belongs to the picture itself, however the cell scales or crops it, so
  // pngBytes(64, 48) reads as '64x48' and can be told from the others.
  return img.evaluate((el: HTMLImageElement) => `${el.naturalWidth}x${el.naturalHeight}`);
}

async function openSettingsEntry(page: Page, entry: 'setup-pictures' | 'setup-videos' | 'setup-files', settings = 'chat-setup-page'): Promise<void> {
  const setup = page.getByTestId(settings);
  // Going back from a media page can leave the settings showing, so chat-more is clicked only when
  // they are not.
  if (!(await setup.isVisible())) await chat(page).getByTestId('chat-more').click();
  await setup.getByTestId(entry).click();
}

test('the chat\'s pictures, videos and files show what both users sent; a picture opens in the viewer and a file downloads', async ({ browser }) => {
  test.setTimeout(120_000);
  // 23 bytes a line times 200 lines is 4600 bytes, and 4600 / 1024 is about 4.49: the 4.5 KB
  // looked for in the file row below.
  const asterFile = Buffer.from('minutes of the meeting\n'.repeat(200));
  const aster = await withFiles(
    new Map<string, Uint8Array>([
      ['/documents/pic/wide.png', pngBytes(64, 48)],
      ['/documents/video/clip.mp4', new Uint8Array(4000).fill(7)],
      ['/documents/video/clip.png', pngBytes(90, 60)],
      ['/documents/picked/minutes.txt', asterFile],
    ]),
  );
  const to = { userID: DEMO.brook.userID };
  // Each send is awaited before the next, which fixes the order that the newest-first checks rely
  // on.
  await sendFromNode(aster, await aster.sdk.createImageMessageFromFullPath({ imagePath: '/documents/pic/wide.png' }), to);
  // The clip is 4000 equal bytes, not a playable video. The test looks only at its cover, the
  // 90x60 snapshot.
  await sendFromNode(aster, await aster.sdk.createVideoMessageFromFullPath({ videoPath: '/documents/video/clip.mp4', videoType: 'video/mp4', duration: 3, snapshotPath: '/documents/video/clip.png' }), to);
  await sendFromNode(aster, await aster.sdk.createFileMessageFromFullPath({ filePath: '/documents/picked/minutes.txt', fileName: 'minutes.txt' }), to);

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  const rows = chat(b.page).getByTestId('chat-row');
  await expect(rows).toHaveCount(3, { timeout: 20_000 });
  await chooseFrom(b.page, 'album', [
    { name: 'tall.png', mimeType: 'image/png', buffer: pngBytes(40, 80) },
    { name: 'flat.png', mimeType: 'image/png', buffer: pngBytes(50, 30) },
  ]);
  await chooseFrom(b.page, 'file', [{ name: 'plan.final.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 plan') }]);
  // Aster's three messages plus Brook's two pictures and one file.
  await expect(rows).toHaveCount(6, { timeout: 30_000 });
  // Sent, not only shown: Aster has them.
  await aster.rec.until(() => aster.rec.newMessages.filter((m) => m.sendID === DEMO.brook.userID).length >= 3, 30_000, 'Brook\'s media at Aster');

  // Pictures: the newest first, all under today's label.
  await openSettingsEntry(b.page, 'setup-pictures');
  const media = b.page.getByTestId('chat-media-page');
  await expect(media.getByTestId('title-bar-title')).toHaveText(/图片|Picture/);
  await expect(media.getByTestId('media-section-label')).toHaveText([/今天|Today/]);
  const cells = media.getByTestId('media-cell');
  await expect(cells).toHaveCount(3, { timeout: 20_000 });
  const sizes = [];
  // No two pictures share a size, so the sizes give the order: flat.png was chosen last and comes
  // first, wide.png was sent first and comes last.
  for (let i = 0; i < 3; i++) sizes.push(await shownSize(cells.nth(i).getByTestId('media-thumb')));
  expect(sizes).toEqual(['50x30', '40x80', '64x48']);
  // Four square cells a row.
  const box = (await cells.nth(0).boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  // A page 375 pixels wide split in four gives 93.75 a cell; the tolerance of 2 leaves room for
  // gaps and rounding.
  expect(Math.abs(box.width - 375 / 4)).toBeLessThan(2);

  // The second opens the viewer on itself.
  await cells.nth(1).click();
  const preview = b.page.getByTestId('media-preview');
  // The viewer counts from 0 in the grid's order, so index 1 is tall.png, as its 40x80 confirms.
  await expect(preview).toHaveAttribute('data-index', '1');
  expect(await shownSize(preview.locator('[data-page-index="1"] [data-testid="preview-picture"]'))).toBe('40x80');
  // A tap closes it.
  await b.page.mouse.click(187, 400);
  await expect(preview).toHaveCount(0);
  await b.page.goBack();
  // The videos page has the same test id, so this one must be gone before the next is looked up.
  await expect(media).toHaveCount(0);

  // Videos: Aster's clip with its cover and the play mark.
  await openSettingsEntry(b.page, 'setup-videos');
  const videos = b.page.getByTestId('chat-media-page');
  await expect(videos.getByTestId('title-bar-title')).toHaveText(/视频|Video/);
  await expect(videos.getByTestId('media-cell')).toHaveCount(1, { timeout: 20_000 });
  expect(await shownSize(videos.getByTestId('media-thumb'))).toBe('90x60');
  await expect(videos.getByTestId('media-play')).toBeVisible();
  await b.page.goBack();
  await expect(videos).toHaveCount(0);

  // Files: both, newest first, with size and sender; the received one downloads with its bytes.
  await openSettingsEntry(b.page, 'setup-files');
  const files = b.page.getByTestId('chat-files-page');
  const fileRows = files.getByTestId('file-row');
  await expect(fileRows).toHaveCount(2, { timeout: 20_000 });
  await expect(fileRows.nth(0)).toContainText('plan.final.pdf');
  await expect(fileRows.nth(0).getByTestId('file-row-details')).toContainText('Brook');
  await expect(fileRows.nth(1)).toContainText('minutes.txt');
  await expect(fileRows.nth(1).getByTestId('file-row-details')).toContainText('Aster');
  await expect(fileRows.nth(1).getByTestId('file-row-details')).toContainText(/4\.5 ?KB/);
  const download = b.page.waitForEvent('download', { timeout: 30_000 });
  await fileRows.nth(1).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('minutes.txt');
  const got = readFileSync((await file.path())!);
  // Comparing digests covers the whole content and keeps a failure message short.
  expect(createHash('sha256').update(got).digest('hex')).toBe(createHash('sha256').update(asterFile).digest('hex'));
  await Promise.all([b.context.close(), aster.sdk.logout()]);
});

test('a group\'s settings lead to the pictures sent in the group', async ({ browser }) => {
  const aster = await withFiles(new Map([['/documents/pic/square.png', pngBytes(30, 30)]]));
  await sendFromNode(aster, await aster.sdk.createImageMessageFromFullPath({ imagePath: '/documents/pic/square.png' }), { groupID: demoGroupID(s) });
  const c = await openAs(browser, s, DEMO.cedar);
  await openChatNamed(c.page, 'Tavrin Demo');
  // A group's settings page has a test id of its own, while the entry inside it keeps the same
  // one.
  await openSettingsEntry(c.page, 'setup-pictures', 'group-chat-setup-page');
  const cells = c.page.getByTestId('chat-media-page').getByTestId('media-cell');
  await expect(cells).toHaveCount(1, { timeout: 20_000 });
  expect(await shownSize(cells.getByTestId('media-thumb'))).toBe('30x30');
  await cells.click();
  // The group holds one picture, so the viewer shows it on page 0.
  expect(await shownSize(c.page.getByTestId('media-preview').locator('[data-page-index="0"] [data-testid="preview-picture"]'))).toBe('30x30');
  await Promise.all([c.context.close(), aster.sdk.logout()]);
});

test('a chat of 60 pictures shows 50, and the rest once the grid is scrolled to its end', async ({ browser }) => {
  const cedar = await withFiles(new Map([['/documents/pic/one.png', pngBytes(20, 20)]]), DEMO.cedar);
  const to = { userID: DEMO.brook.userID };
  const first = await sendFromNode(cedar, await cedar.sdk.createImageMessageFromFullPath({ imagePath: '/documents/pic/one.png' }), to);
  // Only the first message is made from the file; 59 forwards of it bring the chat to 60 pictures.
  for (let i = 1; i < 60; i++) await sendFromNode(cedar, await cedar.sdk.createForwardMessage({ message: first }), to);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Cedar');
  await openSettingsEntry(b.page, 'setup-pictures');
  const media = b.page.getByTestId('chat-media-page');
  const cells = media.getByTestId('media-cell');
  await expect(cells).toHaveCount(50, { timeout: 20_000 });
  await expect(media.getByTestId('media-footer')).toBeVisible();
  await media.getByTestId('refresh-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // The event is also sent by hand, so the grid's scroll handling doesn't depend on when the
    // browser fires its own.
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(cells).toHaveCount(60);
  // The end: no spinner left.
  await expect(media.getByTestId('media-footer')).toHaveCount(0);
  // The last cell, index 59, belongs to the second batch; decoding it shows that the added cells
  // hold real pictures.
  await cells.nth(59).scrollIntoViewIfNeeded();
  expect(await shownSize(cells.nth(59).getByTestId('media-thumb'))).toBe('20x20');
  await Promise.all([b.context.close(), cedar.sdk.logout()]);
});
