/*
 * Covers notifications from both ends: an official account's page that lists what it posted, and
 * tag notifications that a user sends to friends and tag groups. Browser pages act as the user
 * under test, while node clients signed in as friends send or record messages, so delivery is
 * checked outside the sender's page. Calls to the business server prepare tags and sends where the
 * making of them is not the point. The tests share one chat service and each uses its own acting
 * user or account, which the exact counts of rows rely on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO, nodeClient, openAs, sendTextFromNode, signInAtServer, startChatService, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { rowNamed } from './helpers/conversation_helpers';
import { top } from './helpers/contacts_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

/**
 * The seeded account: the nickname finds its conversation row, and the userID is the sender when a
 * test posts a further notification.
 */
const OFFICIAL = { userID: '1000009', nickname: 'Tavrin News' };

/** A business-server call as the user. */
async function business(user: DemoUser, path: string, body: unknown): Promise<{ errCode: number; data: Record<string, unknown> | null }> {
  // Signs in anew for each call and uses the chat token of that certificate. The reply's errCode
  // is returned unchecked, so callers have to compare it with 0 themselves.
  const cert = await signInAtServer(s, user);
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: cert.chatToken },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Record<string, unknown> | null };
}

/**
 * Builds the message in two layers: the notification is turned into a JSON string, and that string
 * becomes the `data` field of the outer JSON. For "Hi", one parse gives `data` as a string, and
 * parsing this again gives customType 903 with textElem.content "Hi". It is the shape that
 * tagNotificationsAt looks for on the receiving side.
 */
function textContent(text: string): string {
  return JSON.stringify({ data: JSON.stringify({ customType: 903, data: { textElem: { content: text }, soundElem: null } }), extension: '', description: '' });
}

async function openContactsEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId(testId).click();
}

