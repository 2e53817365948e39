/*
 * Follows faces and emoji from the chat's face panel to the other user. The first test uploads a
 * picture on the favourites page, sends it from the panel and finds it drawn in both chats; the
 * second types emoji into the input, deletes one and sends the rest as text. Aster acts in a
 * browser page, and Brook's page opens only after the sending, so it finds the message in the
 * conversation it loads. Both tests use one service, where added favourites and sent messages
 * remain.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';

// A picture of one pixel, enough for the album's file chooser and the upload.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Shared by the tests below and assigned in beforeAll. Favourites are kept per user on it, so the
 * first test's counts hold only while Aster has none to begin with.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

function facePanel(page: Page): Locator {
  return chat(page).getByTestId('chat-face-panel');
}

/** The face picture of a row, drawn: the picture itself, never a "[Sticker]" label in its place. */
function faceIn(row: Locator): Locator {
  return row.getByTestId('face-image');
}

/** The face picture is on screen and its pixels arrived. */
async function expectFaceDrawn(row: Locator): Promise<void> {
  const face = faceIn(row);
  await expect(face).toBeVisible();
  // The browser reports complete for a broken image too; a natural width above zero shows that
  // pixels were decoded.
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(row.getByText(/Sticker/)).toHaveCount(0);
}

test('a face added on the manage page is sent from the face panel and shows on both sides', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('faces opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');

  await chat(a.page).getByTestId('chat-emoji-button').click();
  await facePanel(a.page).getByTestId('face-panel-tab-favorite').click();
  // The starting point for the counts below, which expect exactly one favourite after the upload.
  await expect(facePanel(a.page).getByTestId('favorite-face')).toHaveCount(0);
  await facePanel(a.page).getByTestId('favorite-face-add').click();

  const manage = a.page.getByTestId('favorite-face-page');
  await expect(manage).toBeVisible();
  // Started before the click and awaited after it: the chooser event fires once, and a wait begun
  // after the click could miss it.
  const chooser = a.page.waitForEvent('filechooser');
  await manage.getByTestId('favorite-manage-add').click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await expect(manage.getByTestId('favorite-manage-tile')).toHaveCount(1, { timeout: 15_000 });
  await expect(a.page.getByTestId('toast')).toHaveText('Added Successfully');
  await expect(manage.getByTestId('favorite-count')).toHaveText('1 Favorite');
  await manage.getByTestId('title-bar-back').click();
  // The manage page has to be gone before the panel behind it is used again.
  await expect(a.page.getByTestId('favorite-face-page')).toHaveCount(0);

  // Rows count from zero, so the old count is the index of the next row: with 3 rows, nth(3) is
  // the fourth. Read before the tile is clicked, or the new row could already be included.
  const rowsBefore = await chat(a.page).getByTestId('chat-row').count();
  const tile = facePanel(a.page).getByTestId('favorite-face');
  await expect(tile).toHaveCount(1);
  await tile.click();
  const mine = chat(a.page).getByTestId('chat-row').nth(rowsBefore);
  await expect(mine).toHaveAttribute('data-mine', 'true');
  await expectFaceDrawn(mine);
  // The failed mark is looked for once the spinner is gone, since a send still under way has no
  // failure to show yet.
  await expect(mine.getByTestId('send-spinner')).toHaveCount(0, { timeout: 15_000 });
  await expect(mine.getByTestId('send-failed')).toHaveCount(0);

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  // The face was the last message sent, so Brook's newest row is the one to check.
  const theirs = chat(b.page).getByTestId('chat-row').last();
  await expect(theirs).toHaveAttribute('data-mine', 'false');
  await expectFaceDrawn(theirs);
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});

test('an emoji typed from the panel goes out inside the text message', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('emoji opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const word = unique('smile').replace(' ', '-');
  const input = chat(a.page).getByTestId('chat-input');
  await input.click();
  // Types key by key, as a user does, instead of setting the value in one go; the emoji must then
  // land behind this text.
  await input.pressSequentially(word);

  await chat(a.page).getByTestId('chat-emoji-button').click();
  const keyboard = facePanel(a.page).getByTestId('emoji-keyboard');
  await keyboard.getByTestId('emoji-category-flags').click();
  // This flag is one visible character made of two code points, four UTF-16 units. Deleting a
  // single unit or code point would leave a remnant, which the exact value check after the delete
  // key would show.
  await keyboard.getByRole('button', { name: '🇨🇳', exact: true }).click();
  await expect(input).toHaveValue(`${word}🇨🇳`);
  // The delete key takes the whole flag, not half of it.
  await facePanel(a.page).getByTestId('face-panel-delete').click();
  await expect(input).toHaveValue(word);
  // Picks another emoji after the deletion, so the input must still take text at the right place:
  // the word followed by the new emoji and nothing else.
  await keyboard.getByTestId('emoji-category-smileys').click();
  await keyboard.getByRole('button', { name: '😀', exact: true }).click();
  await expect(input).toHaveValue(`${word}😀`);

  await chat(a.page).getByTestId('chat-send-button').click();
  await expect(rowWithText(a.page, `${word}😀`)).toHaveAttribute('data-mine', 'true');
  // An emptied input shows that the text was handed over and would not be sent again with the next
  // click.
  await expect(input).toHaveValue('');
  // Sending with the panel open leaves it open.
  await expect(facePanel(a.page)).toBeVisible();

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  // Matches the word and emoji together, so the emoji has to survive the way through the service.
  await expect(rowWithText(b.page, `${word}😀`)).toHaveAttribute('data-mine', 'false');
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});
