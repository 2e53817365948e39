/*
 * Drives real browser pages and a Node client against one chat service to check two stores of the
 * chat toolbox: notes and favourites. The first test writes a note, breaks off its uploads with a
 * reload, then shares the saved note and reads it in a second browser. The other two keep messages
 * as favourites, play or resend them, and watch which requests that causes. The service is started
 * once and shared, so data from one test is still there in the next; rows are therefore found by
 * texts from `unique`, by position from the end, or by a count taken beforehand.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { pngBytes, recordCanvasClip } from './helpers/media_fixtures';
import { confirmForwardDialog, pickFriendsAndConfirm } from './helpers/picker_helpers';

/**
 * Assigned in `beforeAll` and read by the tests, `twoChats` and `upload`, so none of them may run
 * at module level.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then `s` is still undefined; the optional
  // call keeps that first error from being followed by a second one.
  await s?.close();
});

/**
 * Opens the same conversation from both ends, Aster's page as `a` and Brook's as `b`. A message
 * sent from Node beforehand gives the two a conversation that each page can then open by name. The
 * caller owns both contexts and has to close them.
 */
async function twoChats(browser: Parameters<typeof openAs>[0]) {
  const brookNode = await nodeClient(s, DEMO.brook);
  const opening = unique('notes opening');
  await sendTextFromNode(brookNode, opening, { userID: DEMO.aster.userID });
  // Brook's Node session ends before Brook signs in with the browser, so the two sessions do not
  // overlap.
  await brookNode.sdk.logout();
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  // A count of exactly 1 on both sides shows that the opening line has arrived and is not listed
  // twice, so the chats are loaded before a test acts on them.
  for (const side of [a, b]) await expect(chat(side.page).getByTestId('chat-row').filter({ hasText: opening })).toHaveCount(1, { timeout: 20_000 });
  return { a, b };
}

/**
 * Opens a toolbox entry of the current chat by its test id: `note` clicks `toolbox-note-icon`,
 * `collect` clicks `toolbox-collect-icon`.
 */
async function toolboxEntry(page: Page, entry: string): Promise<void> {
  const toolbox = chat(page).getByTestId('chat-toolbox');
  // `isVisible` answers at once without waiting. The button is clicked only while the toolbox is
  // hidden, so a toolbox that is already open is left as it is.
  if (!(await toolbox.isVisible())) await chat(page).getByTestId('chat-toolbox-button').click();
  await chat(page).getByTestId(`toolbox-${entry}-icon`).click();
}


/**
 * Leaves a page by its title bar and waits until it is gone from the document, so the next click
 * cannot land on the closing page. It needs exactly one page with this id: a second one would make
 * the click ambiguous and keep the count above 0.
 */
async function back(page: Page, pageTestId: string): Promise<void> {
  await page.getByTestId(pageTestId).getByTestId('title-bar-back').click();
  await expect(page.getByTestId(pageTestId)).toHaveCount(0);
}

async function pickAndConfirm(page: Page, names: string[]): Promise<void> {
  await pickFriendsAndConfirm(page, names);
  await confirmForwardDialog(page);
}

/**
 * A locator is looked up again at each use, so the same call works before and after the reload.
 * `last()` takes the match that comes last in the document when several such pages exist.
 */
function notePage(page: Page): Locator {
  return page.getByTestId('note-page').last();
}

function editor(page: Page): Locator {
  return page.getByTestId('note-details-page').last();
}

/** Waits until an <img> has decoded a real picture and answers its size and address. */
async function decoded(img: Locator): Promise<{ width: number; height: number; src: string }> {
  // Being visible says nothing about the picture data, so the load is polled separately below.
  await expect(img).toBeVisible({ timeout: 20_000 });
  // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
  // Only both conditions together prove a decoded picture.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 20_000 }).toBe(true);
  // The natural size is that of the picture file, whatever size the layout gives the element;
  // tests compare it with the numbers passed to `pngBytes`.
  return img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight, src: el.src }));
}

