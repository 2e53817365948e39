/*
 * Drives the home page and what hangs on the signed-in session: tabs and unread badge, the start
 * lock, teen mode and forced sign-out. One service serves all the tests, while each registers a
 * user of its own, so locks and modes set by one do not reach another. A test registers on the
 * server first, signs in through the login page and then works from the home page. The lock tests
 * reload the page to reach the automatic login, relying on what the app stored in localStorage.
 */
import type { Page } from '@playwright/test';
import { demoPassword } from '../server/business/seed';
import { expect, test } from './fixtures';
import { DEMO, nodeClient, sendTextFromNode, startChatService, type ChatService } from './helpers/chat_helpers';
import { expectHomePage, freshPhone, loginThroughPage, openApp, openLoginPage, registerOnServer, revokeSessions } from './helpers/login';

let svc: ChatService;

test.beforeAll(async () => {
  svc = await startChatService();
});

test.afterAll(async () => {
  await svc?.close();
});

/**
 * Used for registration and typed on the login page; the teen mode test also needs it to turn the
 * mode off.
 */
const PASSWORD = 'Home1234';

/** A user of its own, registered at the service and signed in through the login page. */
async function signInFreshUser(page: Page, nickname: string): Promise<{ userID: string; phone: string }> {
  // The number must be new to the service, and the account must exist before the login page is
  // filled in.
  const phone = freshPhone();
  const userID = await registerOnServer(svc.service, phone, PASSWORD, nickname);
  await openLoginPage(page);
  await loginThroughPage(page, { phone }, PASSWORD);
  return { userID, phone };
}

/**
 * Adds a random base-36 suffix of at most six characters: 1000 gives "rs", so "Tabs" becomes "Tabs
 * rs". Names then stay distinct on the shared service.
 */
function unique(label: string): string {
  return `${label} ${Math.floor(Math.random() * 1e9).toString(36)}`;
}

/**
 * Needs the home page on screen, since the tab bar is clicked there.
 */
async function openMineTab(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

async function openSetup(page: Page): Promise<void> {
  await openMineTab(page);
  await page.getByTestId('mine-entry-setup').click();
  await expect(page.getByTestId('account-setup-page')).toBeVisible();
}

/**
 * Enters the digits one key at a time, with no confirm key: the pad acts by itself once the four
 * digits used here are in. Where several pads are in the document, the last one is used.
 */
async function typeOnPad(page: Page, digits: string): Promise<void> {
  // A wrong entry stays on the pad for a moment; the next one starts on an empty pad.
  await expect(page.getByTestId('screen-lock-dots').last()).toHaveAttribute('data-filled', '0');
  for (const d of digits) await page.getByTestId(`screen-lock-key-${d}`).last().click();
}

test('the home page shows its four tabs and the messages badge follows new messages', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const phone = freshPhone();
  // Registration is done by hand here because the friendship needs the user ID and is seeded
  // before the app signs in.
  const userID = await registerOnServer(svc.service, phone, PASSWORD, unique('Tabs'));
  svc.state.seedFriendship(userID, DEMO.brook.userID);
  await openLoginPage(page);
  await loginThroughPage(page, { phone }, PASSWORD);

  const tabs = page.getByTestId('home-tab-bar').getByRole('tab');
  // Given a list, this checks the number of tabs and their order as well as their texts.
  await expect(tabs).toHaveText(['Moments', 'Contacts', 'Message', 'Mine']);
  await expect(page.getByTestId('home-tab-0')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('community-tab')).toBeVisible();
  // A login on the login page never shows the start lock.
  await expect(page.getByTestId('screen-lock')).toHaveCount(0);

  const brook = await nodeClient(svc, DEMO.brook);
  // Brook's client is logged out even if the badge check fails.
  try {
    await sendTextFromNode(brook, 'hello from brook', { userID });
    await sendTextFromNode(brook, 'are you there?', { userID });
    // The first tab is still open, so neither message has been read and the badge counts both.
    await expect(page.getByTestId('home-tab-badge-2')).toHaveText('2');
  } finally {
    await brook.sdk.logout();
  }
  // Index 2 is the message tab; the other three must stay without a badge.
  for (const i of [0, 1, 3]) await expect(page.getByTestId(`home-tab-badge-${i}`)).toHaveCount(0);

  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('home-tab-page-2')).toBeVisible();
  await context.close();
});

