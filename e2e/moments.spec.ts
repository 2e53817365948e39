/*
 * Drives the moments feature in real browser pages against one local chat service, and checks the
 * results on the page and, where visibility or deletion matters, over the business API too. The
 * service starts once and is shared by the serial tests, so moments from one test stay in the
 * timelines of the next; texts made with `unique` keep them apart. Raw calls go through
 * `momentApi`, which logs a user in at first need and reuses the token. On the browser side a test
 * opens a signed-in page, enters the workbench, and works on the topmost page of each kind.
 */
import { createHash } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test } from './fixtures';
import { openContactsTab } from './helpers/contacts_helpers';
import { DEMO, signedInContext, startChatService, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { demoPassword } from '../server/business/seed';
import { pngBytes, recordCanvasClip } from './helpers/media_fixtures';
import { pickerPage } from './helpers/picker_helpers';

/**
 * Set in `beforeAll` and read by the helpers below, which therefore work only from inside a test
 * or a later hook.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // The optional call matters when the start failed: `s` is then still undefined, and the close
  // must not hide the first error with its own.
  await s?.close();
});

/**
 * Tokens by userID. They belong to the service in `s`; a fresh worker loads this module anew, so
 * its map starts empty along with its new service.
 */
const apiTokens = new Map<string, string>();

/** A token of another platform than the browser's, so the raw calls sign no browser out. */
async function apiToken(user: DemoUser): Promise<string> {
  const known = apiTokens.get(user.userID);
  if (known) return known;
  // The login takes the MD5 hex digest of the password rather than the plain text, and the seeded
  // demo users share that one password.
  const password = createHash('md5').update(demoPassword()).digest('hex');
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()) },
    body: JSON.stringify({ userID: user.account, password, platform: 2 }),
  });
  const reply = (await res.json()) as { errCode: number; data: { chatToken: string } };
  // Checked before the token is stored, so a refused login fails the test and leaves nothing in
  // the map.
  expect(reply.errCode).toBe(0);
  apiTokens.set(user.userID, reply.data.chatToken);
  return reply.data.chatToken;
}

/** What the business server answers a user for a moment call, asked with the user's own token. */
async function momentApi(user: DemoUser, path: string, body: unknown): Promise<Record<string, unknown>> {
  const token = await apiToken(user);
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}/office/work_moment${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, operationID: String(Date.now()) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { errCode: number; data: Record<string, unknown> };
  // A refusal arrives as a non-zero errCode in the body, so the body is checked and not the HTTP
  // status. Callers can rely on getting the data of a successful call.
  expect(reply.errCode).toBe(0);
  return reply.data;
}

/**
 * Reads one page of up to 100 moments, so presence and absence are judged within those. A moment
 * without text becomes an empty string, which keeps one entry per moment for callers that count.
 */
async function receivedTexts(user: DemoUser): Promise<string[]> {
  const data = await momentApi(user, '/find/recv', { pagination: { pageNumber: 1, showNumber: 100 } });
  const list = (data.workMoments ?? []) as Array<{ content?: { text?: string } }>;
  return list.map((m) => m.content?.text ?? '');
}

async function openWorkbench(browser: Browser, user: DemoUser): Promise<Page> {
  return openContactsTab(await signedInContext(browser, s, user));
}

/**
 * Pages stack, and covered ones can stay in the DOM under the same test id; the last match in
 * document order is the one on top. The locator is looked up anew at each use, so one taken
 * earlier follows the stack as it changes.
 */
function top(page: Page, testId: string) {
  return page.getByTestId(testId).last();
}

async function enterWorkbench(page: Page): Promise<void> {
  await page.getByTestId('contacts-working-circle').click();
  await expect(top(page, 'workbench-page')).toBeVisible();
}

/**
 * Matches by substring, so the text must be unique to one moment. With two matches, actions such
 * as a click would fail on Playwright's strict mode.
 */
function momentWith(page: Page, text: string) {
  return top(page, 'workbench-page').getByTestId('moment-item').filter({ hasText: text });
}

/**
 * Expects the contact picker to be open already, and serves both the "who can watch" and the
 * "remind" choice. The name has to fit a single friend row.
 */