test('a note with a heading, a list, a picture and a video is saved once across a reload, shared into the chat and opened read-only by the receiver', async ({ browser }) => {
  // Single steps below may wait 20 to 40 seconds each, so the test needs a limit well above their
  // sum in a normal run.
  test.setTimeout(180_000);
  const { a, b } = await twoChats(browser);
  const heading = unique('Trip');
  const clip = await recordCanvasClip(a.page, 2000);

  await toolboxEntry(a.page, 'note');
  await expect(notePage(a.page)).toBeVisible();
  await notePage(a.page).getByTestId('note-add').click();
  const ed = editor(a.page);
  const body = ed.getByTestId('note-editor');
  await body.click();
  await a.page.keyboard.type(heading);
  await a.page.keyboard.press('Enter');
  // Switched on after Enter, so the heading stays outside the list and only the lines typed from
  // here on become items.
  await ed.getByTestId('note-tool-bullet').click();
  await a.page.keyboard.type('bread');
  await a.page.keyboard.press('Enter');
  await a.page.keyboard.type('milk');
  await a.page.keyboard.press('Enter');
  // The Enter after "milk" has opened a third, empty item. Switching the bullet off takes that
  // line out of the list, which is why 2 items are expected next and not 3.
  await ed.getByTestId('note-tool-bullet').click();
  await expect(body.locator('li')).toHaveCount(2);

  await ed.getByTestId('note-toolbox-toggle').click();
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = a.page.waitForEvent('filechooser');
  await ed.getByTestId('note-toolbox-album').click();
  // Picture and video go in as one choice of two files, so the editor has to sort them into a
  // picture and a video card.
  await (await chooser).setFiles([{ name: 'beach.png', mimeType: 'image/png', buffer: pngBytes(80, 60) }, clip]);
  expect(await decoded(body.getByTestId('note-picture'))).toMatchObject({ width: 80, height: 60 });
  await expect(body.getByTestId('note-video-card')).toBeVisible({ timeout: 30_000 });

  // The uploads are held, never answered, so the page is reloaded while they run.
  let held = 0;
  // While this is true, the handler below returns without continuing, fulfilling or aborting,
  // which leaves the request pending. A page route outlives a reload, so the flag is what later
  // lets the repeated uploads through.
  let holding = true;
  await a.page.route('**/object/upload**', async (route) => {
    if (!holding) return route.continue();
    held += 1;
  });
  // The route has to be in place before this click, or an upload could finish and leave nothing to
  // interrupt.
  await ed.getByTestId('note-save').click();
  const pending = notePage(a.page).getByTestId('note-list-item').filter({ hasText: heading });
  await expect(pending).toHaveCount(1);
  await expect(pending.getByTestId('note-uploading')).toBeVisible();
  // Proves that at least one upload was really under way. Without this wait the reload could come
  // before any request was sent.
  await expect.poll(() => held).toBeGreaterThan(0);
  // Cleared before the reload, not after it: uploads that restart as soon as the page is back
  // would otherwise be held as well and never finish. The requests already held end with the old
  // page.
  holding = false;
  await a.page.reload();
  await a.page.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });

  // After the reload the unfinished save starts again and the server holds the note once.
  await a.page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await openChatNamed(a.page, 'Brook');
  await toolboxEntry(a.page, 'note');
  const saved = notePage(a.page).getByTestId('note-list-item').filter({ hasText: heading });
  // A count of 0 would also hold if the note were missing altogether, so the count of 1 further
  // down is needed to complete this check.
  await expect(saved.getByTestId('note-uploading')).toHaveCount(0, { timeout: 40_000 });
  // Two clicks switch to the selection mode and back again, so the note is counted after the list
  // has been through both modes and the page is in its starting mode.
  await notePage(a.page).getByTestId('note-mode-switch').click();
  await notePage(a.page).getByTestId('note-mode-switch').click();
  await expect(saved).toHaveCount(1);
  const thumb = await decoded(saved.getByTestId('note-picture-thumb').locator('img'));
  // An http address below `/object/` shows that the picture now comes from the server and not from
  // a blob or data address of this page.
  expect(thumb.src).toMatch(/^http:\/\/.*\/object\//);
  await expect(saved.getByTestId('note-video-thumb')).toBeVisible();

  // Closed and opened again: the document is the one that was written, read-only.
  await saved.click();
  const view = editor(a.page);
  await expect(view.getByTestId('note-save')).toHaveCount(0);
  await expect(view.getByTestId('note-editor')).toContainText(heading);
  // An array compares number, order and text of the items, so a leftover empty bullet would fail
  // here too.
  await expect(view.getByTestId('note-editor').locator('li')).toHaveText(['bread', 'milk']);
  expect((await decoded(view.getByTestId('note-picture'))).width).toBe(80);
  await expect(view.getByTestId('note-video-card')).toBeVisible();
  await back(a.page, 'note-details-page');

  // Shared into the chat with Brook.
  await notePage(a.page).getByTestId('note-mode-switch').click();
  await notePage(a.page).getByTestId('note-row').filter({ hasText: heading }).getByTestId('note-select').click();
  await notePage(a.page).getByTestId('note-send').click();
  await pickAndConfirm(a.page, ['Brook']);
  // The note page is still open after sending, unlike the favourites page in the next test, so it
  // is left by hand.
  await back(a.page, 'note-page');

  const card = chat(b.page).getByTestId('note-message-card').filter({ hasText: heading });
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await card.getByTestId('note-list-item').click();
  const theirs = editor(b.page);
  await expect(theirs.getByTestId('note-save')).toHaveCount(0);
  await expect(theirs.getByTestId('note-editor')).toContainText(heading);
  await expect(theirs.getByTestId('note-editor').locator('li')).toHaveText(['bread', 'milk']);
  await expect(theirs.getByTestId('note-editor')).toHaveAttribute('contenteditable', 'false');
  const pic = await decoded(theirs.getByTestId('note-picture'));
  expect(pic).toMatchObject({ width: 80 });
  // The receiver has no local copy of the sender's file, so the address must be one that the
  // server answers.
  expect(pic.src).toMatch(/^http:\/\/.*\/object\//);
  await theirs.getByTestId('note-video-card').click();
  const player = b.page.getByTestId('video-player-page').getByTestId('player-video');
  await expect(player).toBeVisible();
  // `videoWidth` stays 0 until the metadata is loaded, so reaching 320 shows that the player has
  // fetched and understood the shared video.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBe(320);
  await a.context.close();
  await b.context.close();
});

