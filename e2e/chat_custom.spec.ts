/*
 * Checks how the chat draws and reacts to messages that the page itself did not compose: meeting
 * cards, call records, faces, voices and broken custom payloads. A Node client logged in as one
 * demo user builds the message, uploading any media first, and sends it to Aster. Browser pages
 * then open the conversation, and the assertions run on the drawn rows. The tests share one chat
 * service, so messages stay in its conversations from test to test; texts made with unique() and
 * picks of the last row keep a test on its own messages.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  chat,
  DEMO,
  nodeClient,
  openAs,
  openChatNamed,
  rowWithText,
  sendFromNode,
  sendTextFromNode,
  startChatService,
  unique,
  type ChatService,
} from './helpers/chat_helpers';
import type { TestClient } from '../server/im/im_test_kit';

// A picture of one pixel for the face message.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * One service for the tests below, started before the first of them. The upload helper also reads
 * its host and port from here, so it cannot be called before beforeAll has finished.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // If the start failed, s is still unset; the optional call keeps the cleanup from adding a
  // second error that hides the first.
  await s?.close();
});

/** Two seconds of silence as a WAV file: long enough to see the voice play and end. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  // One channel of two bytes a sample: for 2 seconds that is 8000 * 2 * 2 = 32000 bytes.
  // Buffer.alloc fills with zeros, which is silence in signed 16-bit samples.
  const data = Buffer.alloc(rate * seconds * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 36 + 32000 = 32036 for a file of
  // 32044 bytes.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 16000 here. It has to agree with the two bytes per frame and 16 bits per
  // sample written next, since a player can work out the length from it: 32000 / 16000 = 2
  // seconds.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Puts a file on the service's file storage, as the SDK's upload does; answers its URL. */