async function pickFriend(page: Page, name: string): Promise<void> {
  await pickerPage(page).getByTestId('picker-source-friends').click();
  const friends = pickerPage(page, 'select-from-friends-page');
  const row = friends.getByTestId('pick-row').filter({ hasText: name });
  await row.getByTestId('radio-check').click();
  await expect(row.getByTestId('radio-check')).toHaveAttribute('data-checked', 'true');
  await friends.getByTestId('pick-confirm').click();
  // Waits until the picker is gone; otherwise the caller's next click could land on a page that is
  // still closing.
  await expect(page.getByTestId('select-contacts-page')).toHaveCount(0);
}

async function openPublish(page: Page, kind: 'picture' | 'video'): Promise<void> {
  await top(page, 'workbench-page').getByTestId('moment-publish-menu').click();
  await page.getByTestId(`moment-publish-${kind}`).click();
  await expect(top(page, 'publish-moment-page')).toBeVisible();
}

// The tests share the service and its data, so they run in order in one worker; after a failure
// the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test('a moment with three pictures for Brook only: Brook sees, likes and comments, Cedar does not; Aster reads both and deletes after asking', async ({ browser }) => {
  // The publish step alone may wait 60 seconds, and three users' browsers are opened in turn, so
  // the limit is raised to four minutes.
  test.setTimeout(240_000);
  const text = unique('three pictures for Brook');
  const a = await openWorkbench(browser, DEMO.aster);
  await enterWorkbench(a);
  await openPublish(a, 'picture');
  const publish = top(a, 'publish-moment-page');

  // Listening starts before the clicks and is awaited only afterwards. Registered later, the event
  // could already have passed and the wait would hang.
  const chooser = a.waitForEvent('filechooser');
  await publish.getByTestId('publish-add-cell').click();
  await a.getByTestId('sheet-item').nth(1).click();
  // Three in-memory files, p1.png to p3.png, made with the arguments 61 and 41 up to 63 and 43, so
  // no two pictures are alike.
  await (await chooser).setFiles([1, 2, 3].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: pngBytes(60 + i, 40 + i) })));
  await expect(publish.getByTestId('publish-picked-cell')).toHaveCount(3);

  await publish.getByTestId('publish-who-can-watch').click();
  const who = top(a, 'who-can-watch-page');
  await who.getByTestId('who-can-watch-rule-2').click();
  await pickFriend(a, 'Brook');
  await expect(who.getByTestId('who-can-watch-names-2')).toHaveText('Brook');
  await who.getByTestId('who-can-watch-confirm').click();
  // The choice must come back to the publish page after confirming; the rule page showing Brook is
  // not enough.
  await expect(publish.getByTestId('publish-who-can-watch-value')).toHaveText('Brook');

  await publish.getByTestId('publish-remind').click();
  await pickFriend(a, 'Brook');
  await expect(publish.getByTestId('publish-remind-value')).toHaveText('Brook');

  await publish.getByTestId('publish-moment-text').fill(text);
  // Two taps on "publish" make one moment.
  await publish.getByTestId('publish-moment-send').dblclick();
  // The publish page closes when sending is done, so the API checks below must wait for this. The
  // long limit leaves time for the uploads.
  await expect(a.getByTestId('publish-moment-page')).toHaveCount(0, { timeout: 60_000 });
  // Compares whole texts and wants exactly one, which is where a second moment from the double tap
  // would show. The author's own moment is in her received list as well.
  expect((await receivedTexts(DEMO.aster)).filter((t) => t === text)).toHaveLength(1);

  // Brook sees it with its three pictures; Cedar neither on the page nor over the API.
  expect(await receivedTexts(DEMO.brook)).toContain(text);
  expect(await receivedTexts(DEMO.cedar)).not.toContain(text);
  const c = await openWorkbench(browser, DEMO.cedar);
  await enterWorkbench(c);
  // Waits for some other moment first. A count of zero would also hold on a list that has not
  // loaded yet and would prove nothing.
  await expect(top(c, 'workbench-page').getByTestId('moment-item').first()).toBeVisible();
  await expect(momentWith(c, text)).toHaveCount(0);
  await c.context().close();

  const b = await openWorkbench(browser, DEMO.brook);
  await enterWorkbench(b);
  const seen = momentWith(b, text);
  await expect(seen).toBeVisible();
  await expect(seen.getByTestId('moment-picture-cell')).toHaveCount(3);
  await seen.getByTestId('moment-more').click();
  await seen.getByTestId('moment-like').click();
  await expect(seen.getByTestId('moment-likes')).toContainText('Brook');
  // The menu is opened a second time, since liking and commenting are separate choices from it.
  await seen.getByTestId('moment-more').click();
  await seen.getByTestId('moment-comment').click();
  const comment = unique('nice');
  await top(b, 'workbench-page').getByTestId('moment-comment-input').fill(comment);
  await top(b, 'workbench-page').getByTestId('moment-comment-send').click();
  // A full-text match on a single row: it checks the author prefix, and a duplicate comment would
  // fail it.
  await expect(seen.getByTestId('moment-comment-row')).toHaveText(`Brook: ${comment}`);
  await b.context().close();

  // Aster's badge counts both, and the message list shows the like and the comment.
  await a.getByTestId('moments-back').last().click();
  // The workbench must be gone before the badge is read and the page entered again, or `top` could
  // still find the old one.
  await expect(a.getByTestId('workbench-page')).toHaveCount(0);
  // Two is Brook's one like plus his one comment. The longer limit allows for the notices to
  // arrive.
  await expect(a.getByTestId('contacts-working-circle')).toContainText('2', { timeout: 20_000 });
  await enterWorkbench(a);
  const pill = top(a, 'workbench-page').getByTestId('moments-unread-pill');
  await expect(pill).toBeVisible();
  await pill.click();
  const log = top(a, 'moment-messages-page');
  // Newest first: Brook's comment, then Brook's like, above the demo's older entries.
  const rows = log.getByTestId('moment-log-row');
  // Type 3 is the comment and type 1 the like. Brook liked first and commented second, so the
  // newest-first order puts the comment on top.
  await expect(rows.first()).toHaveAttribute('data-log-type', '3');
  await expect(rows.first().getByTestId('moment-log-line')).toContainText(comment);
  await expect(rows.nth(1)).toHaveAttribute('data-log-type', '1');
  await expect(rows.nth(1).getByTestId('moment-log-actor')).toHaveText('Brook');
  await expect(rows.nth(1).getByTestId('moment-log-line')).toHaveText('liked Aster');
  await log.getByTestId('title-bar-back').click();
  await expect(a.getByTestId('moment-messages-page')).toHaveCount(0);
  // Opening the message list marks the entries as read, so the pill is gone on return.
  await expect(top(a, 'workbench-page').getByTestId('moments-unread-pill')).toHaveCount(0);

  // The author deletes Brook's comment (after confirming), then the moment.
  const mine = momentWith(a, text);
  const row = mine.getByTestId('moment-comment-row');
  await row.dispatchEvent('contextmenu');
  // `mouse.down` presses wherever the pointer is, so it is moved onto the row first. Holding for
  // 700 ms before the release makes this a long press.
  await row.hover();
  await a.mouse.down();
  await a.waitForTimeout(700);
  await a.mouse.up();
  await a.getByTestId('comment-delete-popup').click();
  await a.getByTestId('confirm-dialog-confirm').click();
  await expect(mine.getByTestId('moment-comment-row')).toHaveCount(0);
  await mine.getByTestId('moment-delete').click();
  // Cancelling comes first and must leave the moment in place; only the second round confirms.
  // This shows that the dialog decides, not the click on delete.
  await a.getByTestId('confirm-dialog-cancel').click();
  await expect(mine).toBeVisible();
  await mine.getByTestId('moment-delete').click();
  await a.getByTestId('confirm-dialog-confirm').click();
  await expect(mine).toHaveCount(0);
  // Asked as Brook, because the moment vanishing from Aster's page does not show that it is gone
  // for its reader.
  expect(await receivedTexts(DEMO.brook)).not.toContain(text);
  await a.context().close();
});