/** Whether every picture inside has loaded and has pixels. */
async function picturesShown(page: Page, testId: string): Promise<boolean> {
  // `every` is true for an empty array, so the length check keeps an area without pictures from
  // passing. evaluateAll looks once and does not wait, which is why the callers poll.
  return top(page, testId)
    .locator('img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
}

test('the official account lists its seeded notifications newest first and only its own new ones', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await openAs(browser, s, DEMO.aster);
  const row = rowNamed(a.page, OFFICIAL.nickname);
  await row.click();
  const oa = top(a.page, 'oa-notification-page');
  await expect(oa.getByText(OFFICIAL.nickname).first()).toBeVisible();
  const items = oa.getByTestId('oa-item');
  // Exactly the three seeded entries, which is the base for the count of 4 further down.
  await expect(items).toHaveCount(3);
  // Newest on top: the file, then the picture with its link, then the welcome text.
  await expect(items.nth(0).getByTestId('oa-file')).toBeVisible();
  await expect(items.nth(1).getByTestId('oa-picture')).toBeVisible();
  await expect(items.nth(2).getByTestId('oa-text')).toHaveText(/Welcome to Tavrin/);
  await expect(items.nth(2).getByTestId('oa-bell')).toBeVisible();
  await expect.poll(() => picturesShown(a.page, 'oa-picture')).toBe(true);

  // The picture is the link: its host is shown before anything opens.
  await items.nth(1).getByTestId('oa-picture').locator('img').click();
  const dialog = a.page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('example.com');
  // Cancelled, so the test never leaves the app for the link's host.
  await dialog.getByTestId('confirm-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);

  // A new notification shows at the top at once; a chat message from a friend does not.
  const brook = await nodeClient(s, DEMO.brook);
  // The chat message is sent before the notification. Once the notification shows, three seeded
  // entries plus one new make 4; had the message been listed as well, there would be 5.
  const chatText = unique('not a notification');
  await sendTextFromNode(brook, chatText, { userID: DEMO.aster.userID });
  const fresh = unique('Maintenance tonight');
  // Posted straight through the service's state object in the test's own process, without a
  // request or a signed-in sender.
  s.state.postOfficialNotification(OFFICIAL.userID, [], { notificationName: OFFICIAL.nickname, text: fresh, mixType: 0 });
  await expect(items).toHaveCount(4);
  await expect(items.nth(0).getByTestId('oa-text')).toHaveText(fresh);
  await expect(oa.getByText(chatText)).toHaveCount(0);
  await brook.sdk.logout();

  // Back on the list the account's conversation is read.
  await a.page.goBack();
  await expect(rowNamed(a.page, OFFICIAL.nickname).getByTestId('unread-badge')).toHaveCount(0);
  await a.context.close();
});

test('the issued list shows a sent notification, its detail shows every receiver and sends it again', async ({ browser }) => {
  test.setTimeout(90_000);
  const text = unique('Standup moved to 10');
  expect((await business(DEMO.cedar, '/office/tag/add', { tagName: 'Leads', userIDs: [DEMO.aster.userID] })).errCode).toBe(0);
  // The id is read back from C's list of tags, where the first one is taken, so no other tag of
  // C's may stand ahead of the new one.
  const tagID = (((await business(DEMO.cedar, '/office/tag/find/user', {})).data!.tags as { tagID: string }[])[0]!).tagID;
  // One receiver is named directly and one is reached through the tag, so both kinds appear in the
  // list and in the detail.
  expect((await business(DEMO.cedar, '/office/tag/send', { tagIDs: [tagID], userIDs: [DEMO.brook.userID], groupIDs: [], content: textContent(text) })).errCode).toBe(0);

  const c = await openAs(browser, s, DEMO.cedar);
  await openContactsEntry(c.page, 'contacts-issue-notice');
  const list = top(c.page, 'tag-issued-page');
  const cards = list.getByTestId('tag-log-card');
  await expect(cards).toHaveCount(1);
  // A tag counts as one recipient whatever its number of members: one user and one tag give 2,
  // with the user named first.
  await expect(cards.first().getByTestId('tag-log-receivers')).toHaveText('2 recipients: Brook, Leads');
  await expect(cards.first().getByTestId('tag-log-text')).toHaveText(text);

  await cards.first().getByTestId('tag-log-text').click();
  const detail = top(c.page, 'tag-detail-page');
  await expect(detail.getByTestId('tag-detail-text')).toHaveText(text);
  const chips = detail.getByTestId('receiver-chip');
  // An array makes toHaveText check the number and the order of the chips too, which is what lets
  // the next line take index 1 as the tag.
  await expect(chips.getByTestId('receiver-name')).toHaveText(['Brook', 'Leads']);
  await expect(chips.nth(1)).toHaveAttribute('data-kind', 'tag');
  await expect.poll(() => picturesShown(c.page, 'tag-detail-receivers')).toBe(true);

  await detail.getByTestId('tag-send-another').click();
  // Back on the list, reloaded with the second send on top.
  await expect(c.page.getByTestId('tag-detail-page')).toHaveCount(0);
  // Sending again adds a second entry and does not replace the first, so there are now two cards
  // with the same text.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByTestId('tag-log-text')).toHaveText(text);
  await c.context.close();
});

/** The tag notifications (custom type 903) a node client received, as their element objects. */
function tagNotificationsAt(rec: { newMessages: { contentType?: number | null; customElem?: { data?: string | null } | null }[] }): Record<string, unknown>[] {
  // The content type is filtered before parsing, so other messages are not read as JSON. A message
  // without custom data is parsed as an empty object, has no customType and drops out at the
  // second filter.
  return rec.newMessages
    .filter((m) => m.contentType === 110)
    .map((m) => JSON.parse(m.customElem?.data ?? '{}') as { customType?: number; data?: Record<string, unknown> })
    .filter((d) => d.customType === 903)
    .map((d) => d.data ?? {});
}

/** Picks the tag group named so as the only receiver of the compose page on top. */
async function pickTagReceiver(page: Page, tagName: string): Promise<void> {
  // Each page is looked up through `top`, because the compose page, the contact picker and the tag
  // list open one above the other.
  await top(page, 'tag-build-page').getByTestId('tag-add-receiver').click();
  await top(page, 'select-contacts-page').getByTestId('picker-source-tags').click();
  const tags = top(page, 'select-from-tag-page');
  await tags.getByTestId('pick-row').filter({ hasText: tagName }).click();
  await tags.getByTestId('pick-confirm').click();
  const chip = top(page, 'tag-build-page').getByTestId('receiver-chip');
  // The one-element array also asserts that there is exactly one chip, so no receiver from an
  // earlier send may be left over.
  await expect(chip.getByTestId('receiver-name')).toHaveText([tagName]);
  await expect(chip).toHaveAttribute('data-kind', 'tag');
}

test('a tag group made from friends gets a text and a voice notification that each member receives', async ({ browser }) => {
  test.setTimeout(150_000);
  // Both members are connected before anything is sent, so their recorders are running when the
  // notifications arrive.
  const [brook, cedar] = await Promise.all([nodeClient(s, DEMO.brook), nodeClient(s, DEMO.cedar)]);
  const a = await openAs(browser, s, DEMO.aster);
  // Granted ahead of the recording, so no permission prompt gets in the way while the button is
  // held.
  await a.context.grantPermissions(['microphone']);
  await openContactsEntry(a.page, 'contacts-tag-group');
  const list = top(a.page, 'tag-group-page');
  await expect(list.getByTestId('empty-data-view')).toBeVisible();

  // A new group of two friends, picked in the contact picker.
  await list.getByTestId('tag-group-add').click();
  const editor = top(a.page, 'create-tag-group-page');
  const tagName = unique('Crew');
  await editor.getByTestId('tag-name-input').fill(tagName);
  // A name alone is not enough: the button stays disabled while the group has no members.
  await expect(editor.getByTestId('tag-submit')).toBeDisabled();
  await editor.getByTestId('tag-add-member').click();
  await top(a.page, 'select-contacts-page').getByTestId('picker-source-friends').click();
  const friends = top(a.page, 'select-from-friends-page');
  // Friends are picked by the userID in data-key, which stays exact even where names are alike.
  await friends.locator(`[data-testid="pick-row"][data-key="${DEMO.brook.userID}"]`).click();
  await friends.locator(`[data-testid="pick-row"][data-key="${DEMO.cedar.userID}"]`).click();
  await friends.getByTestId('pick-confirm').click();
  await expect(editor.getByTestId('tag-member-chip')).toHaveCount(2);
  await editor.getByTestId('tag-submit').click();
  const row = list.getByTestId('tag-group-row').filter({ hasText: tagName });
  await expect(row.getByTestId('tag-members')).toHaveText('Brook, Cedar');

  // A text to the group.
  await a.page.goBack();
  await a.page.getByTestId('contacts-issue-notice').click();
  const issued = top(a.page, 'tag-issued-page');
  await issued.getByTestId('tag-issued-new').click();
  const compose = top(a.page, 'tag-build-page');
  // With neither receiver nor text the notification cannot be sent.
  await expect(compose.getByTestId('tag-send')).toBeDisabled();
  await pickTagReceiver(a.page, tagName);
  const text = unique('Lunch at noon');
  // The spaces around the text must be gone when it arrives. toHaveText ignores such spaces on the
  // card, so it is the strict comparison at the receivers that proves the trimming.
  await compose.getByTestId('tag-text-input').fill(`  ${text}  `);
  await compose.getByTestId('tag-send').click();
  await expect(issued.getByTestId('tag-log-card').first().getByTestId('tag-log-text')).toHaveText(text);
  for (const c of [brook, cedar]) {
    await c.rec.until(() => tagNotificationsAt(c.rec).some((d) => (d.textElem as { content?: string } | null)?.content === text), 10_000, 'the text notification');
  }

  // A voice to the group: held in voice mode, sent on release.
  await issued.getByTestId('tag-issued-new').click();
  // `compose` is a locator and not a fixed element, so it now finds the newly opened compose page,
  // whose receiver has to be picked again.
  await pickTagReceiver(a.page, tagName);
  await compose.getByTestId('tag-mode-toggle').click();
  const hold = compose.getByTestId('voice-record-button');
  await expect(hold).toBeVisible();
  // The hold is made with raw mouse events at the button's centre, since a click would release at
  // once.
  const box = (await hold.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  // Waits while the button is down until the clock shows between 00:02 and 00:09, so the recording
  // has real length before the release sends it.
  await expect(a.page.getByTestId('voice-record-clock')).toHaveText(/^00:0[2-9]$/, { timeout: 8_000 });
  await a.page.mouse.up();
  const voiceCard = issued.getByTestId('tag-log-card').first();
  await expect(voiceCard.getByTestId('voice-bubble')).toBeVisible({ timeout: 30_000 });
  // Collects the address of the sound that each member received, in the order of the clients.
  const sounds: string[] = [];
  for (const c of [brook, cedar]) {
    await c.rec.until(() => tagNotificationsAt(c.rec).some((d) => !!(d.soundElem as { sourceUrl?: string } | null)?.sourceUrl), 15_000, 'the voice notification');
    sounds.push((tagNotificationsAt(c.rec).find((d) => d.soundElem)!.soundElem as { sourceUrl: string }).sourceUrl);
  }
  // Both members get the same address, so they share one stored recording.
  expect(sounds[0]).toBe(sounds[1]);
  const audio = await fetch(sounds[0]!);
  expect(audio.status).toBe(200);
  // A good status alone could come with an empty body; more than 1000 bytes shows that sound data
  // was stored.
  expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(1000);

  // The voice plays from the list.
  await voiceCard.getByTestId('tag-voice').click();
  await expect(voiceCard.getByTestId('tag-voice')).toHaveAttribute('data-playing', 'true');
  // The two node clients are logged out along with the closing of the page's context, as they are
  // not part of it and would stay connected.
  await Promise.all([a.context.close(), brook.sdk.logout(), cedar.sdk.logout()]);
});
