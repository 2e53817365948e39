/*
 * Checks the nearby-people feature with freshly registered users whose browsers report chosen
 * positions close to the demo city's centre. The first test follows two users through consent,
 * filtering, greeting, sending a place and clearing a position; the second covers declined consent
 * and a missing location permission. Page results are backed by direct searches on the business
 * server, which show who is really listed, and by watching the requests a page sends. The tests
 * share one service, but each registers its own users, so neither relies on the other's data.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';
import { chat, startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { freshUserContext, openContactsTab, registerFreshUser, top, type FreshUser } from './helpers/contacts_helpers';

// The demo city's centre, where the local service's map and seeded people are.
const CENTRE = { latitude: 31.2304, longitude: 121.4737 };
/**
 * A stands 0.0012 degrees north of the centre, about 133 m, and B 0.0012 degrees east, about 114 m
 * at this latitude. That puts them roughly 175 m apart, so a distance in km with two decimals
 * begins with 0.1, as the test expects.
 */
const A_AT = { latitude: 31.2316, longitude: 121.4737 };
const B_AT = { latitude: 31.2304, longitude: 121.4749 };

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

/**
 * Returns the whole reply, refusals included, and leaves it to the caller to check errCode or
 * data. The token can be left out for the login, which is the call that yields one.
 */
async function business(path: string, body: unknown, token = ''): Promise<{ errCode: number; data: Record<string, unknown> | null }> {
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Record<string, unknown> | null };
}

/**
 * Logs in afresh at each call and keeps nothing. If the login is refused and data is null, reading
 * the token throws and the test stops there.
 */
async function tokenOf(u: FreshUser): Promise<string> {
  return (await business('/account/login', { userID: u.account, password: md5(u.password), platform: 2 })).data!.chatToken as string;
}

async function userWithGender(nickname: string, gender: number): Promise<FreshUser> {
  // The unique nickname lets later steps find this user's conversation by name among the others.
  const u = await registerFreshUser(s, unique(nickname));
  // Registration takes just the nickname here, so the gender is set by a second call with the
  // user's own token. It has to succeed, because the filter steps depend on it.
  expect((await business('/user/update', { gender }, await tokenOf(u))).errCode).toBe(0);
  return u;
}

/** What the server would answer someone standing at the centre: who is listed there. */
async function listedNearCentre(asker: FreshUser): Promise<string[]> {
  // The gender value -1 asks for everyone, so no filter can be the reason a user is absent. Up to
  // 100 entries are read.
  const r = await business('/lbs/search', { lat: CENTRE.latitude, lon: CENTRE.longitude, gender: -1, pagination: { pageNumber: 1, showNumber: 100 } }, await tokenOf(asker));
  return ((r.data?.list ?? []) as { userID: string }[]).map((x) => x.userID);
}

/**
 * Passing null for the position also leaves geolocation out of the granted permissions, which is
 * how the blocked case is set up.
 */
async function contextAt(browser: Browser, u: FreshUser, at: { latitude: number; longitude: number } | null): Promise<BrowserContext> {
  return freshUserContext(browser, s, u, at ? { permissions: ['notifications', 'geolocation'], geolocation: at } : { permissions: ['notifications'] });
}

async function openMessages(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
}

function nearbyPage(page: Page): Locator {
  return top(page, 'nearby-page');
}

/**
 * Needs the home tab bar within reach, so deeper pages must be closed first. It does not answer
 * the consent dialog and therefore suits users who have already agreed.
 */
async function openNearby(page: Page): Promise<void> {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('contacts-nearby').click();
  await expect(nearbyPage(page)).toBeVisible();
}

async function agreeToShare(page: Page): Promise<void> {
  const dialog = page.getByTestId('confirm-dialog');
  // The same dialog component also serves the refusal notice and the clearing of a position, so
  // its text is checked before confirming.
  await expect(dialog).toContainText('Nearby people needs your location');
  await dialog.getByTestId('confirm-dialog-confirm').click();
}

/**
 * Finds the row by user id, so similar nicknames cannot confuse it.
 */
function rowOf(page: Page, u: FreshUser): Locator {
  return nearbyPage(page).locator(`[data-testid="nearby-row"][data-user-id="${u.userID}"]`);
}

/**
 * The number that ends the test id is the gender to show: 1 keeps users like Bram, and -1 shows
 * everyone. Clicking the option is the whole choice, with no confirm step.
 */