test('a video moment plays from the timeline', async ({ browser }) => {
  test.setTimeout(240_000);
  const text = unique('a short video');
  const a = await openWorkbench(browser, DEMO.aster);
  const clip = await recordCanvasClip(a, 1500);
  await enterWorkbench(a);
  await openPublish(a, 'video');
  const publish = top(a, 'publish-moment-page');
  const chooser = a.waitForEvent('filechooser');
  await publish.getByTestId('publish-add-cell').click();
  await a.getByTestId('sheet-item').nth(1).click();
  await (await chooser).setFiles([clip]);
  await expect(publish.getByTestId('publish-picked-cell')).toHaveCount(1);
  // One video fills the moment: the add cell disappears, while the first test could pick three
  // pictures.
  await expect(publish.getByTestId('publish-add-cell')).toHaveCount(0);
  await publish.getByTestId('publish-moment-text').fill(text);
  await publish.getByTestId('publish-moment-send').click();
  // Twice the limit of the picture test, since a video may take longer to upload.
  await expect(a.getByTestId('publish-moment-page')).toHaveCount(0, { timeout: 120_000 });

  // The bench shows it after a refresh: leave and come back.
  await a.getByTestId('moments-back').last().click();
  await enterWorkbench(a);
  const item = momentWith(a, text);
  await expect(item.getByTestId('moment-video-cell')).toBeVisible();
  await item.getByTestId('moment-video-cell').click();
  const video = a.getByTestId('video-player-page').locator('video');
  await expect(video).toBeVisible();
  // Either condition is enough. A running clip passes by not being paused, and a short one that
  // has already stopped at its end passes because its currentTime is above 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused), { timeout: 30_000 }).toBe(true);
  await a.context().close();
});

