/*
 * Records voice messages in the browser by holding the mouse on the record button, then checks
 * what is sent, what the peer receives and what a cancelled recording leaves behind. Each test
 * lets Brook write first, grants the microphone, opens voice mode and counts the chat rows before
 * pressing; that count tells a new row from the old ones. The popup's attributes and the button's
 * text show the state of the recording at each step. Both tests use the one service `s`.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mp4Audio } from './helpers/mp4_audio';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

/**
 * Returns the button itself, because its text is what the tests follow: "Hold to Talk" at rest,
 * "Release to Send" while recording, "Release to cancel" in the cancel zone.
 */
async function openVoiceMode(page: Page): Promise<Locator> {
  await chat(page).getByTestId('chat-voice-button').click();
  const button = chat(page).getByTestId('voice-record-button');
  await expect(button).toHaveText('Hold to Talk');
  return button;
}

/**
 * Gives page coordinates for raw mouse calls. `boundingBox` is null for an element that is not
 * visible, so the element must be on screen before this is called.
 */
async function centreOf(l: Locator): Promise<{ x: number; y: number }> {
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a voice message held for three seconds goes out as AAC and plays on the other side', async ({ browser }) => {
  // The waits with their own limits below add up to 93 seconds at worst (8 + 20 + 30 + 10 + 10 +
  // 15), so the test gets 120.
  test.setTimeout(120_000);
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('voice opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  // Granted before the button is pressed, so that no permission prompt comes between the press and
  // the recording.
  await a.context.grantPermissions(['microphone']);
  await openChatNamed(a.page, 'Brook');
  const button = await openVoiceMode(a.page);
  const rowsBefore = await chat(a.page).getByTestId('chat-row').count();

  const at = await centreOf(button);
  await a.page.mouse.move(at.x, at.y);
  await a.page.mouse.down();
  const popup = a.page.getByTestId('voice-record-popup');
  await expect(popup).toBeVisible();
  await expect(popup).toHaveAttribute('data-cancel', 'false');
  await expect(button).toHaveText('Release to Send');
  // The mouse is still down here: the test releases by the clock shown and not after a fixed
  // sleep, so a slow start cannot make the recording too short.
  await expect(popup.getByTestId('voice-record-clock')).toHaveText(/^00:0[3-9]$/, { timeout: 8_000 });
  await a.page.mouse.up();
  await expect(popup).toHaveCount(0);
  await expect(button).toHaveText('Hold to Talk');

  // `nth` counts from zero, so with four rows before, `nth(4)` is the fifth: the new message.
  const mine = chat(a.page).getByTestId('chat-row').nth(rowsBefore);
  // The whole seconds of the last tick before the release: three, or a little more on a busy machine.
  await expect(mine.getByTestId('voice-bubble')).toHaveAttribute('data-duration', /^[3-9]$/, { timeout: 20_000 });
  const duration = Number(await mine.getByTestId('voice-bubble').getAttribute('data-duration'));
  // The spinner has to go first; while the message is still being sent, a missing failure mark
  // would prove nothing.
  await expect(mine.getByTestId('send-spinner')).toHaveCount(0, { timeout: 30_000 });
  await expect(mine.getByTestId('send-failed')).toHaveCount(0);

  // Brook's opening text has no sound element, so the search waits for a message that carries a
  // sound with an address to load it from.
  await brookNode.rec.until(() => brookNode.rec.newMessages.some((m) => m.soundElem?.sourceUrl), 10_000, 'the voice at Brook');
  const sound = brookNode.rec.newMessages.find((m) => m.soundElem?.sourceUrl)!.soundElem!;
  expect(sound.duration).toBe(duration);
  // The codec is read from the bytes the peer would download, not from a file name or a content
  // type.
  const file = Buffer.from(await (await fetch(sound.sourceUrl!)).arrayBuffer());
  const audio = mp4Audio(file);
  expect(audio).toMatchObject({ objectType: 0x40, audioObjectType: 2 });

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  const theirs = chat(b.page).getByTestId('chat-row').last();
  // The attribute is text, so the number is turned into a string to compare both sides.
  await expect(theirs.getByTestId('voice-bubble')).toHaveAttribute('data-duration', String(duration));
  await theirs.getByTestId('voice-bubble').click();
  // Playing shows only once the browser decodes the file and plays it; at its end it stops.
  await expect(theirs.getByTestId('voice-playing')).toBeVisible({ timeout: 10_000 });
  await expect(theirs.getByTestId('voice-idle')).toBeVisible({ timeout: 15_000 });
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});

test('a recording let go in the cancel zone is not sent, and a tap records nothing', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('voice cancel opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await a.context.grantPermissions(['microphone']);
  await openChatNamed(a.page, 'Brook');
  const button = await openVoiceMode(a.page);
  const rows = chat(a.page).getByTestId('chat-row');
  const rowsBefore = await rows.count();
  const at = await centreOf(button);

  // Up into the cancel zone, back below the line, up again and let go there.
  await a.page.mouse.move(at.x, at.y);
  await a.page.mouse.down();
  const popup = a.page.getByTestId('voice-record-popup');
  await expect(popup).toBeVisible();
  // The move is split into four steps, so the page sees the pointer travel up as it would under a
  // hand, not one jump.
  await a.page.mouse.move(at.x, 300, { steps: 4 });
  await expect(popup).toHaveAttribute('data-cancel', 'true');
  await expect(button).toHaveText('Release to cancel');
  await expect(popup.getByTestId('voice-record-hint')).toHaveText('Release to cancel');
  await a.page.mouse.move(at.x, at.y, { steps: 4 });
  await expect(popup).toHaveAttribute('data-cancel', 'false');
  await a.page.mouse.move(at.x, 300, { steps: 4 });
  // Past the first second, so only the cancel zone keeps it from being sent.
  await expect(popup.getByTestId('voice-record-clock')).not.toHaveText('00:00', { timeout: 10_000 });
  await a.page.mouse.up();
  await expect(popup).toHaveCount(0);
  // Cancelling is silent: no message tells the user that the recording was dropped.
  await expect(a.page.getByTestId('toast')).toHaveCount(0);

  // A plain tap only blinks the button.
  await button.click();
  await expect(popup).toHaveCount(0);
  await expect(rows).toHaveCount(rowsBefore);
  // A row added a little late would slip past the check just above, so the count is taken again
  // after half a second.
  await a.page.waitForTimeout(500);
  await expect(rows).toHaveCount(rowsBefore);
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});