async function chooseShowType(page: Page, testId: string): Promise<void> {
  await nearbyPage(page).getByTestId('nearby-settings').click();
  await top(page, 'nearby-settings-page').getByTestId(testId).click();
  await expect(nearbyPage(page)).toBeVisible();
}

test('two users nearby see each other, filter, greet, send a place and leave the list', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await userWithGender('Aria', 0);
  const b = await userWithGender('Bram', 1);
  // Separate contexts give each user their own login, storage and position.
  const ctxA = await contextAt(browser, a, A_AT);
  const ctxB = await contextAt(browser, b, B_AT);
  const pa = await openContactsTab(ctxA);
  const pb = await openContactsTab(ctxB);

  // Both agree to share their position; each then sees the other, about 130 m away.
  await pa.getByTestId('contacts-nearby').click();
  await agreeToShare(pa);
  // B has not shared yet, so any row will do here. Once this list is up, A's position is on the
  // server for B to find.
  await expect(nearbyPage(pa).getByTestId('nearby-row').first()).toBeVisible();
  await pb.getByTestId('contacts-nearby').click();
  await agreeToShare(pb);
  await expect(rowOf(pb, a)).toContainText(a.nickname);
  await expect(rowOf(pb, a).getByTestId('nearby-distance')).toHaveText(/^0\.1\dkm$/);
  // A's list was loaded before B shared his position, so she leaves and opens it again to get him.
  await pa.goBack();
  await expect(nearbyPage(pa)).toHaveCount(0);
  await openNearby(pa);
  // Asked once: the second opening goes straight to the list.
  await expect(pa.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(rowOf(pa, b).getByTestId('nearby-distance')).toHaveText(/^0\.1\dkm$/);

  // Men only hides A from B; everyone brings her back.
  await chooseShowType(pb, 'nearby-show-1');
  // Some row must be visible first; an empty list that is still loading would also lack A.
  await expect(nearbyPage(pb).getByTestId('nearby-row').first()).toBeVisible();
  await expect(rowOf(pb, a)).toHaveCount(0);
  await chooseShowType(pb, 'nearby-show--1');
  await expect(rowOf(pb, a)).toBeVisible();

  // B greets A with a greeting of his choice from her profile.
  await rowOf(pb, a).click();
  await top(pb, 'user-profile-panel').getByTestId('profile-say-hello').click();
  const sheet = pb.getByTestId('say-hello-sheet');
  const greeting = 'Meeting you right now feels like a happy coincidence!';
  await sheet.getByTestId('greeting').filter({ hasText: greeting }).click();
  await expect(sheet.getByRole('option', { selected: true })).toHaveText(greeting);
  await sheet.getByTestId('say-hello-send').click();
  await expect(sheet).toHaveCount(0);
  // Closes the nearby page so that the tab bar can be reached. The greeting gets through although
  // the two are not friends yet.
  await pa.goBack();
  await openMessages(pa);
  const conversation = pa.getByTestId('conversation-row').filter({ hasText: b.nickname });
  await expect(conversation).toContainText(greeting, { timeout: 20_000 });

  // They become friends; A sends B a park from the chat's toolbox.
  s.state.seedFriendship?.(a.userID, b.userID);
  await conversation.click();
  await expect(chat(pa).getByTestId('chat-row').filter({ hasText: greeting })).toBeVisible();
  const toolbox = chat(pa).getByTestId('chat-toolbox');
  // The button is pressed only when the toolbox is hidden, as a press on an open one could close
  // it.
  if (!(await toolbox.isVisible())) await chat(pa).getByTestId('chat-toolbox-button').click();
  await chat(pa).getByTestId('toolbox-location-icon').click();
  const picker = top(pa, 'place-picker-page');
  // Leaflet puts this class on a tile once its image has loaded, so it shows that the map has
  // really drawn something.
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
  await expect(picker.getByTestId('place-row').first()).toBeVisible();
  await picker.getByTestId('picker-keyword').fill('park');
  const parkRows = picker.getByTestId('place-row').filter({ hasText: /Park/ });
  // Once typing paused, the suggestions replace the places around: parks only.
  await expect(picker.getByTestId('place-row').filter({ hasNotText: /Park/ })).toHaveCount(0);
  await expect(parkRows.nth(1)).toBeVisible();
  // The second row is taken, so a preselected first row could not pass for the effect of the
  // click.
  const picked = parkRows.nth(1);
  // The name is read from the row because the suggestions decide it; it is then expected in both
  // chats and on the map view.
  const parkName = (await picked.locator('div').first().locator('div').first().textContent()) ?? '';
  await picked.click();
  await expect(picked.getByTestId('place-chosen')).toBeVisible();
  await picker.getByTestId('picker-confirm').click();
  await expect(picker).toHaveCount(0);
  const sent = chat(pa).getByTestId('chat-location-bubble').last();
  await expect(sent).toContainText(parkName);

  // B's bubble shows the map picture and opens the place on a map with its marker.
  await pb.goBack();
  await pb.goBack();
  await openMessages(pb);
  await pb.getByTestId('conversation-row').filter({ hasText: a.nickname }).click();
  const bubble = chat(pb).getByTestId('chat-location-bubble').last();
  await expect(bubble).toContainText(parkName, { timeout: 20_000 });
  const picture = bubble.getByTestId('chat-location-map');
  // Gives false until loading has finished and the natural width after that. A broken picture
  // would give 0, so 300 proves that it was loaded and decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
  await bubble.click();
  const view = pb.getByTestId('location-view');
  await expect(view.getByTestId('location-name')).toHaveText(parkName);
  await expect(view.getByTestId('location-marker')).toBeVisible();
  await expect(view.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
  await pb.goBack();
  await expect(view).toHaveCount(0);

  // A clears her position and leaves B's list.
  await pa.goBack();
  await openNearby(pa);
  await nearbyPage(pa).getByTestId('nearby-settings').click();
  await top(pa, 'nearby-settings-page').getByTestId('nearby-clear').click();
  await pa.getByTestId('confirm-dialog').getByTestId('confirm-dialog-confirm').click();
  await expect(pa.getByTestId('nearby-settings-page')).toHaveCount(0, { timeout: 10_000 });
  // Clearing closes the nearby page along with its settings, not just the page on top.
  await expect(nearbyPage(pa)).toHaveCount(0);
  // Asks the server directly, so the result does not rest on a list that B's page may have loaded
  // earlier.
  expect(await listedNearCentre(b)).not.toContain(a.userID);
  await pb.goBack();
  await openNearby(pb);
  await expect(nearbyPage(pb).getByTestId('nearby-row').first()).toBeVisible();
  await expect(rowOf(pb, a)).toHaveCount(0);
  await Promise.all([ctxA.close(), ctxB.close()]);
});

test('declining to share sends no position; a blocked location permission asks nothing of the server', async ({ browser }) => {
  const c = await userWithGender('Cove', 0);
  // Cove stands exactly at the point searched later, so a position sent by mistake would be found
  // there.
  const ctx = await contextAt(browser, c, CENTRE);
  const page = await openContactsTab(ctx);
  const searches: string[] = [];
  // Attached before the click, so that even a request sent at once is recorded.
  page.on('request', (r) => {
    if (r.url().includes('/lbs/search')) searches.push(r.url());
  });
  await page.getByTestId('contacts-nearby').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('confirm-dialog-cancel').click();
  await expect(nearbyPage(page)).toHaveCount(0);
  await expect(page.getByTestId('contacts-tab')).toBeVisible();
  expect(searches).toEqual([]);
  // A different user asks, because a user's own search need not list the user.
  const other = await userWithGender('Dune', 1);
  expect(await listedNearCentre(other)).not.toContain(c.userID);
  await ctx.close();

  // Without the browser's location permission: the refusal is shown and nothing is asked of the server.
  const denied = await contextAt(browser, c, null);
  const p2 = await openContactsTab(denied);
  const lbs: string[] = [];
  p2.on('request', (r) => {
    // Wider than the filter above: any call under /lbs/ counts, not only a search.
    if (r.url().includes('/lbs/')) lbs.push(r.url());
  });
  await p2.getByTestId('contacts-nearby').click();
  // The match is case-sensitive, so the lower-case "location" in the consent sentence would not
  // satisfy it.
  await expect(p2.getByTestId('confirm-dialog')).toContainText('Location', { timeout: 15_000 });
  await p2.getByTestId('confirm-dialog').getByTestId('confirm-dialog-cancel').click();
  // Dismissing this notice leaves the nearby page open but empty, whereas declining consent closed
  // it.
  await expect(nearbyPage(p2)).toBeVisible();
  await expect(nearbyPage(p2).getByTestId('nearby-row')).toHaveCount(0);
  expect(lbs).toEqual([]);
  await denied.close();
});
