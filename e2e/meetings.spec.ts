import { expect, test, type Locator, type Page } from '@playwright/test';
import { chat, DEMO, openAs, openChatNamed, rowWithText, startChatService, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { pickFriendsAndConfirm } from './helpers/picker_helpers';

// Three signed-in users in Chromium with the fake camera, microphone and screen: a meeting is
// booked, moved, shared into a chat, joined from the card and by number, and run by its host.

let s: ChatService;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  s = await startChatService();
});

test.afterAll(async () => {
  await s.close();
});

const text = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __tavrinText: (k: string) => string }).__tavrinText(k), key);

const room = (page: Page) => page.getByTestId('meeting-room');
const tileOf = (page: Page, user: DemoUser, type = 'kUserMedia') => room(page).locator(`[data-testid="meeting-tile"][data-identity="${user.userID}"][data-type="${type}"]`);

async function openMeetingHome(page: Page): Promise<void> {
  await page.getByTestId('conversation-plus').click();
  await page.getByTestId('popup-menu').getByText(await text(page, 'videoMeeting'), { exact: true }).click();
  await expect(page.getByTestId('meeting-home-page')).toBeVisible();
}

/** Picks the start: `days` from today at hh:mm. */
async function pickStart(page: Page, days: number, hour: number, minute: number): Promise<void> {
  await page.getByTestId('book-meeting-start').click();
  const picker = page.getByTestId('meeting-start-picker');
  await picker.getByTestId('meeting-start-day').selectOption({ index: days });
  await picker.getByTestId('meeting-start-hour').selectOption(String(hour));
  await picker.getByTestId('meeting-start-minute').selectOption(String(minute));
  await picker.getByTestId('meeting-start-picker-confirm').click();
  await expect(picker).toHaveCount(0);
}

/** Two taps in a row on the tile (a double tap). */
async function doubleTap(target: Locator): Promise<void> {
  await target.tap();
  await target.tap();
}

