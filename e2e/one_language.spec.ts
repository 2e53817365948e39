/**
 * What a user reads is in one language, the one the device or the setting chose, and what the
 * profile and mine pages show: the birthday, customer service, the log upload, the admin notice
 * and the online line.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, demoGroupID, nodeClient, openChatNamed, signedInContext, startChatService, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { contactRows, top } from './helpers/contacts_helpers';

// One signed-in session per demo user at a time: a second phone sign-in of the same user would
// sign the first out, so the tests of this file run one after another.
test.describe.configure({ mode: 'default' });

/**
 * One service for the whole file, so sign-ins and group changes made by one test are still there
 * for the next.
 */
let svc: ChatService;
test.beforeAll(async () => {
  svc = await startChatService();
});
test.afterAll(async () => {
  await svc?.close();
});

/** A context of a demo user, signed in, in the app language of the "language" setting (1 Chinese, 2 English). */
async function signedIn(browser: Browser, user: DemoUser, language: 1 | 2): Promise<{ context: BrowserContext; page: Page }> {
  // The caller gets the context together with the page and has to close it, because the next test
  // may sign in the same user again. The page is left on the conversation list.
  const context = await signedInContext(browser, svc, user, true);
  // An init script runs before the app's own scripts at each page load, so the app already finds
  // the language at its first start.
  await context.addInitScript((value) => {
    // The marker lives in `sessionStorage`, which survives a reload of the tab. The language is
    // thus written once, and a choice made later in the app is not overwritten by the next load.
    if (sessionStorage.getItem('languageSeeded')) return;
    sessionStorage.setItem('languageSeeded', '1');
    localStorage.setItem('prefs:language', JSON.stringify({ type: 'int', value }));
  }, language);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('home-tab-2').click();
  return { context, page };
}

async function openMine(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

// First in the file: the peer signs in here for the first time.
test("a peer's browser reads as web online, not as an Android phone", async ({ browser }) => {
  // Brook signs in first and stays connected until Aster has read the status; closing this context
  // earlier would change the line under test.
  const brook = await signedIn(browser, DEMO.brook, 2);
  // Brook is connected once the conversation list has come.
  await expect(brook.page.getByTestId('conversation-row').first()).toBeVisible({ timeout: 20_000 });
  const aster = await signedIn(browser, DEMO.aster, 2);
  await openChatNamed(aster.page, 'Brook');
  // A string has to match the whole text, so a status that named a further platform beside this
  // one would fail.
  await expect(chat(aster.page).getByTestId('chat-status')).toHaveText('Web Online', { timeout: 20_000 });
  await brook.context.close();
  await aster.context.close();
});

test.describe('a fresh browser', () => {
  // Each row becomes a test of its own: the browser locale, then the labels expected on the
  // consent button and the login button.
  for (const [locale, agree, login] of [
    ['en-US', 'Agree', 'Log In'],
    ['zh-CN', '同意', '登录'],
  ] as const) {
    test(`in ${locale} starts the app in its language`, async ({ browser }) => {
      // A bare context with no signed-in user and no stored language setting, so `locale` is the
      // only thing here that tells the app which language to use.
      const context = await browser.newContext({ baseURL: svc.service.appUrl, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale });
      const host = svc.service.host;
      // Points the app at the ports of this run. The value is JSON inside JSON: the address map is
      // turned into a string first, then stored as the `value` of a preference of type `string`.
      await context.addInitScript((map) => localStorage.setItem('prefs:server', JSON.stringify({ type: 'string', value: JSON.stringify(map) })), {
        serverIP: host,
        authUrl: `http://${host}:${svc.service.ports.business}`,
        apiUrl: `http://${host}:${svc.service.ports.imApi}`,
        wsUrl: `ws://${host}:${svc.service.ports.gateway}`,
      });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByTestId('consent-agree')).toHaveText(agree, { timeout: 30_000 });
      // The login page is reached only through the consent, so the language is checked on both
      // screens of a first start.
      await page.getByTestId('consent-agree').click();
      await expect(page.getByTestId('login-page').getByRole('button', { name: login, exact: true })).toBeVisible();
      await context.close();
    });
  }
});

