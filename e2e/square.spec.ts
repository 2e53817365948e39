/*
 * Drives the square, a feed of posts with pictures, places, likes, comments and follows, through
 * browser pages that share one running chat service. Most steps act on the page of a signed-in
 * demo user. Raw calls to the business server, made with that user's own token, set up state or
 * show that the server itself enforces what the page shows. The tests run in series: the first
 * publishes the post whose text and id the second looks for, and the second leaves A blocking C.
 * Browser contexts are opened and closed within a test, while the service keeps its data from test
 * to test.
 */
import { createHash } from 'node:crypto';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO, signedInContext, startChatService, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { pngBytes } from './helpers/media_fixtures';
import { demoPassword } from '../server/business/seed';

/**
 * Set in beforeAll, so only hooks, tests and the helpers they call may read it; nothing that runs
 * while the file loads may touch it.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // The optional chaining lets the teardown pass when the service never started and `s` is still
  // unset, so the start-up error is not joined by a second one.
  await s?.close();
});

/**
 * Chat tokens by userID, filled by apiToken after a login that succeeded. An entry is written only
 * once the reply is in, so the raw calls are awaited one after another to share a single login per
 * user.
 */
const apiTokens = new Map<string, string>();

/** A token of another platform than the browser's, so the raw calls sign no browser out. */
async function apiToken(user: DemoUser): Promise<string> {
  const known = apiTokens.get(user.userID);
  if (known) return known;
  // The login call takes the MD5 hex digest of the demo password, not the password itself.
  const password = createHash('md5').update(demoPassword()).digest('hex');
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()) },
    body: JSON.stringify({ userID: user.account, password, platform: 2 }),
  });
  const reply = (await res.json()) as { errCode: number; data: { chatToken: string } };
  // Checked before the token is stored, so a refused login fails the test here and leaves nothing
  // in the map for later calls to pick up.
  expect(reply.errCode).toBe(0);
  apiTokens.set(user.userID, reply.data.chatToken);
  return reply.data.chatToken;
}

/** What the business server answers the user, asked with the user's own token. */
async function raw(user: DemoUser, path: string, body: unknown): Promise<{ errCode: number; data: Record<string, unknown> | null }> {
  // `path` follows the port directly and so must begin with a slash. The user's first call makes
  // two requests, because apiToken signs in while the headers are being built. The errCode is
  // handed back unchecked, since some tests expect a refusal.
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: await apiToken(user), operationID: String(Date.now()) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Record<string, unknown> | null };
}

/** Near the seeded posts of the demo city. */
const CITY = { latitude: 31.231, longitude: 121.474 };

/**
 * Signs the user in within a fresh browser context and returns the page once the square is on
 * screen. The position is granted and set before the page exists, so the app's first look at the
 * location already finds it; without `at`, no permission is granted here. The caller closes the
 * context through page.context().
 */
async function openSquare(browser: Browser, user: DemoUser, at?: { latitude: number; longitude: number }): Promise<Page> {
  const context = await signedInContext(browser, s, user);
  if (at) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(at);
  }
  const page = await context.newPage();
  await page.goto('/');
  // goto returns at the load event, which does not mean that the app has drawn its home, so the
  // tab bar is waited for with a longer limit.
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  await expect(page.getByTestId('square-home')).toBeVisible();
  return page;
}

/**
 * Takes the last match in document order, which is the uppermost one while pages of the same kind
 * are stacked. The locator is evaluated again at each use, so it follows when a page closes or
 * another opens.
 */
function top(page: Page, testId: string): Locator {
  return page.getByTestId(testId).last();
}

/** The row of the post with this text in the list on screen. */
function postRow(scope: Locator, text: string): Locator {
  // hasText matches any part of the row's text without regard to case, so the text passed in has
  // to be distinctive enough to single out one post.
  return scope.getByTestId('square-item').filter({ hasText: text });
}

/** Every picture of the row was drawn (loaded and of some size). */
async function expectPicturesDrawn(row: Locator, count: number): Promise<void> {
  const pictures = row.getByTestId('square-media-tile').locator('img');
  // The count comes first: it waits for the tiles to be there, and it makes a row with too few or
  // too many pictures fail before any of them is looked at.
  await expect(pictures).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well. Polling gives the download time to finish.
    await expect.poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 20_000 }).toBe(true);
    const box = await pictures.nth(i).boundingBox();
    // boundingBox gives null for an element that is not visible; the expression is then null,
    // which is not true, so the check fails instead of throwing.
    expect(box && box.width > 40 && box.height > 40).toBe(true);
  }
}