/** Two seconds of silence as a WAV file. */
function silentWav(seconds: number): Buffer {
  // Samples are 16-bit mono, so `silentWav(2)` has 8000 * 2 * 2 = 32000 data bytes. `Buffer.alloc`
  // fills them with zeros, which is silence for signed samples. With the 44-byte header the file
  // is 32044 bytes, the `dataSize` sent with the voice message below.
  const rate = 8000;
  const data = Buffer.alloc(rate * seconds * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the data, 32036
  // for two seconds.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes make 16000. It has to agree with the block size of 2
  // and the 16 bits written next.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function upload(token: string, name: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`http://${s.service.host}:${s.service.ports.imApi}/object/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', token, operationID: String(Date.now()) },
    body: new Uint8Array(bytes),
  });
  // An answer without `data` throws here, so a refused upload ends the test before a message is
  // built on it.
  return ((await res.json()) as { data: { url: string } }).data.url;
}

/** Holds the pointer on the row's bubble until its menu opens, then taps the favourite entry. */
async function addToFavourites(page: Page, row: Locator): Promise<void> {
  // Hovering waits until the bubble stands still and puts the pointer on its middle.
  await row.getByTestId('menu-anchor').hover();
  // The button stays down for as long as the menu takes to appear, so no fixed delay has to match
  // the app's long-press time.
  await page.mouse.down();
  await expect(page.getByTestId('long-press-menu')).toBeVisible();
  await page.mouse.up();
  await page.getByTestId('long-press-menu').getByTestId('menu-item-favorite').click();
  // Waiting for the confirmation keeps several calls in order, which the newest-first check of the
  // favourites relies on.
  await expect(page.getByText('Added to favorites')).toBeVisible();
}