test.describe('the mine tab, privacy settings and my info', () => {
  // The key is the value of the language setting, as in `signedIn`. The follower count is matched
  // by `\d+` because its number does not matter, while the brackets do: plain ones in English,
  // full-width ones in Chinese.
  for (const [language, texts] of [
    [2, { followers: /^Followers \(\d+\)$/, privacy: ['Allow adding me by phone number', 'Allow adding me by ID', 'Allow adding me by QR code', 'Ask me before someone adds me'], region: 'Region' }],
    [1, { followers: /^粉丝（\d+人）$/, privacy: ['允许通过手机号添加我', '允许通过ID添加我', '允许通过二维码添加我', '添加我时需要验证'], region: '地区' }],
  ] as const) {
    test(`read in ${language === 2 ? 'English' : 'Chinese'} only`, async ({ browser }) => {
      const { context, page } = await signedIn(browser, DEMO.aster, language);
      await openMine(page);
      await expect(page.getByTestId('mine-count-followers')).toHaveText(texts.followers);
      await page.getByTestId('mine-entry-my-info').click();
      await expect(page.getByTestId('my-info-region')).toContainText(texts.region);
      await page.getByTestId('my-info-page').getByTestId('title-bar-back').click();
      await page.getByTestId('mine-entry-setup').click();
      await page.getByTestId('setup-privacy').click();
      const privacy = page.getByTestId('privacy-settings-page');
      // Picks the rows by the prefix `privacy-` and leaves out their switches. The page's own id
      // has the same prefix but is not matched, since the search covers only what lies inside it.
      // The array demands exactly these four labels in this order.
      await expect(privacy.locator('[data-testid^="privacy-"]:not([data-testid$="-switch"])')).toHaveText([...texts.privacy]);
      // English must show no Chinese character at all. Chinese is checked for runs of three Latin
      // letters and not for single ones, because "ID" in 允许通过ID添加我 is correct there.
      await expect(privacy).not.toContainText(language === 2 ? /[\u4e00-\u9fff]/ : /[A-Za-z]{3}/);
      await context.close();
    });
  }
});

test('a user without a birthday reads it as not set, on the own page and on a friend\'s screen', async ({ browser }) => {
  const own = await signedIn(browser, DEMO.cedar, 2);
  await openMine(own.page);
  // The whole line is compared, so an invented date or an empty value after the label would both
  // fail.
  await expect(own.page.getByTestId('mine-birthday')).toHaveText('Birthday: -');
  await own.context.close();

  // The same missing birthday is now read through Brook's contact list, where another page shows
  // it.
  const friend = await signedIn(browser, DEMO.brook, 2);
  await friend.page.getByTestId('home-tab-1').click();
  await contactRows(friend.page).filter({ hasText: 'Cedar' }).click();
  const panel = top(friend.page, 'user-profile-panel');
  await expect(panel.getByTestId('profile-name')).toHaveText('Cedar');
  await expect(panel.getByTestId('profile-birthday')).toHaveText('Birthday: -');
  await friend.context.close();
});