async function upload(client: TestClient, name: string, bytes: Buffer): Promise<string> {
  // The name travels in the query and the raw bytes are the whole body, so a name with spaces or
  // signs has to be encoded. The client's own token makes the upload count as that user's.
  const res = await fetch(`http://${s.service.host}:${s.service.ports.imApi}/object/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', token: client.token, operationID: String(Date.now()) },
    body: new Uint8Array(bytes),
  });
  const body = (await res.json()) as { errCode: number; data: { url: string } };
  // The answer carries its own error code in the body, so a refused upload stops the test here
  // instead of surfacing later as a picture or voice that does not load.
  expect(body.errCode).toBe(0);
  return body.data.url;
}

/**
 * The payload goes out as the string it is given, with no check that it is valid JSON; the
 * broken-payload test depends on that.
 */
async function sendCustom(client: TestClient, data: string, to: string) {
  return sendFromNode(client, await client.sdk.createCustomMessage({ data, extension: '', description: '' }), { userID: to });
}

/** The face picture of a row, drawn: the picture itself, never a "[Sticker]" label in its place. */
async function expectFaceDrawn(row: Locator): Promise<void> {
  const face = row.getByTestId('face-image');
  await expect(face).toBeVisible();
  // An image that failed to load also reports complete, so the natural width has to be above zero
  // as well.
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(row.getByText(/Sticker/)).toHaveCount(0);
}

test('a meeting card, a call record and a face sent from one side show on both sides; a card of an unknown meeting opens no meeting', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  // Gives the two users a conversation with a message in it before the pages open and look for
  // each other's chat.
  await sendTextFromNode(brookNode, unique('custom opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(a.page, 'Brook');
  await openChatNamed(b.page, 'Aster');

  const subject = unique('Planning');
  // The length is in seconds: 5400 / 3600 gives the 1.5 expected on the card. Nothing in this test
  // creates a meeting 918273, which is why entering it is refused further down.
  const meeting = { inviterUserID: DEMO.brook.userID, inviterNickname: 'Brook', inviterFaceURL: '', subject, id: '918273', start: 1_767_225_600, duration: 5400 };
  await sendCustom(brookNode, JSON.stringify({ customType: 905, data: meeting }), DEMO.aster.userID);
  await sendCustom(brookNode, JSON.stringify({ customType: 901, data: { duration: 75, state: 'hangup', type: 'video' } }), DEMO.aster.userID);
  const faceUrl = await upload(brookNode, 'face.png', PIXEL_PNG);
  // The face's data is itself a JSON string, so the picture's URL has to be known, and the upload
  // finished, before the message is built.
  const face = await brookNode.sdk.createFaceMessage({ index: -1, data: JSON.stringify({ url: faceUrl, width: 80, height: 80 }) });
  await sendFromNode(brookNode, face, { userID: DEMO.aster.userID });

  // The same three messages must appear as received on Aster's page and as own on Brook's. The
  // const assertion keeps each pair a tuple, so page stays a Page rather than a union with string.
  for (const [page, mine] of [
    [a.page, 'false'],
    [b.page, 'true'],
  ] as const) {
    const card = rowWithText(page, subject);
    await expect(card).toHaveAttribute('data-mine', mine);
    await expect(card.getByTestId('meeting-invite-bubble')).toContainText('918273');
    await expect(card.getByTestId('meeting-invite-bubble')).toContainText('1.5');
    // The 75 seconds sent above read as 01:15. Unlike the subject this text is not unique, so the
    // newest match is taken.
    const record = rowWithText(page, 'Call Duration: 01:15').last();
    await expect(record).toHaveAttribute('data-mine', mine);
    await expect(record.getByTestId('call-record-bubble')).toHaveAttribute('data-call-type', 'video');
    // Works because the face was sent last; a message sent after it and before this loop would
    // move the pick to another row.
    const faceRow = chat(page).getByTestId('chat-row').last();
    await expect(faceRow).toHaveAttribute('data-mine', mine);
    await expectFaceDrawn(faceRow);
  }

  // The card offers to enter its meeting; one the meeting server does not know is refused with its
  // reason, and no meeting room (with camera and microphone) opens.
  await expect(rowWithText(a.page, subject).getByTestId('meeting-enter')).toBeVisible();
  await rowWithText(a.page, subject).getByTestId('meeting-invite-bubble').tap();
  // Waited for first, because a count of zero passes at once: without the toast, the two checks
  // below could succeed before the app had reacted to the tap.
  await expect(a.page.getByTestId('toast')).toBeVisible();
  await expect(a.page.getByTestId('meeting-room')).toHaveCount(0);
  await expect(a.page.getByTestId('meeting-view')).toHaveCount(0);
  // A call-record card calls the peer again, with the card's kind of call.
  await rowWithText(a.page, 'Call Duration: 01:15').last().getByTestId('call-record-bubble').tap();
  // The call view writes its kind as "CallType.video", while the record bubble above carries plain
  // "video".
  await expect(a.page.getByTestId('call-view')).toHaveAttribute('data-call-type', 'CallType.video');
  await a.page.getByTestId('call-cancel').click();
  await expect(a.page.getByTestId('call-view')).toHaveCount(0, { timeout: 10_000 });
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});

test('a received voice message plays on a tap, shows its playing state until it ends, and loses its unread dot', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('voice opening'), { userID: DEMO.aster.userID });
  const url = await upload(brookNode, 'hello.wav', silentWav(2));
  const created = await brookNode.sdk.createSoundMessageFromFullPath({ soundPath: '/not/on/this/device.wav', duration: 2 });
  // The path given to the SDK exists nowhere, so the sound has to come from the uploaded URL. The
  // size is that of the WAV built above: 44 header bytes + 32000 = 32044.
  await sendFromNode(brookNode, { ...created, soundElem: { ...created.soundElem, sourceUrl: url, dataSize: 32044 } }, { userID: DEMO.aster.userID });

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  // Climbs from the newest voice bubble to the row around it, so the length, the unread dot and
  // the playing state are all looked up within that one message.
  const row = chat(a.page).getByTestId('voice-bubble').last().locator('xpath=ancestor::*[@data-testid="chat-row"]');
  await expect(row.getByText('2``')).toBeVisible();
  await expect(row.getByTestId('voice-unread-dot')).toBeVisible();
  await row.getByTestId('voice-bubble').click();
  // The playing state lasts about as long as the clip, so this check has to follow the click
  // directly; the two seconds of sound leave time to catch it.
  await expect(row.getByTestId('voice-playing')).toBeVisible();
  await expect(row.getByTestId('voice-unread-dot')).toHaveCount(0);
  await expect(row.getByTestId('voice-idle')).toBeVisible({ timeout: 10_000 });
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});

test('a voice inside a merged forward plays from the merged history on a tap, and stops at its end', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  const url = await upload(brookNode, 'merged.wav', silentWav(2));
  const created = await brookNode.sdk.createSoundMessageFromFullPath({ soundPath: '/not/on/this/device.wav', duration: 2 });
  // This voice is never sent by itself, only packed into the merged message, so the sender's name
  // and the time are filled in by hand.
  const voice = { ...created, soundElem: { ...created.soundElem, sourceUrl: url, dataSize: 32044 }, senderNickname: 'Brook', sendTime: Date.now() };
  const title = unique('Voices of Brook');
  const merged = await brookNode.sdk.createMergerMessage({ messageList: [voice], title, summaryList: ['Brook：[Voice]'] });
  await sendFromNode(brookNode, merged, { userID: DEMO.aster.userID });

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  await chat(a.page).getByTestId('chat-merge-bubble').filter({ hasText: title }).tap();
  const history = a.page.getByTestId('merged-history-page');
  const bubble = history.getByTestId('voice-bubble');
  await expect(bubble).toBeVisible();
  await expect(bubble.getByText('2``')).toBeVisible();
  // Idle is checked before the tap too, so that the idle state after playing is known to be a
  // return and not a first appearance.
  await expect(bubble.getByTestId('voice-idle')).toBeVisible();
  // The tap goes to the history row, not to the bubble inside it.
  await history.getByTestId('merged-history-row').tap();
  await expect(bubble.getByTestId('voice-playing')).toBeVisible();
  await expect(bubble.getByTestId('voice-idle')).toBeVisible({ timeout: 10_000 });
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});

test('custom payloads that are not what they promise show the unsupported text and break nothing else', async ({ browser }) => {
  // A conversation of its own, so no other test's messages are counted.
  const cedarNode = await nodeClient(s, DEMO.cedar);
  await sendTextFromNode(cedarNode, unique('broken opening'), { userID: DEMO.aster.userID });
  // Cut off in the middle of the object, so it does not parse as JSON.
  await sendCustom(cedarNode, '{"customType": 905, "data": {"subject": 7', DEMO.aster.userID);
  // Well formed and of the known call type, but the duration is a string where the working call
  // record has a number.
  await sendCustom(cedarNode, JSON.stringify({ customType: 901, data: { duration: '75', state: 'hangup', type: 'video' } }), DEMO.aster.userID);
  // Valid JSON with a type that is not among those the first test sees drawn.
  await sendCustom(cedarNode, JSON.stringify({ customType: 4242, data: {} }), DEMO.aster.userID);
  const after = unique('still here');
  await sendTextFromNode(cedarNode, after, { userID: DEMO.aster.userID });

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Cedar');
  // Sent after the three broken messages, so its row shows that they did not keep later messages
  // from being drawn.
  await expect(rowWithText(a.page, after)).toBeVisible();
  await expect(rowWithText(a.page, 'Unsupported message type')).toHaveCount(3);
  await expect(chat(a.page).getByTestId('meeting-invite-bubble')).toHaveCount(0);
  await Promise.all([a.context.close(), cedarNode.sdk.logout()]);
});