test("the mine tab opens one's own album by day, and a row opens the moment's detail, where a like shows", async ({ browser }) => {
  test.setTimeout(120_000);
  const text = unique('album entry');
  // Created over the API before the page opens, so the album has the entry on first load and this
  // test does not depend on the publish page.
  await momentApi(DEMO.brook, '/add', { content: { metas: [], text, type: 0 }, permissionUserIDs: [], permissionGroupIDs: [], atUserIDs: [], permission: 0 });
  const page = await openContactsTab(await signedInContext(browser, s, DEMO.brook));
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('mine-entry-moments').click();
  const album = top(page, 'user-moments-page');
  await expect(album).toBeVisible();
  const row = album.getByTestId('album-row').filter({ hasText: text });
  await expect(row.getByTestId('album-date')).toHaveText('Today');
  await row.click();
  const detail = top(page, 'moment-detail-page');
  await expect(detail.getByTestId('moment-text')).toHaveText(text);
  await detail.getByTestId('moment-more').click();
  await detail.getByTestId('moment-like').click();
  // A full match, so Brook has to be the only name among the likes.
  await expect(detail.getByTestId('moment-likes')).toHaveText('Brook');
  await detail.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('moment-detail-page')).toHaveCount(0);
  // Going back must land on the same album with the row still there, not on the tab beneath it.
  await expect(album.getByTestId('album-row').filter({ hasText: text })).toBeVisible();
  await page.context().close();
});

/** The colour the user sees at (x, y) of the page, as [r, g, b]. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const picture = await loadImage(shot);
  const canvas = createCanvas(1, 1);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0, 1, 1);
  return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
}

test('the timeline’s header scrolls away under a pinned bar that takes the workbench colour, and its back still closes the page', async ({ browser }) => {
  // Enough moments for the list to scroll past the header.
  for (let i = 0; i < 6; i++) await momentApi(DEMO.cedar, '/add', { content: { metas: [], text: unique(`filler ${i}`), type: 0 }, permissionUserIDs: [], permissionGroupIDs: [], atUserIDs: [], permission: 0 });
  const a = await openWorkbench(browser, DEMO.aster);
  await enterWorkbench(a);
  const page = top(a, 'workbench-page');
  const bar = page.getByTestId('moments-toolbar');
  const box = (await bar.boundingBox())!;
  // A point of the bar between the back arrow and the title.
  const [x, y] = [box.x + 60, box.y + box.height / 2];
  await expect(page.getByTestId('moments-header-name')).toBeInViewport();
  // The bar must not have the colour yet, or the same check after scrolling would prove nothing.
  // The three values are 239, 139 and 185.
  expect(await pixelAt(a, x, y)).not.toEqual([0xef, 0x8b, 0xb9]);

  // A wheel event goes to whatever lies under the pointer, so the pointer is placed over the list
  // first.
  await a.mouse.move(187, 500);
  await a.mouse.wheel(0, 700);
  await expect(page.getByTestId('moments-header-name')).not.toBeInViewport();
  // Polled because the colour may still be changing when the header has just left the view.
  await expect.poll(() => pixelAt(a, x, y)).toEqual([0xef, 0x8b, 0xb9]);
  await expect(page.getByTestId('moments-back')).toBeInViewport();
  // The expected title comes from the page's own text lookup, so the check holds in whichever
  // language the page runs. Passing the expression as a string keeps the type checker from asking
  // about the extra window property.
  await expect(bar.getByText(await a.evaluate(`window.__tavrinText('workingCircle')`) as string)).toBeInViewport();

  await page.getByTestId('moments-back').click();
  await expect(a.getByTestId('workbench-page')).toHaveCount(0);
  await a.context().close();
});