test('customer service leads to the service contact, and the log upload says how it went', async ({ browser }) => {
  const { context, page } = await signedIn(browser, DEMO.cedar, 2);
  await openMine(page);
  await page.getByTestId('mine-entry-service').click();
  await expect(page.getByTestId('customer-service-page').getByTestId('title-bar')).toContainText('Customer Service');
  await page.getByTestId('customer-service-entry').first().click();
  await expect(top(page, 'user-profile-panel').getByTestId('profile-name')).toHaveText('Tavrin Service');
  // Both pages are left one after the other, since the setup entry used next is on the mine tab
  // below them.
  await top(page, 'user-profile-panel').getByTestId('title-bar-back').click();
  await page.getByTestId('customer-service-page').getByTestId('title-bar-back').click();

  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-about').click();
  await page.getByTestId('about-upload-log-lines').click();
  // The cancelled round comes first: with no dialog and no progress toast afterwards, it is shown
  // that closing the dialog starts no upload.
  await page.getByTestId('line-count-cancel').click();
  await expect(page.getByTestId('line-count-dialog')).toHaveCount(0);
  await expect(page.getByTestId('progress-toast')).toHaveCount(0);
  await page.getByTestId('about-upload-log-lines').click();
  await page.getByTestId('line-count-input').fill('50');
  await page.getByTestId('line-count-confirm').click();
  // The result may appear in either kind of toast, so `or` accepts whichever one comes.
  await expect(page.getByTestId('icon-toast').or(page.getByTestId('toast'))).toContainText('The log was uploaded');
  await context.close();
});

test('making a member an admin tells the group who it was, and tells that member', async ({ browser }) => {
  // Three roles: Cedar looks on in English, Brook is the member concerned and reads Chinese, and
  // Aster makes the change from Node without a browser. Only this way can the neutral wording and
  // the "you" wording be compared for one event.
  const cedar = await signedIn(browser, DEMO.cedar, 2);
  const brook = await signedIn(browser, DEMO.brook, 1);
  const aster = await nodeClient(svc, DEMO.aster);
  try {
    await aster.sdk.setGroupMemberInfo({ info: { groupID: demoGroupID(svc), userID: DEMO.brook.userID, roleLevel: 60 } });
    await openChatNamed(cedar.page, 'Tavrin Demo');
    // Notices pile up in the chat, so the last one is the one for the newest change.
    await expect(chat(cedar.page).getByTestId('chat-notification-notice').last()).toHaveText('Aster made Brook an admin');
    await openChatNamed(brook.page, 'Tavrin Demo');
    await expect(chat(brook.page).getByTestId('chat-notification-notice').last()).toHaveText('Aster将你设为管理员');
    // Takes the admin role back, which gives the second notice to check and also leaves the group
    // as it was for later tests.
    await aster.sdk.setGroupMemberInfo({ info: { groupID: demoGroupID(svc), userID: DEMO.brook.userID, roleLevel: 20 } });
    await expect(chat(cedar.page).getByTestId('chat-notification-notice').last()).toHaveText('Aster removed Brook from the admins');
  } finally {
    // In `finally`, so that the three sessions end even after a failed check and later tests can
    // sign in the same users.
    await aster.sdk.logout();
    await cedar.context.close();
    await brook.context.close();
  }
});

test('a language switch renames every label on screen at once, the pages below included', async ({ browser }) => {
  const { context, page } = await signedIn(browser, DEMO.aster, 2);
  await openMine(page);
  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-language').click();
  const languagePage = page.getByTestId('language-setup-page');
  await expect(languagePage.getByTestId('title-bar')).toContainText('Language Settings');
  // No reload follows this click: the title of the page that is already open has to change in
  // place.
  await page.getByTestId('language-chinese').click();
  await expect(languagePage.getByTestId('title-bar')).toContainText('语言设置');
  // The way back goes through the pages opened before the switch, one at a time, so each is
  // checked for labels still in the old language.
  await languagePage.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('setup-privacy')).toContainText('隐私设置');
  await page.getByTestId('account-setup-page').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('mine-count-followers')).toHaveText(/^粉丝（\d+人）$/);
  await expect(page.getByTestId('home-tab-3')).toHaveText('我的');
  await page.getByTestId('home-tab-2').click();
  // The search page is opened only after the switch, which covers a screen built anew as well as
  // those that were already there.
  await page.getByTestId('conversation-search').click();
  await expect(page.getByTestId('global-search-tabs').getByRole('tab').nth(1)).toHaveText('联系人');
  await context.close();
});