test('received text, picture and voice messages are kept as favourites, open in full, and two of them go back into the chat', async ({ browser }) => {
  test.setTimeout(120_000);
  const brookNode = await nodeClient(s, DEMO.brook);
  const text = unique('keep this line');
  await sendTextFromNode(brookNode, text, { userID: DEMO.aster.userID });
  const pictureUrl = await upload(brookNode.token, 'shell.png', pngBytes(90, 70));
  // Only a carrier: the SDK fills in the common message fields, then the copy below replaces the
  // content type and swaps the text element for a picture element that points at the uploaded
  // file.
  const base = await brookNode.sdk.createTextMessage({ text: 'x' });
  await brookNode.sdk.sendMessage({
    message: {
      ...base,
      contentType: 102,
      textElem: null,
      pictureElem: {
        sourcePath: '',
        sourcePicture: { uuid: 'p1', type: 'image/png', size: 1200, width: 90, height: 70, url: pictureUrl },
        bigPicture: { uuid: 'p1', type: 'image/png', size: 1200, width: 90, height: 70, url: pictureUrl },
        snapshotPicture: { uuid: 'p1', type: 'image/png', size: 1200, width: 90, height: 70, url: pictureUrl },
      },
    },
    userID: DEMO.aster.userID,
    groupID: '',
    offlinePushInfo: { title: '', desc: '', ex: null, iOSPushSound: null, iOSBadgeCount: true },
    isOnlineOnly: false,
  } as never);
  const voiceUrl = await upload(brookNode.token, 'hello.wav', silentWav(2));
  // The path exists nowhere; the SDK only builds the message record from it. The copy sent below
  // gets the address of the uploaded WAV, and the duration of 2 matches `silentWav(2)`.
  const created = await brookNode.sdk.createSoundMessageFromFullPath({ soundPath: '/not/on/this/device.wav', duration: 2 });
  await brookNode.sdk.sendMessage({
    message: { ...created, soundElem: { ...created.soundElem, sourceUrl: voiceUrl, dataSize: 32044 } },
    userID: DEMO.aster.userID,
    groupID: '',
    offlinePushInfo: { title: '', desc: '', ex: null, iOSPushSound: null, iOSBadgeCount: true },
    isOnlineOnly: false,
  } as never);

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const rows = chat(a.page).getByTestId('chat-row');
  await expect(rows.filter({ hasText: text })).toHaveCount(1, { timeout: 20_000 });
  const pictureRow = rows.filter({ has: a.page.getByTestId('chat-picture-bubble') }).last();
  const voiceRow = rows.filter({ has: a.page.getByTestId('voice-bubble') }).last();
  await expect(voiceRow).toBeVisible({ timeout: 20_000 });
  // The order of these three calls fixes the positions used below: text at index 2, picture at 1,
  // voice at 0.
  await addToFavourites(a.page, rows.filter({ hasText: text }));
  await addToFavourites(a.page, pictureRow);
  await addToFavourites(a.page, voiceRow);

  await toolboxEntry(a.page, 'collect');
  const page = a.page.getByTestId('collect-page');
  const favRows = page.getByTestId('collect-row');
  // Exactly 3 holds only while no earlier test leaves Aster a favourite; the note test before this
  // one adds none.
  await expect(favRows).toHaveCount(3);
  // Newest first: the voice, the picture, the text.
  await expect(favRows.nth(2)).toContainText(text);
  expect((await decoded(favRows.nth(1).locator('img').first())).width).toBe(90);

  // Each opens in full.
  await favRows.nth(2).click();
  await expect(a.page.getByTestId('collect-detail-body')).toContainText(text);
  await back(a.page, 'collect-detail-page');
  await favRows.nth(1).click();
  expect((await decoded(a.page.getByTestId('collect-detail-body').locator('img').first())).width).toBe(90);
  await back(a.page, 'collect-detail-page');
  await favRows.nth(0).click();
  const voice = a.page.getByTestId('collect-detail-body');
  await expect(voice.getByTestId('voice-idle')).toBeVisible();
  await voice.getByTestId('voice-bubble').click();
  await expect(voice.getByTestId('voice-playing')).toBeVisible();
  // Going back to idle without another tap shows that the two-second recording played to its end.
  await expect(voice.getByTestId('voice-idle')).toBeVisible({ timeout: 10_000 });
  await back(a.page, 'collect-detail-page');

  // The text and the picture go back into the chat; the page closes by itself.
  const before = await rows.count();
  await page.getByTestId('collect-mode-switch').click();
  await favRows.nth(2).getByTestId('collect-select').click();
  await favRows.nth(1).getByTestId('collect-select').click();
  await page.getByTestId('collect-send').click();
  await expect(page).toHaveCount(0, { timeout: 10_000 });
  await expect(rows).toHaveCount(before + 2);
  await expect(rows.nth(before)).toHaveAttribute('data-mine', 'true');
  await expect(rows.nth(before)).toContainText(text);
  await expect(rows.nth(before + 1).getByTestId('chat-picture-bubble')).toBeVisible();
  // Rows on Aster's side alone do not prove delivery, so Brook's Node client, signed in since the
  // start, must have received both messages.
  await brookNode.rec.until(() => brookNode.rec.newMessages.filter((m) => m.sendID === DEMO.aster.userID).length >= 2, 15_000, 'both favourites at Brook');
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});