test('a booked meeting is moved, shared, joined from the card and by number, and run by its host until it ends for everyone', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  const c = await openAs(browser, s, DEMO.cedar);
  const subject = unique('Roadmap');

  // A books a meeting for tomorrow 09:30, one hour.
  await openMeetingHome(a.page);
  await a.page.getByTestId('meeting-book-tile').click();
  const book = a.page.getByTestId('book-meeting-page');
  await book.getByTestId('book-meeting-subject').fill(subject);
  await expect(book.getByTestId('book-meeting-submit')).toBeDisabled();
  await pickStart(a.page, 1, 9, 30);
  await book.getByTestId('book-meeting-duration').click();
  await a.page.getByTestId('sheet-item').nth(1).click();
  await expect(book.getByTestId('book-meeting-submit')).toBeEnabled();
  await book.getByTestId('book-meeting-submit').click();
  await expect(book).toHaveCount(0);
  const rows = a.page.getByTestId('meeting-list').getByTestId('meeting-row').filter({ hasText: subject });
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('meeting-row-time')).toContainText('09:30 - 10:30');

  // A moves it to 11:15: still one meeting, at the new time.
  await rows.click();
  await a.page.getByTestId('meeting-detail-more').click();
  await a.page.getByTestId('sheet-item').filter({ hasText: await text(a.page, 'updateMeetingInfo') }).click();
  await expect(a.page.getByTestId('book-meeting-subject')).toHaveValue(subject);
  await pickStart(a.page, 1, 11, 15);
  await a.page.getByTestId('book-meeting-submit').click();
  await expect(a.page.getByTestId('book-meeting-page')).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('meeting-row-time')).toContainText('11:15 - 12:15');
  const meetingID = (await rows.getAttribute('data-meeting-id'))!;
  expect(meetingID).toMatch(/^\d+$/);

  // A shares the invitation into the chat with B.
  await rows.click();
  const detail = a.page.getByTestId('meeting-detail-page');
  await detail.getByTestId('meeting-detail-share').click();
  await pickFriendsAndConfirm(a.page, [DEMO.brook.nickname]);
  await expect(a.page.getByTestId('toast')).toHaveText(await text(a.page, 'shareSuccessfully'));

  // B opens the card in the chat with A and joins; A enters from the detail page.
  await openChatNamed(b.page, DEMO.aster.nickname);
  const card = rowWithText(b.page, subject);
  await expect(card.getByTestId('meeting-invite-bubble')).toContainText(meetingID, { timeout: 20_000 });
  await card.getByTestId('meeting-invite-bubble').tap();
  await expect(room(b.page)).toBeVisible({ timeout: 20_000 });
  await detail.getByTestId('meeting-detail-enter').click();
  await expect(room(a.page)).toBeVisible({ timeout: 20_000 });

  // C joins by the number, typed with blanks around it.
  await openMeetingHome(c.page);
  await c.page.getByTestId('meeting-join-tile').click();
  await c.page.getByTestId('join-meeting-number').fill(`  ${meetingID} `);
  await c.page.getByTestId('join-meeting-enter').click();
  await expect(room(c.page)).toBeVisible({ timeout: 20_000 });

  // Everyone sees all three tiles; the host's is marked.
  for (const page of [a.page, b.page, c.page]) {
    for (const user of [DEMO.aster, DEMO.brook, DEMO.cedar]) await expect(tileOf(page, user)).toBeAttached({ timeout: 20_000 });
    await expect(tileOf(page, DEMO.aster).getByTestId('meeting-host-mark')).toBeAttached();
    // Each tile names its user.
    for (const user of [DEMO.aster, DEMO.brook, DEMO.cedar]) await expect(tileOf(page, user).getByTestId('meeting-info-bar')).toContainText(user.nickname);
    await expect(room(page).getByTestId('meeting-pager')).toHaveAttribute('data-page', '1');
  }
  await expect(room(a.page)).toHaveAttribute('data-host', 'true');
  await expect(room(b.page)).toHaveAttribute('data-host', 'false');

  // B turns the microphone on; A mutes everyone, and B's microphone goes off.
  await room(b.page).getByTestId('meeting-mic').click();
  await expect(room(b.page).getByTestId('meeting-mic')).toHaveAttribute('aria-pressed', 'true');
  await expect(tileOf(a.page, DEMO.brook)).toHaveAttribute('data-mic-on', 'true', { timeout: 20_000 });
  await room(a.page).getByTestId('meeting-members').click();
  await a.page.getByTestId('meeting-mute-all').click();
  await expect(room(b.page).getByTestId('meeting-mic')).toHaveAttribute('aria-pressed', 'false', { timeout: 20_000 });
  await expect(tileOf(a.page, DEMO.brook)).toHaveAttribute('data-mic-on', 'false', { timeout: 20_000 });

  // A pins B: the pages go to B's large tile.
  await doubleTap(tileOf(a.page, DEMO.brook));
  await expect(room(a.page).getByTestId('meeting-large-tile')).toHaveAttribute('data-identity', DEMO.brook.userID);
  await expect(room(a.page).getByTestId('meeting-pager')).toHaveAttribute('data-page', '0');

  // B shares the screen; C sees the screen tile with its picture, B sees the hint instead.
  await room(b.page).getByTestId('meeting-screen-share').click();
  await expect(room(b.page).getByTestId('meeting-screen-share')).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
  await expect(tileOf(c.page, DEMO.brook, 'kScreenShare')).toHaveAttribute('data-video-on', 'true', { timeout: 20_000 });
  await expect(tileOf(c.page, DEMO.brook, 'kUserMedia')).toHaveCount(0);
  await expect(room(b.page).getByTestId('meeting-own-screen').first()).toContainText(await text(b.page, 'screenShareHint'));

  // A ends the meeting: every room closes, and the meeting leaves A's list.
  await room(a.page).getByTestId('meeting-over').click();
  await a.page.getByTestId('meeting-end').click();
  await a.page.getByTestId('confirm-dialog-confirm').click();
  await expect(room(a.page)).toHaveCount(0, { timeout: 20_000 });
  // The others are told the meeting is over, and their room closes with the answer.
  for (const page of [b.page, c.page]) {
    const prompt = page.getByTestId('confirm-dialog');
    await expect(prompt).toContainText(await text(page, 'meetingClosedHint'), { timeout: 20_000 });
    await prompt.getByTestId('confirm-dialog-confirm').click();
    await expect(room(page)).toHaveCount(0, { timeout: 20_000 });
  }
  await expect(chat(b.page)).toBeVisible();
  await a.page.getByTestId('meeting-detail-page').getByTestId('title-bar-back').click();
  await expect(a.page.getByTestId('meeting-row').filter({ hasText: subject })).toHaveCount(0);
  await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
});
