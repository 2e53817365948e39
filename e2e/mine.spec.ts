/*
 * Drives the mine tab and the pages behind it in a real browser against one chat service shared by
 * the whole file: profile, language, password, sign-out, feedback, account cancelling,
 * announcements and customer service. Each test registers a user of its own on the server and
 * signs in through the login page, so the tests share a service but no account. Where the screen
 * alone proves too little, the server is asked directly over HTTP, past the page, or the browser's
 * local storage is read.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { demoPassword } from '../server/business/seed';
import { expect, test } from './fixtures';
import { startChatService, type ChatService } from './helpers/chat_helpers';
import { freshPhone, loginThroughPage, openApp, openLoginPage, registerOnServer } from './helpers/login';

/**
 * Handed to the file choosers from memory, for the avatar and the complaint's pictures alike, so
 * no picture file has to lie on disk.
 */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PASSWORD = 'Mine1234';

let svc: ChatService;
test.beforeAll(async () => {
  svc = await startChatService();
});
test.afterAll(async () => {
  await svc?.close();
});

/**
 * Adds a random number below a million in base 36, at most four characters: 46656 becomes "1000".
 * Tests that need two names also use two labels, so those names differ whatever the numbers are.
 */
function unique(label: string): string {
  return `${label}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/**
 * Calls the business server from Node, so routes set on a page don't touch it. The token header is
 * left out altogether when no token is given. Neither the HTTP status nor errCode is checked here;
 * that is left to the caller.
 */
async function post(path: string, data: unknown, token?: string): Promise<{ errCode: number; data: unknown }> {
  const res = await fetch(`http://${svc.service.host}:${svc.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()), ...(token ? { token } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { errCode: number; data: unknown };
}

/**
 * The login takes the MD5 hex of the password, not the password itself. Checking errCode here
 * makes a refused login fail at this spot rather than later as a missing token.
 */
async function tokenOf(phone: string, password: string): Promise<string> {
  const reply = await post('/account/login', { areaCode: '+86', phoneNumber: phone, password: createHash('md5').update(password).digest('hex'), platform: 5 });
  expect(reply.errCode).toBe(0);
  return (reply.data as { chatToken: string }).chatToken;
}

/**
 * Registers over the server and uses the page only for the login, so the service must be up first.
 * The phone lets a test log in again, and the user ID lets it ask the server about this user.
 */
async function signInFresh(page: Page, nickname: string): Promise<{ userID: string; phone: string }> {
  const phone = freshPhone();
  const userID = await registerOnServer(svc.service, phone, PASSWORD, nickname);
  await openLoginPage(page);
  await loginThroughPage(page, { phone }, PASSWORD);
  return { userID, phone };
}