test('a lock password set on "/unlock_setup" is asked after the automatic login of a reload', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const { userID } = await signInFreshUser(page, unique('Lock'));
  await openSetup(page);
  await page.getByTestId('setup-unlock').click();
  await expect(page.getByTestId('unlock-setup-page')).toBeVisible();
  const passwordSwitch = page.getByTestId('unlock-password-switch');
  await expect(passwordSwitch).toHaveAttribute('aria-checked', 'false');
  await passwordSwitch.click();
  await expect(page.getByText('Please Enter New Password')).toBeVisible();
  // The new password is entered twice, and the switch turns on only after the second entry.
  await typeOnPad(page, '2468');
  await expect(page.getByText('Please Confirm New Password')).toBeVisible();
  await typeOnPad(page, '2468');
  await expect(passwordSwitch).toHaveAttribute('aria-checked', 'true');
  // The key carries the user ID, so the lock password is stored per user.
  const stored = await page.evaluate((id) => localStorage.getItem(`prefs:${id}_screenPassword`), userID);
  expect(stored).not.toBeNull();
  // The digits must not appear as typed in the stored value.
  expect(stored).not.toContain('2468');

  // The reload keeps localStorage. The init script from openApp runs again but rewrites only the
  // server and language entries, so login and lock survive.
  await page.reload();
  await expect(page.getByTestId('screen-lock')).toBeVisible({ timeout: 30_000 });
  // The home page is already there beneath the lock; Playwright's visibility check does not mind
  // an element being covered.
  await expectHomePage(page);
  await expect(page.getByText('Please enter your password')).toBeVisible();
  await typeOnPad(page, '1111');
  await expect(page.getByTestId('lock-error-hint')).toHaveText('Error 1 time');
  // typeOnPad first waits for the dots to return to 0, so these digits do not mix with the
  // rejected 1111.
  await typeOnPad(page, '2468');
  await expect(page.getByTestId('screen-lock')).toHaveCount(0);
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await context.close();
});

test('with biometrics on, the start lock opens with the device check', async ({ browser }) => {
  // Opened under localhost because WebAuthn refuses an IP address as the relying party.
  const { context, page } = await openApp(browser, svc.service, { appHost: 'localhost' });
  // The DevTools protocol is available in Chromium only.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Stands in for the device's sensor. It reports the user as verified and present without a
  // prompt, and must be in place before the biometrics switch is clicked.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await signInFreshUser(page, unique('Finger'));
  await openSetup(page);
  await page.getByTestId('setup-unlock').click();
  await page.getByTestId('unlock-password-switch').click();
  // The password lock is set first, then biometrics is turned on beside it.
  await typeOnPad(page, '9753');
  await typeOnPad(page, '9753');
  const biometrics = page.getByTestId('unlock-biometrics-switch');
  await expect(biometrics).toHaveAttribute('aria-checked', 'false');
  await biometrics.click();
  await expect(biometrics).toHaveAttribute('aria-checked', 'true');

  await page.reload();
  await expect(page.getByTestId('screen-lock')).toBeVisible({ timeout: 30_000 });
  // Starts the device check from the pad; no digit is typed, so the lock can only have opened
  // through the authenticator.
  await page.getByTestId('screen-lock-extra').click();
  await expect(page.getByTestId('screen-lock')).toHaveCount(0);
  await expectHomePage(page);
  await context.close();
});