test("the user's own voice kept as a favourite plays from this device's file, never fetched again", async ({ browser }) => {
  test.setTimeout(120_000);
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('own voice opening'), { userID: DEMO.aster.userID });
  await brookNode.sdk.logout();
  const a = await openAs(browser, s, DEMO.aster);
  // Granted before the recorder is opened, so no permission prompt can interrupt the press.
  await a.context.grantPermissions(['microphone']);
  await openChatNamed(a.page, 'Brook');
  const rows = chat(a.page).getByTestId('chat-row');
  // The recorded voice will be the row at this index, since it is the next one added.
  const before = await rows.count();

  await chat(a.page).getByTestId('chat-voice-button').click();
  const button = chat(a.page).getByTestId('voice-record-button');
  // Raw mouse calls take page coordinates, so the middle of the button is worked out from its box.
  // The box is null for an element that is not shown.
  const box = (await button.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  // The press lasts until the clock reads at least 00:02, so the recording has a length that can
  // be played and observed.
  await expect(a.page.getByTestId('voice-record-clock')).toHaveText(/^00:0[2-9]$/, { timeout: 8_000 });
  await a.page.mouse.up();
  const mine = rows.nth(before);
  await expect(mine.getByTestId('voice-bubble')).toBeVisible({ timeout: 20_000 });
  // The favourite is made only after sending has finished, when the message is no longer in its
  // sending state.
  await expect(mine.getByTestId('send-spinner')).toHaveCount(0, { timeout: 30_000 });
  await addToFavourites(a.page, mine);

  // Every fetch of a stored voice is counted: the own voice must not need one.
  const fetched: string[] = [];
  a.page.on('request', (r) => {
    if (/\/object\/[0-9a-f]{32}\.m4a/.test(r.url())) fetched.push(r.url());
  });
  await toolboxEntry(a.page, 'collect');
  const page = a.page.getByTestId('collect-page');
  await page.getByTestId('collect-row').first().click();
  const detail = a.page.getByTestId('collect-detail-body');
  await expect(detail.getByTestId('voice-idle')).toBeVisible();
  await detail.getByTestId('voice-bubble').click();
  await expect(detail.getByTestId('voice-playing')).toBeVisible();
  await expect(detail.getByTestId('voice-idle')).toBeVisible({ timeout: 15_000 });
  // The empty list means something only because playback has started and ended by now; checked
  // earlier, a late request could be missed.
  expect(fetched).toEqual([]);
  await a.context.close();
});