/**
 * Starts from the home page's tab bar, so any page lying over it has to be closed first.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

test('nickname, avatar, gender, birthday and region edited in my info reach the mine tab and what others read of the user', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const { userID } = await signInFresh(page, unique('Edit'));
  await openMine(page);
  // A new account has neither birthday nor region, so the values seen at the end can only come
  // from the edits below.
  await expect(page.getByTestId('mine-birthday')).toHaveText('Birthday: -');
  await expect(page.getByTestId('mine-region')).toHaveText('Region: Unknown');
  await page.getByTestId('mine-entry-my-info').click();
  const info = page.getByTestId('my-info-page');
  await expect(info).toBeVisible();

  const nickname = unique('Renamed');
  await info.getByTestId('my-info-nickname').click();
  // The blanks around the name must be trimmed. toHaveText evens out white space and can't show
  // that; the exact comparison with the server's record further down does.
  await page.getByTestId('edit-my-info-input').fill(`  ${nickname} `);
  await page.getByTestId('edit-my-info-save').click();
  await expect(page.getByTestId('edit-my-info-page')).toHaveCount(0);
  await expect(info.getByTestId('my-info-nickname-value')).toHaveText(nickname);

  await info.getByTestId('my-info-gender').click();
  await page.getByTestId('action-sheet').getByText('Female').click();
  await expect(info.getByTestId('my-info-gender-value')).toHaveText('Female');

  await info.getByTestId('my-info-birthday').click();
  await page.getByTestId('date-picker-year').selectOption('1990');
  // The months count from 1 and the page pads them to two digits: a pick of 5 is shown as 05 in
  // 1990/05/17.
  await page.getByTestId('date-picker-month').selectOption('5');
  await page.getByTestId('date-picker-day').selectOption('17');
  await page.getByTestId('date-picker-confirm').click();
  await expect(info.getByTestId('my-info-birthday-value')).toHaveText('1990/05/17');

  await info.getByTestId('my-info-region').click();
  // The province is picked before the city. The page shows the two names joined by a comma, while
  // the server's record is expected to hold a single city code, 130100.
  await page.getByTestId('city-picker-province').selectOption({ label: '河北省' });
  await page.getByTestId('city-picker-city').selectOption({ label: '石家庄市' });
  await page.getByTestId('city-picker-confirm').click();
  await expect(info.getByTestId('my-info-region-value')).toHaveText('河北省,石家庄市');

  // The wait starts before the tap that opens the chooser and is awaited only afterwards. Started
  // after the tap, it could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await info.getByTestId('my-info-avatar').click();
  await page.getByTestId('action-sheet').getByText('Album').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  // An avatar is square: the cropper offers no other shape.
  const cropper = page.getByTestId('picture-cropper');
  const frame = await cropper.getByTestId('crop-frame').boundingBox();
  // With a precision of 0 the sides may differ by less than half a pixel, which leaves room for
  // rounding in the layout.
  expect(frame!.width).toBeCloseTo(frame!.height, 0);
  await expect(cropper.getByRole('button', { name: /16:9|4:3|3:2/ })).toHaveCount(0);
  await cropper.getByTestId('crop-confirm').click();
  // The service puts a new avatar in use at once: the page shows it as others see it, not "under review".
  await expect(info.getByTestId('my-info-avatar-picture')).toHaveAttribute('data-src', /^http:\/\//, { timeout: 15_000 });
  await expect(info.getByTestId('my-info-avatar-review')).toHaveCount(0);
  // Kept for later: the picture drawn here and the faceURL given to another user must both be this
  // very address.
  const uploaded = await info.getByTestId('my-info-avatar-picture').getAttribute('data-src');
  expect(uploaded).toMatch(/^http:\/\//);
  await expect(info.getByTestId('my-info-avatar-picture').locator('img')).toHaveAttribute('src', uploaded!);

  await info.getByTestId('title-bar-back').click();
  // The mine tab is reached by going back, with no reload, so it has to pick up the edits while
  // the app runs.
  await expect(page.getByTestId('mine-nickname')).toHaveText(nickname);
  await expect(page.getByTestId('mine-gender')).toHaveAttribute('data-asset', 'assets/images/kz_icon_female.png');
  await expect(page.getByTestId('mine-birthday')).toHaveText('Birthday: 1990/05/17');
  await expect(page.getByTestId('mine-region')).toHaveText('Region: 河北省,石家庄市');

  // What another signed-in user is answered about this one.
  const token = await tokenOf('13800000002', demoPassword());
  // Asked with another user's token, so the answer is what the server shows to others, not what
  // the owner sees.
  const seen = await post('/user/find/full', { userIDs: [userID] }, token);
  const record = (seen.data as { users: Record<string, unknown>[] }).users[0]!;
  // toMatchObject ignores fields that aren't listed, so the private ones need checks of their own
  // below. Gender 0 is the value behind the "Female" picked on the page.
  expect(record).toMatchObject({ nickname, gender: 0, cityID: '130100', faceURL: uploaded });
  // Brook is a stranger to the new user: the birthday, like the phone number, is not handed out.
  expect(record).not.toHaveProperty('birth');
  expect(record).not.toHaveProperty('phoneNumber');
  await context.close();
});

test('switching the language between English and Chinese redraws every open page', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  await signInFresh(page, unique('Lang'));
  await openMine(page);
  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-language').click();
  const lang = page.getByTestId('language-setup-page');
  await expect(lang.getByTestId('title-bar-title')).toHaveText('Language Settings');
  await expect(lang.getByTestId('language-english-check')).toBeVisible();

  // Nothing is opened or reloaded between this tap and the next checks: the page on screen has to
  // change its own title.
  await lang.getByTestId('language-chinese').click();
  await expect(lang.getByTestId('title-bar-title')).toHaveText('语言设置');
  await expect(lang.getByTestId('language-chinese-check')).toBeVisible();
  await expect(lang.getByTestId('language-english-check')).toHaveCount(0);
  await lang.getByTestId('title-bar-back').click();
  // This page and the mine tab were opened in English and lay underneath during the switch.
  // Walking back through them shows that they were redrawn as well.
  await expect(page.getByTestId('account-setup-page').getByTestId('title-bar-title')).toHaveText('设置');
  await page.getByTestId('account-setup-page').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('mine-entry-my-info')).toHaveText('我的信息');
  // Given an array, toHaveText checks the number of tabs and their order along with each label.
  await expect(page.getByTestId('home-tab-bar').getByRole('tab')).toHaveText(['社区', '朋友', '私信', '我的']);

  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-language').click();
  await page.getByTestId('language-english').click();
  await expect(page.getByTestId('language-setup-page').getByTestId('title-bar-title')).toHaveText('Language Settings');
  // The choice must also be stored, or it would be lost on the next start. Only the digit is
  // looked for, so the exact form of the stored value is left open.
  expect(await page.evaluate(() => localStorage.getItem('prefs:language'))).toContain('2');
  await context.close();
});

async function openSetup(page: Page): Promise<void> {
  await openMine(page);
  await page.getByTestId('mine-entry-setup').click();
  await expect(page.getByTestId('account-setup-page')).toBeVisible();
}

test('a changed password signs the user out, and only the new one signs in again', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const { phone } = await signInFresh(page, unique('Pwd'));
  await openSetup(page);
  await page.getByTestId('setup-change-password').click();
  await page.getByTestId('change-password-old').fill('Wrong999');
  await page.getByTestId('change-password-new').fill('Fresh5678');
  await page.getByTestId('change-password-confirm').fill('Fresh5678');
  await page.getByTestId('change-password-submit').click();
  // A wrong current password keeps the page and the session.
  await expect(page.getByTestId('change-password-page')).toBeVisible();
  // Only the old password is typed again. The two new-password fields must have kept their text
  // through the refusal, or this second submit could not succeed.
  await page.getByTestId('change-password-old').fill(PASSWORD);
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // The saved login has to go as well as the home page; were it left in storage, a reload could
  // find it again.
  expect(await page.evaluate(() => localStorage.getItem('prefs:loginCertificate'))).toBeNull();

  await page.getByTestId('login-phone').getByTestId('auth-input').fill(phone);
  await page.getByTestId('login-password').getByTestId('auth-input').fill(PASSWORD);
  await page.getByTestId('agreement-check').check();
  await page.getByTestId('login-button').click();
  // The message is accepted in either language, so the check doesn't depend on which one the app
  // is using after the sign-out.
  await expect(page.getByText('账号不存在，或者密码错误').or(page.getByText('Wrong account or password.'))).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await loginThroughPage(page, { phone }, 'Fresh5678');
  await context.close();
});

test("a changed password signs the user's other device out too, with the forced sign-out notice", async ({ browser }) => {
  const phoneApp = await openApp(browser, svc.service);
  const { phone } = await signInFresh(phoneApp.page, unique('Two'));
  // A tablet-sized screen signs in as a device of another platform: both stay signed in.
  const tabletApp = await openApp(browser, svc.service);
  // The size is set before the login page opens, because the login has to be made as a tablet. A
  // second phone login would not set up the two-device case this test needs.
  await tabletApp.page.setViewportSize({ width: 820, height: 1180 });
  await openLoginPage(tabletApp.page);
  await loginThroughPage(tabletApp.page, { phone }, PASSWORD);
  // Shows that the second login did not push the first one out, so the sign-outs below come from
  // the password change.
  await expect(phoneApp.page.getByTestId('home-page')).toBeVisible();

  await openSetup(phoneApp.page);
  await phoneApp.page.getByTestId('setup-change-password').click();
  await phoneApp.page.getByTestId('change-password-old').fill(PASSWORD);
  await phoneApp.page.getByTestId('change-password-new').fill('Fresh5678');
  await phoneApp.page.getByTestId('change-password-confirm').fill('Fresh5678');
  await phoneApp.page.getByTestId('change-password-submit').click();
  await expect(phoneApp.page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });

  // Nothing is tapped on the tablet after its login: the notice and the login page must reach it
  // from the service's side.
  await expect(tabletApp.page.getByTestId('account-warn-notice')).toBeVisible({ timeout: 20_000 });
  await expect(tabletApp.page.getByTestId('login-page')).toBeVisible();
  await expect(tabletApp.page.getByTestId('home-page')).toHaveCount(0);
  expect(await tabletApp.page.evaluate(() => localStorage.getItem('prefs:loginCertificate'))).toBeNull();
  await Promise.all([phoneApp.context.close(), tabletApp.context.close()]);
});

test('signing out and in as another user shows nothing of the first', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const first = unique('First');
  await signInFresh(page, first);
  await openSetup(page);
  await page.getByTestId('setup-logout').click();
  await page.getByTestId('confirm-dialog').getByText('OK').click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // Polled, since the address may settle a moment after the login page is drawn.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
  expect(await page.evaluate(() => localStorage.getItem('prefs:loginCertificate'))).toBeNull();

  const second = unique('Second');
  await signInFresh(page, second);
  await openMine(page);
  await expect(page.getByTestId('mine-nickname')).toHaveText(second);
  // Looks through the whole page, hidden pages included, not just the mine tab. The first name
  // carries its own label and random ending, so a match could only be a leftover.
  await expect(page.getByText(first)).toHaveCount(0);
  // A reload starts the app from what it stored, so the same check now covers the saved session:
  // it must be the second user's.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await openMine(page);
  await expect(page.getByTestId('mine-nickname')).toHaveText(second);
  await context.close();
});

test('a complaint with three pictures sent while the service is down is delivered once after a reload', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const { userID } = await signInFresh(page, unique('Report'));
  // The service goes out of reach: every request to its servers fails.
  const ports = [svc.service.ports.business, svc.service.ports.imApi].map(String);
  // Matches by port, so the app's own files still load. The function has a name because unroute
  // must be given the same one to lift the block.
  const down = (url: URL) => ports.includes(url.port);
  await page.route(down, (route) => route.abort('connectionrefused'));
  await openSetup(page);
  await page.getByTestId('setup-about').click();
  await page.getByTestId('about-feedback').click();
  const complaint = page.getByTestId('complaint-page');
  await expect(complaint.getByTestId('title-bar-title')).toHaveText('Feedback');
  // Submitted empty first: the form must ask for a description and stay open, since the fields
  // below are filled in on the same page.
  await complaint.getByTestId('complaint-submit').click();
  await expect(page.getByText('Please write a description')).toBeVisible();
  await complaint.getByTestId('complaint-description').fill('The app keeps a picture of the old avatar');
  for (let i = 0; i < 3; i++) {
    const chooser = page.waitForEvent('filechooser');
    await complaint.getByTestId('complaint-add-picture').click();
    await page.getByTestId('action-sheet').getByText('Choose from Album').click();
    await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: PIXEL_PNG });
    // The count is awaited before the next round, so each picture is in the form before another
    // chooser opens.
    await expect(complaint.getByTestId('complaint-picture')).toHaveCount(i + 1);
  }
  await expect(complaint.getByTestId('complaint-picture').first().locator('img')).toBeVisible();
  await complaint.getByTestId('complaint-submit').click();
  // The form closes although nothing could be sent, so the app must hold the complaint itself
  // until the service can be reached.
  await expect(page.getByTestId('about-us-page')).toBeVisible();

  await page.unroute(down);
  // Reads the feedback the service holds for this user. It runs in Node, so it sees the service's
  // own state whatever the page shows.
  const delivered = async () => {
    const r = await post('/__test/feedback', { userID });
    return (r.data as { list: { images: string; content: string }[] }).list;
  };
  // Nothing has arrived yet, which ties the delivery below to the reload.
  expect(await delivered()).toEqual([]);
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  // The home page can appear before the kept complaint has gone out, hence the polling.
  await expect.poll(async () => (await delivered()).length, { timeout: 20_000 }).toBe(1);
  const [sent] = await delivered();
  expect(sent!.content).toBe('The app keeps a picture of the old avatar');
  // The pictures come back as one string joined by commas; three parts mean that none was lost
  // while the complaint waited.
  expect(sent!.images.split(',')).toHaveLength(3);
  // A second start tests the "once": a complaint still kept after its delivery would be sent again
  // here.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  // Once the started app has gone quiet, a feedback it still kept would have gone out again.
  await page.waitForLoadState('networkidle');
  expect(await delivered()).toHaveLength(1);
  await context.close();
});

test('a cancelled account is signed out and taken back by logging in within the grace time', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const nickname = unique('Leaving');
  const { phone } = await signInFresh(page, nickname);
  await openSetup(page);
  await page.getByTestId('setup-cancel-account').click();
  await page.getByTestId('cancel-account-button').click();
  const dialog = page.getByTestId('confirm-dialog');
  // Backing out comes first: the dialog's Cancel must leave the user signed in on the same page,
  // ready to try again.
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByTestId('cancel-account-page')).toBeVisible();
  await page.getByTestId('cancel-account-button').click();
  await dialog.getByRole('button', { name: 'Confirm Cancellation' }).click();
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20_000 }).toBe('#/login');
  // More than one login page may be in the document at this point, and last() keeps the locator to
  // a single match.
  await expect(page.getByTestId('login-page').last()).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The browser's back button must not bring back a page of the signed-out session.
  await page.goBack();
  await expect(page.getByTestId('login-page').last()).toBeVisible();
  await expect(page.getByTestId('cancel-account-page')).toHaveCount(0);

  await page.getByTestId('login-phone').getByTestId('auth-input').fill(phone);
  await page.getByTestId('login-password').getByTestId('auth-input').fill(PASSWORD);
  await page.getByTestId('agreement-check').check();
  await page.getByTestId('login-button').click();
  // The right password alone doesn't open the home page here: a dialog comes first, and its OK
  // takes the account back.
  await dialog.getByText('OK').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await openMine(page);
  // The old nickname shows that this is the same account with its data, not a new one under the
  // same phone number.
  await expect(page.getByTestId('mine-nickname')).toHaveText(nickname);
  await context.close();
});

test('announcements list the service\'s notices and open their sanitised content; customer service shows its contacts', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  await signInFresh(page, unique('News'));
  await openMine(page);
  await page.getByTestId('mine-entry-announcements').click();
  const rows = page.getByTestId('announcement-row');
  await expect(rows.first()).toBeVisible();
  // The array form fixes both number and order, so the last row opened next is surely the welcome
  // notice.
  await expect(rows.getByTestId('announcement-title')).toHaveText(['安全提示 / Stay safe', '功能更新 / What is new', '欢迎使用 Tavrin / Welcome to Tavrin']);
  await rows.last().click();
  await expect(page.getByTestId('announcement-detail-page')).toContainText('Welcome! Sign in with a demo account');
  // Two pages lie over the mine tab, the notice and the list, and both must be closed before the
  // next entry can be tapped.
  await page.getByTestId('announcement-detail-page').getByTestId('title-bar-back').click();
  await page.getByTestId('announcements-page').getByTestId('title-bar-back').click();
  await page.getByTestId('mine-entry-service').click();
  await expect(page.getByTestId('customer-service-id').first()).toHaveText('ID:1000000');
  await context.close();
});
