/*
 * Checks that a tapped picture flies between its place on the page and the viewer by means of the
 * browser's View Transitions API, and that it does not when reduced motion is asked for.
 * recordFlights wraps the page's startViewTransition so that transitions leave their start and
 * landing boxes, or an error, in a list on the window, which flights reads back. The tests measure
 * the real elements and compare them with those boxes. Recording has to be installed after the
 * page has loaded and before the tap, because a reload would drop both the wrapper and the list.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendFromNode, sendTextFromNode, signInAtServer, startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { top } from './helpers/contacts_helpers';
import { pngBytes } from './helpers/media_fixtures';

/**
 * One service serves the tests of this file, and pictures are uploaded to it and sent through it.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * When a transition cannot start, error is set and both boxes are null. They are also null without
 * an error when no animation of the expected group was found.
 */
interface Flight {
  from: Box | null;
  to: Box | null;
  error?: string;
}

/**
 * Keeps, for every view transition the page starts, where the flying picture starts and where it
 * lands: the first frame of its group's animation and the group's own box, read once the
 * transition is ready to run. This is what the user sees move.
 */
async function recordFlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __flights: unknown[] };
    w.__flights = [];
    const doc = document as Document & { startViewTransition?: (cb: () => unknown) => { ready: Promise<void> } };
    // Bound to the document because the browser's method throws when it is called detached from
    // it. In a browser without the API the list exists but stays empty.
    const original = doc.startViewTransition?.bind(document);
    if (!original) return;
    const box = (transform: string | undefined, width: string | undefined, height: string | undefined) => {
      if (!transform || !width || !height) return null;
      // The group is placed by a transform, and e and f are its horizontal and vertical shift:
      // matrix(1, 0, 0, 1, 20, 300) with a width of 240px gives x 20, y 300, width 240.
      const m = new DOMMatrix(transform);
      return { x: m.e, y: m.f, width: parseFloat(width), height: parseFloat(height) };
    };
    doc.startViewTransition = (cb) => {
      // The callback is passed on as it is and the real transition is returned, so the page works
      // as it would without the recorder.
      const t = original(cb);
      const name = '::view-transition-group(media-hero)';
      // The group's pseudo-element and its animation exist only once ready is fulfilled. A
      // transition that is skipped before then rejects, which is recorded as an error entry.
      t.ready.then(
        () => {
          const animation = document.getAnimations().find((a) => (a.effect as KeyframeEffect | null)?.pseudoElement === name);
          // The browser builds the first keyframe from the old element's transform and size, so it
          // holds the starting box.
          const first = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes()[0] as Record<string, string> | undefined;
          // The landing box is the group's style at the animation's end: looked at within this one
          // task and put back, so no frame of the flight is changed.
          let to = null;
          if (animation) {
            const at = animation.currentTime;
            animation.currentTime = Number((animation.effect as KeyframeEffect).getComputedTiming().endTime);
            // Computed style is live: the values must be read before currentTime is put back, or
            // they would describe the start and not the landing.
            const end = getComputedStyle(document.documentElement, name);
            to = box(end.transform, end.width, end.height);
            animation.currentTime = at;
          }
          w.__flights.push({ from: box(first?.transform, first?.width, first?.height), to });
        },
        (e: unknown) => w.__flights.push({ from: null, to: null, error: String(e) }),
      );
      return t;
    };
  });
}

async function flights(page: Page): Promise<Flight[]> {
  // The result is a copy of the list at this moment. Entries are added only after a transition is
  // ready, so the tests poll the length before they read one.
  return page.evaluate(() => (window as unknown as { __flights: Flight[] }).__flights);
}

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The box once it stands still: the page holding it may still be sliding in. */
async function stillBoxOf(l: Locator): Promise<Box> {
  // Compares the position before and after two animation frames and tries again until both agree.
  // Only x and y are compared, not the size.
  await expect
    .poll(async () => {
      const before = await boxOf(l);
      await l.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await boxOf(l);
      return before.x === after.x && before.y === after.y;
    })
    .toBe(true);
  return boxOf(l);
}

function expectSameBox(actual: Box | null, expected: Box): void {
  expect(actual).not.toBeNull();
  // Each side may be off by less than 2 px: 100 against 101.5 passes, 100 against 102 does not.
  // Passing k as the message names the side that failed.
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(actual![k] - expected[k]), k).toBeLessThan(2);
}