/** A finger's pull down the list, from its top. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the Chrome
  // DevTools Protocol, which ties this helper to Chromium. Each pull opens its own session and
  // detaches it at the end.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
  // Twelve moves of 25 pixels each: the finger starts 40 below the list's top edge, is at 65 after
  // the first move and at 340 after the last. The steps make it a drag rather than one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + (300 * i) / 12 }] });
  // The protocol wants an empty list of touch points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls again while the list does not show what a refresh brings (a pull right after a refresh is not taken). */
async function pullUntil(page: Page, list: Locator, shown: () => Promise<void>): Promise<void> {
  // toPass repeats the whole block, the pull as well as the check, after pauses of 1, 2 and then 4
  // seconds. `shown` therefore needs a short timeout of its own, such as the 5 seconds the callers
  // use; a long one would spend the 45 seconds on a single pull.
  await expect(async () => {
    await pullToRefresh(page, list);
    await shown();
  }).toPass({ timeout: 45_000, intervals: [1000, 2000, 4000] });
}

test.describe.serial('the square with three users', () => {
  // Shared by the tests of this group: `text` finds the row of A's post, and `postID` stays empty
  // until the first test has published it. The serial mode keeps that order and skips the later
  // tests once one fails.
  const text = unique('Rooftop garden');
  let postID = '';

  test('A publishes a post with two pictures and a place; B greets, likes and comments on it under "all"; A replies', async ({ browser }) => {
    test.setTimeout(240_000);
    // A gets a position because the "near" list further down must show a distance; B and C are
    // opened without one.
    const a = await openSquare(browser, DEMO.aster, CITY);
    // The seeded posts are there for a new look at the square, with their pictures.
    await expect(a.getByTestId('square-tab-1')).toHaveAttribute('aria-selected', 'true');
    const seeded = postRow(a.getByTestId('square-list-1'), 'A sunny afternoon by the river');
    await expect(seeded).toBeVisible({ timeout: 30_000 });
    await expect(seeded.getByTestId('square-item-info')).toContainText('Riverside Park');
    await expectPicturesDrawn(seeded, 2);

    await a.getByTestId('square-publish').click();
    const publish = top(a, 'square-publish-page');
    await expect(publish.getByTestId('square-publish-send')).toBeEnabled();
    // The wait is started before the click and awaited after it. Awaiting it right here would
    // hang, as the chooser opens only through the click.
    const chooser = a.waitForEvent('filechooser');
    await publish.getByTestId('square-publish-add').click();
    // Both files are made in memory, from pngBytes(91, 121) and pngBytes(92, 122), so the two
    // pictures differ and nothing is read from disk.
    await (await chooser).setFiles([1, 2].map((i) => ({ name: `r${i}.png`, mimeType: 'image/png', buffer: pngBytes(90 + i, 120 + i) })));
    await expect(publish.getByTestId('square-publish-cell')).toHaveCount(2);
    await publish.getByTestId('square-publish-text').fill(text);
    // The place comes from the map's place picker.
    await publish.getByTestId('square-publish-place').click();
    const picker = top(a, 'place-picker-page');
    await expect(picker.getByTestId('place-row').first()).toBeVisible({ timeout: 20_000 });
    await picker.getByTestId('picker-keyword').fill('park');
    // Waits until no row without "Park" is left, so that the first row is not taken from a list
    // that is still changing. An empty list would pass here too, but reading the name below then
    // waits for a matching row.
    await expect(picker.getByTestId('place-row').filter({ hasNotText: /Park/ })).toHaveCount(0);
    const park = picker.getByTestId('place-row').filter({ hasText: /Park/ }).first();
    const parkName = ((await park.locator('div').first().locator('div').first().textContent()) ?? '').trim();
    // Any text contains the empty string, so an empty name would make the later checks for the
    // place pass without proving anything.
    expect(parkName).not.toBe('');
    await park.click();
    await picker.getByTestId('picker-confirm').click();
    await expect(picker).toHaveCount(0);
    await expect(publish.getByTestId('square-publish-place')).toContainText(parkName);
    await publish.getByTestId('square-publish-send').click();
    await expect(a.getByTestId('square-publish-page')).toHaveCount(0);
    const mine = postRow(a.getByTestId('square-list-1'), text);
    await expect(mine).toBeVisible({ timeout: 60_000 });
    await expectPicturesDrawn(mine, 2);
    // Kept for the second test, which asks the server for this very post by its id.
    postID = (await mine.getAttribute('data-post-id'))!;
    await expect(mine.getByTestId('square-item-info')).toContainText(parkName);
    // Published where A stands, it is near A, with its distance.
    await a.getByTestId('square-tab-0').click();
    const near = postRow(a.getByTestId('square-list-0'), text);
    await expect(near).toBeVisible({ timeout: 30_000 });
    // The info has to end in a distance in whole metres and then the place, for example " · 85m ·
    // " followed by the name; a distance written in kilometres would not match.
    await expect(near.getByTestId('square-item-info')).toHaveText(new RegExp(` · \\d+m · ${parkName}$`));
    await a.getByTestId('square-tab-1').click();
    // One's own post offers delete, not greeting or the more sheet.
    await expect(mine.getByTestId('square-delete')).toBeVisible();
    await expect(mine.getByTestId('square-more')).toHaveCount(0);

    const b = await openSquare(browser, DEMO.brook);
    const seen = postRow(b.getByTestId('square-list-1'), text);
    await expect(seen).toBeVisible({ timeout: 30_000 });
    await expectPicturesDrawn(seen, 2);
    await expect(seen.getByTestId('square-item-info')).toContainText(parkName);
    // B greets A from the post.
    await seen.getByTestId('square-say-hello').click();
    const hello = b.getByTestId('say-hello-sheet');
    await hello.getByTestId('say-hello-send').click();
    // The sheet has to be gone before the like is tapped, as it lies over the row.
    await expect(hello).toHaveCount(0);
    await seen.getByTestId('square-like').click();
    await expect(seen.getByTestId('square-like-count')).toHaveText('1');
    await expect(seen.getByTestId('square-like')).toHaveAttribute('data-liked', 'true');
    await seen.getByTestId('square-comment').click();
    const sheet = b.getByTestId('square-comment-sheet');
    await expect(sheet.getByTestId('square-comment-title')).toHaveText('All comments (0)');
    await sheet.getByTestId('square-comment-bar').click();
    await sheet.getByTestId('square-comment-input').fill('What a view!');
    await sheet.getByTestId('square-comment-send').click();
    await expect(sheet.getByTestId('square-comment-row').filter({ hasText: 'What a view!' })).toBeVisible();
    await expect(sheet.getByTestId('square-comment-title')).toHaveText('All comments (1)');
    await sheet.getByTestId('square-comment-close').click();
    // The row beneath shows the new count at once.
    await expect(seen.getByTestId('square-comment-count')).toHaveText('1');

    // A sees the like and the comment counted on "mine", and replies from the sheet.
    await expect(a.getByTestId('square-mine-badge')).toHaveText('2', { timeout: 30_000 });
    await expect(a.getByTestId('home-tab-badge-0')).toHaveText('2');
    // A's list was loaded before B commented, so it is pulled until the row brings the new count.
    await pullUntil(a, a.getByTestId('square-list-1'), () => expect(mine.getByTestId('square-comment-count')).toHaveText('1', { timeout: 5000 }));
    await mine.getByTestId('square-comment').click();
    const aSheet = a.getByTestId('square-comment-sheet');
    const comment = aSheet.getByTestId('square-comment-row').filter({ hasText: 'What a view!' });
    await comment.getByTestId('square-comment-reply').first().click();
    // The placeholder ends in the name of the comment's author, which shows that the input is set
    // to answer that comment before anything is typed.
    await expect(aSheet.getByTestId('square-comment-input')).toHaveAttribute('placeholder', /Brook:$/);
    await aSheet.getByTestId('square-comment-input').fill('Come and see it!');
    await aSheet.getByTestId('square-comment-send').click();
    // The `s` flag lets the dot run across line breaks between the author's name and the reply.
    // The reply is looked for inside the row of the comment it answers.
    await expect(comment.getByTestId('square-reply-row')).toHaveText(/Aster.*Come and see it!/s);
    // Replies count towards the title: one comment and one reply give 2.
    await expect(aSheet.getByTestId('square-comment-title')).toHaveText('All comments (2)');
    await aSheet.getByTestId('square-comment-close').click();

    // A's interactions list shows B's like and comment, and opening it clears the badge.
    await a.getByTestId('square-mine').click();
    const interactions = top(a, 'square-mine-page');
    const entries = interactions.getByTestId('square-interaction');
    await expect(entries).toHaveCount(2);
    // The newest entry comes first: B liked before commenting, so the comment is entry 0 and the
    // like entry 1.
    await expect(entries.nth(0)).toHaveAttribute('data-action', 'comment');
    await expect(entries.nth(0).getByTestId('square-interaction-name')).toHaveText('Brook');
    await expect(entries.nth(0).getByTestId('square-interaction-text')).toHaveText('What a view!');
    await expect(entries.nth(1)).toHaveAttribute('data-action', 'like');
    await expect(entries.nth(1)).toContainText('liked this');
    await interactions.getByTestId('title-bar-back').click();
    await expect(a.getByTestId('square-mine-badge')).toHaveCount(0);
    await expect(a.getByTestId('home-tab-badge-0')).toHaveCount(0);
    await a.context().close();
    await b.context().close();
  });

  // Needs the post and the id that the first test left. The block made here stays on the server;
  // the third test works with A and B only, so it is not affected.
  test('C follows A and sees the post under "following"; after A blocks C, C sees none of A\u2019s posts, also over the raw API', async ({ browser }) => {
    test.setTimeout(180_000);
    const c = await openSquare(browser, DEMO.cedar);
    await c.getByTestId('square-tab-2').click();
    // Waiting for the empty text also makes sure that this list was loaded before C follows
    // anyone.
    await expect(c.getByTestId('square-list-2')).toContainText('No posts from people you follow yet', { timeout: 30_000 });
    // Follow A from A's profile, reached from A's post.
    const row = postRow(c.getByTestId('square-list-1'), text);
    await c.getByTestId('square-tab-1').click();
    await expect(row).toBeVisible({ timeout: 30_000 });
    await row.getByTestId('square-item-author').click();
    const profile = top(c, 'user-profile-panel');
    await profile.getByTestId('profile-follow').click();
    // The follow has to show as done before the page goes back and reloads, otherwise the reload
    // could overtake it.
    await expect(profile.getByTestId('profile-follow')).toHaveAttribute('data-following', 'true');
    await profile.getByTestId('title-bar-back').click();
    // The app opened again loads the following list afresh.
    await c.reload();
    await c.getByTestId('square-tab-2').click();
    const following = c.getByTestId('square-list-2');
    await expect(postRow(following, text)).toBeVisible({ timeout: 30_000 });

    // A blocks C from the more sheet of a post of C's.
    const cedarsPost = await raw(DEMO.cedar, '/square/add', { content: { text: unique('Cedar says hi'), metas: [] } });
    expect(cedarsPost.errCode).toBe(0);
    // A's page is opened only after C's post exists, so that its first load already contains the
    // post.
    const a = await openSquare(browser, DEMO.aster);
    const cedarRow = a.getByTestId('square-list-1').getByTestId('square-item').filter({ hasText: 'Cedar says hi' });
    await expect(cedarRow).toBeVisible({ timeout: 30_000 });
    await cedarRow.getByTestId('square-more').click();
    await a.getByTestId('action-sheet').getByText('Block').first().click();
    // Every post of the blocked user leaves A's lists at once.
    await expect(a.getByTestId('square-list-1').getByTestId('square-item').filter({ hasText: 'Cedar' })).toHaveCount(0);

    // C's lists were loaded before the block, so each is pulled until A's post has gone from it.
    await pullUntil(c, following, () => expect(postRow(following, text)).toHaveCount(0, { timeout: 5000 }));
    // The pull is made at screen coordinates, so the list has to be the one on screen before it is
    // pulled.
    await c.getByTestId('square-tab-1').click();
    const all1 = c.getByTestId('square-list-1');
    await pullUntil(c, all1, async () => {
      // An empty list would satisfy the absence check by itself; one visible post shows that the
      // list has content and only A's post is missing.
      await expect(all1.getByTestId('square-item').first()).toBeVisible({ timeout: 5000 });
      await expect(postRow(all1, text)).toHaveCount(0, { timeout: 5000 });
    });
    const all = await raw(DEMO.cedar, '/square/list', { type: 1, pagination: { pageNumber: 1, showNumber: 100 } });
    // Looks at the author instead of the text, so any other post of A's among the up to 100
    // returned would fail the check as well.
    expect((all.data!.list as { userID: string }[]).some((p) => p.userID === DEMO.aster.userID)).toBe(false);
    // The direct request by id is refused too, so the hiding is not just a filter on the lists.
    expect((await raw(DEMO.cedar, '/square/get', { postID })).errCode).toBe(1004);
    await a.context().close();
    await c.context().close();
  });

  test('a hidden follower list stays hidden after a failed load and a flip of its switch', async ({ browser }) => {
    test.setTimeout(120_000);
    // Written to the server before B's page opens: followers hidden, the other two lists public.
    // Everything below compares with these three values.
    expect((await raw(DEMO.brook, '/user/private/set', { isFollowerPublic: 0, isFollowingPublic: 1, isMutualPublic: 1 })).errCode).toBe(0);
    const b = await openSquare(browser, DEMO.brook);
    await b.getByTestId('home-tab-3').click();
    await b.getByTestId('mine-tab').getByTestId('mine-count-followers').click();
    const follow = top(b, 'follower-list-page');
    await expect(follow).toBeVisible();
    // The settings cannot be read: the page says so, and a flip sends nothing.
    await b.route('**/user/private/get', (r) => r.abort());
    let writes = 0;
    // Counts the writes but still lets them through, so a flip that did send something would show
    // both in the counter and in the stored values read afterwards.
    await b.route('**/user/private/set', (r) => {
      writes += 1;
      return r.continue();
    });
    await follow.getByTestId('follower-settings-entry').click();
    const settings = top(b, 'follower-settings-page');
    await expect(settings.getByTestId('follower-settings-failed')).toBeVisible();
    // `force` skips Playwright's actionability checks, so the click is made even on a switch that
    // is disabled instead of waiting for it to become enabled.
    await settings.getByTestId('privacy-switch-0').click({ force: true });
    await settings.getByTestId('privacy-switch-1').click({ force: true });
    expect(writes).toBe(0);
    // This request leaves from Node, not from the page, so the aborted route does not touch it and
    // it reads what the server really holds.
    const stored = await raw(DEMO.brook, '/user/private/get', {});
    expect(stored.data).toEqual({ isFollowerPublic: 0, isFollowingPublic: 1, isMutualPublic: 1 });

    // Another user finds the list hidden, and the other two as before.
    const a = await openSquare(browser, DEMO.aster);
    // The seeded post is the way into B's profile: its author opens the profile panel, from which
    // the follower list is reached.
    const brooks = postRow(a.getByTestId('square-list-1'), 'A sunny afternoon by the river');
    await expect(brooks).toBeVisible({ timeout: 30_000 });
    await brooks.getByTestId('square-item-author').click();
    await top(a, 'user-profile-panel').getByTestId('profile-follow-stats').getByText('Followers').click();
    const theirs = top(a, 'follower-list-page');
    await expect(theirs.getByTestId('follower-list-hidden')).toBeVisible();
    // The entry to the settings belongs to one's own list; it was there for B above and must be
    // absent when A looks at B's.
    await expect(theirs.getByTestId('follower-settings-entry')).toHaveCount(0);
    await theirs.getByTestId('title-tab-1').click();
    await expect(theirs.getByTestId('follower-list-1')).toBeVisible();
    const list = await raw(DEMO.aster, '/square/follower/list', { userID: DEMO.brook.userID, status: 2, pagination: { pageNumber: 1, showNumber: 15 } });
    // The same request over the raw API is refused, so the server keeps the list hidden and not
    // only the page.
    expect(list.errCode).toBe(60100);
    await a.context().close();
    await b.context().close();
  });
});
