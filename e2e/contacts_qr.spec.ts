/*
 * Checks the QR scan from camera to profile: a generated video clip stands in for the camera
 * picture, and the scanner must open the profile of the user in the code. The clip's path is a
 * launch argument, so the test writes the clip first and then starts its own Chromium. The chat
 * service and the temporary directory holding the clip last for the whole file.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium_path';
import { expect, test } from './fixtures';
import { startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { freshUserContext, openContactsTab, registerFreshUser, top } from './helpers/contacts_helpers';
import { writeQrY4m } from './helpers/fake_camera';

let s: ChatService;
let dir: string;
test.beforeAll(async () => {
  s = await startChatService();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-qr-e2e-'));
});
test.afterAll(async () => {
  await s?.close();
  // The directory is made after the service has started, so it is unset when that start failed.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a user card's QR code shown to the camera opens that user's profile", async () => {
  const a = await registerFreshUser(s, unique('Aspen'));
  const b = await registerFreshUser(s, unique('Beech'));
  // The card code is the business API's host, "/addFriend/" and the user ID.
  const clip = path.join(dir, 'card.y4m');
  writeQrY4m(`${s.service.host}/addFriend/${b.userID}`, clip);
  // A browser of its own: its fake camera plays the clip.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const context = await freshUserContext(browser, s, a, { permissions: ['notifications', 'camera'] });
    const page = await openContactsTab(context);
    await page.getByTestId('contacts-add').click();
    await top(page, 'add-contacts-method-page').getByTestId('add-method-scan').click();
    // The longer timeout covers starting the camera, reading the code and loading the profile.
    await expect(top(page, 'user-profile-panel').getByTestId('profile-name')).toHaveText(b.nickname, { timeout: 20_000 });
    // The panel took the scanner's place: back leads to the add page, and the camera is off.
    await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
    await expect(top(page, 'user-profile-panel').getByTestId('profile-add-friend')).toBeVisible();
    await page.goBack();
    await expect(top(page, 'add-contacts-method-page')).toBeVisible();
  } finally {
    // The test launched this browser itself, so it must also close it when an expectation fails.
    await browser.close();
  }
});