async function upload(token: string, name: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`http://${s.service.host}:${s.service.ports.imApi}/object/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', token, operationID: String(Date.now()) },
    body: new Uint8Array(bytes),
  });
  // Success is read from errCode in the answer's body, with 0 meaning accepted. The returned
  // address is what goes into messages and profiles.
  const body = (await res.json()) as { errCode: number; data: { url: string } };
  expect(body.errCode).toBe(0);
  return body.data.url;
}

/** Brook sends Aster a picture of w × h; Aster's chat with Brook shows it. */
async function receivedPicture(browser: Parameters<typeof openAs>[0], w: number, h: number) {
  const brookNode = await nodeClient(s, DEMO.brook);
  // A plain text first, so that the conversation exists and the picture arrives as its last
  // message.
  await sendTextFromNode(brookNode, unique('flight opening'), { userID: DEMO.aster.userID });
  const url = await upload(brookNode.token, 'flight.png', pngBytes(w, h));
  // Supplies the common fields of a message made by the SDK. Its text is thrown away: the object
  // below spreads base first and then overrides the content type, textElem and pictureElem.
  const base = await brookNode.sdk.createTextMessage({ text: 'x' });
  const picture = {
    ...base,
    contentType: 102,
    textElem: null,
    pictureElem: {
      sourcePath: '',
      sourcePicture: { uuid: 'p1', type: 'image/png', size: 1200, width: w, height: h, url },
      bigPicture: { uuid: 'p1', type: 'image/png', size: 1200, width: w, height: h, url },
      snapshotPicture: { uuid: 'p1', type: 'image/png', size: 1200, width: w, height: h, url },
    },
  };
  await sendFromNode(brookNode, picture as never, { userID: DEMO.aster.userID });
  await brookNode.sdk.logout();
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  // Picks the last row, which is the picture because it was sent after the opening text.
  const bubble = chat(a.page).getByTestId('chat-row').last().getByTestId('chat-picture-bubble');
  await expect(bubble.locator('img')).toBeVisible({ timeout: 20_000 });
  // complete is also true for an image that failed to load, so a natural width above 0 is needed
  // to know that there are pixels to fly.
  await expect.poll(() => bubble.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return { a, bubble };
}

test('a tapped picture flies from its bubble into the viewer and back to its bubble when the viewer closes', async ({ browser }) => {
  const { a, bubble } = await receivedPicture(browser, 300, 200);
  // Installed after the chat is open, so transitions made on the way there are not counted and the
  // first entry is the viewer's opening.
  await recordFlights(a.page);
  // Measured before the tap and at rest, as a bubble that is still sliding in would give a start
  // that the flight does not share.
  const start = await stillBoxOf(bubble);
  await bubble.tap();
  const picture = a.page.getByTestId('media-preview').getByTestId('preview-picture');
  await expect(picture).toBeVisible();
  await expect.poll(async () => (await flights(a.page)).length).toBe(1);
  const [open] = await flights(a.page);
  expect(open!.error).toBeUndefined();
  expectSameBox(open!.from, start);
  expectSameBox(open!.to, await boxOf(picture));

  // The closing flight starts from here, and the element is gone once the viewer has closed, so
  // its box is taken now.
  const shown = await boxOf(picture);
  await a.page.getByTestId('media-preview-close').tap();
  await expect(a.page.getByTestId('media-preview')).toHaveCount(0);
  await expect.poll(async () => (await flights(a.page)).length).toBe(2);
  // Entry 0 is the opening and entry 1 the closing, which runs the same way in reverse.
  const back = (await flights(a.page))[1]!;
  expect(back.error).toBeUndefined();
  expectSameBox(back.from, shown);
  expectSameBox(back.to, await boxOf(bubble));
  await a.context.close();
});

test('with less motion asked for, the viewer opens and closes without a flight', async ({ browser }) => {
  const { a, bubble } = await receivedPicture(browser, 120, 90);
  // Has to be in force before the tap, since it is the opening that must already go without a
  // flight.
  await a.page.emulateMedia({ reducedMotion: 'reduce' });
  await recordFlights(a.page);
  await bubble.tap();
  await expect(a.page.getByTestId('media-preview').getByTestId('preview-picture')).toBeVisible();
  await a.page.getByTestId('media-preview-close').tap();
  await expect(a.page.getByTestId('media-preview')).toHaveCount(0);
  expect(await flights(a.page)).toEqual([]);
  await a.context.close();
});

test("a profile's avatar opens the picture gallery, flying there from the panel", async ({ browser }) => {
  // Brook's sign-in yields two tokens: imToken for the upload and chatToken for the profile
  // update.
  const brook = await signInAtServer(s, DEMO.brook);
  const faceURL = await upload(brook.imToken, 'face.png', pngBytes(200, 200));
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}/user/update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()), token: brook.chatToken },
    body: JSON.stringify({ userID: DEMO.brook.userID, faceURL }),
  });
  expect(((await res.json()) as { errCode: number }).errCode).toBe(0);

  // Aster signs in only after the update was accepted, so the profile is loaded with the new face
  // already in place.
  const a = await openAs(browser, s, DEMO.aster);
  await a.page.getByTestId('home-tab-1').click();
  await a.page.getByTestId('contacts-tab').getByTestId('contact-row').filter({ hasText: 'Brook' }).click();
  const panel = top(a.page, 'user-profile-panel');
  const avatar = panel.getByTestId('profile-avatar');
  await expect(avatar.locator('img')).toBeVisible();
  await expect.poll(() => avatar.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await recordFlights(a.page);
  const start = await stillBoxOf(avatar);
  await avatar.tap();

  const gallery = a.page.getByTestId('picture-gallery');
  const picture = gallery.getByTestId('preview-picture');
  // The gallery must show the uploaded file itself, at the very address stored in the profile.
  await expect(picture).toHaveAttribute('src', faceURL);
  await expect.poll(async () => (await flights(a.page)).length).toBe(1);
  const [open] = await flights(a.page);
  expect(open!.error).toBeUndefined();
  expectSameBox(open!.from, start);
  expectSameBox(open!.to, await boxOf(picture));

  // A tap on the picture closes the gallery here, and the profile panel must still be there
  // underneath.
  await picture.tap();
  await expect(gallery).toHaveCount(0);
  await expect(panel).toBeVisible();
  await a.context.close();
});