test('three wrong entries on the start lock sign the user out and remove the lock', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const { userID } = await signInFreshUser(page, unique('Lockout'));
  await openSetup(page);
  await page.getByTestId('setup-unlock').click();
  await page.getByTestId('unlock-password-switch').click();
  await typeOnPad(page, '1357');
  await typeOnPad(page, '1357');
  await expect(page.getByTestId('unlock-password-switch')).toHaveAttribute('aria-checked', 'true');

  await page.reload();
  await expect(page.getByTestId('screen-lock')).toBeVisible({ timeout: 30_000 });
  // None of these matches 1357, and each waits for an empty pad, so they count as three separate
  // failures.
  for (const wrong of ['0000', '1111', '2222']) await typeOnPad(page, wrong);
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('screen-lock')).toHaveCount(0);
  // A missing key reads as null. The login certificate must be gone too, or a later start could
  // sign in automatically. This read is not retried, so it comes after the login page is visible.
  const left = await page.evaluate((id) => [localStorage.getItem('prefs:loginCertificate'), localStorage.getItem(`prefs:${id}_screenPassword`)], userID);
  expect(left).toEqual([null, null]);
  await context.close();
});

test('teen mode turns on after a confirmation and off with the login password', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  await signInFreshUser(page, unique('Teen'));
  await openSetup(page);
  await expect(page.getByTestId('setup-teen-mode')).toContainText('Off');
  await page.getByTestId('setup-teen-mode').click();
  // The locator is looked up at each use, so it still works after the page is closed and opened
  // again below.
  const button = page.getByTestId('teen-mode-button');
  await expect(button).toHaveText('Confirm to open');
  await button.click();
  await expect(page.getByText('Are you sure to turn on Youth Mode')).toBeVisible();
  await page.getByTestId('confirm-dialog').getByText('OK').click();
  await expect(page.getByText('Turned on')).toBeVisible();
  await expect(button).toHaveText('Confirm close');

  // Two steps back, from teen mode to setup and from setup to home, are needed to reach the tab
  // bar.
  await page.getByTestId('teen-mode-page').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('setup-teen-mode')).toContainText('On');
  await page.getByTestId('account-setup-page').getByTestId('title-bar-back').click();
  await page.getByTestId('home-tab-0').click();
  await expect(page.getByTestId('community-tab')).toContainText('This content is not available in teen mode');

  await openSetup(page);
  await page.getByTestId('setup-teen-mode').click();
  await button.click();
  await page.getByTestId('teen-password-input').fill('Wrong999');
  await page.getByTestId('teen-password-confirm').click();
  await expect(page.getByText('The account does not exist or the password is wrong')).toBeVisible();
  // A wrong password leaves the mode on, so the button still offers to close it.
  await expect(button).toHaveText('Confirm close');
  await button.click();
  await page.getByTestId('teen-password-input').fill(PASSWORD);
  await page.getByTestId('teen-password-confirm').click();
  await expect(page.getByText('Turned off')).toBeVisible();
  await expect(button).toHaveText('Confirm to open');
  await context.close();
});

test('a forced sign-out ends on the login page with its notice, and another user then signs in with nothing of the first left', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const nickname = unique('Evicted');
  const { userID } = await signInFreshUser(page, nickname);
  await openMineTab(page);
  await expect(page.getByTestId('mine-nickname')).toHaveText(nickname);

  // Sent from the test process rather than the page, so the app has to learn of the sign-out from
  // the service.
  await revokeSessions(svc.service, userID);
  const notice = page.getByTestId('account-warn-notice');
  await expect(notice).toContainText('Account Notice');
  await expect(notice).toContainText('Your account has been logged in on another device');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  // The second user signs in on the same page without a reload, so anything the app still held in
  // memory for the first user could show up.
  await loginThroughPage(page, { account: DEMO.brook.account }, demoPassword());
  await openMineTab(page);
  await expect(page.getByTestId('mine-nickname')).toHaveText(DEMO.brook.nickname);
  // The random suffix makes the nickname unique, so a match could only be a leftover of the first
  // user.
  await expect(page.getByText(nickname)).toHaveCount(0);
  await context.close();
});
