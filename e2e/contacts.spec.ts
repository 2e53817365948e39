import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, startChatService, typeAndSend, unique, type ChatService } from './helpers/chat_helpers';
import { contactRows, freshUserContext, openContactsTab, registerFreshUser, top, type FreshUser } from './helpers/contacts_helpers';

// A service of this file's own, and users made for each test: nobody starts as a friend.
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

async function searchUser(page: Page, keyword: string) {
  const box = top(page, 'add-contacts-by-search-page').getByTestId('search-box').locator('input');
  await box.fill(keyword);
  await box.press('Enter');
}

/** Closes pages with their back buttons until the home page is on top. */
async function backToHome(page: Page) {
  for (let i = 0; i < 8; i++) {
    if ((await page.evaluate(() => location.hash)) === '#/home') return;
    await page.goBack();
  }
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
}

/** The row shows the remark when there is one; the panel's header names the user by his nickname. */
async function openProfileFromContacts(page: Page, rowName: string, nickname = rowName) {
  await contactRows(page).filter({ hasText: rowName }).click();
  await expect(top(page, 'user-profile-panel').getByTestId('profile-name')).toHaveText(nickname);
}

async function openFriendSetup(page: Page, rowName: string, nickname = rowName) {
  await openProfileFromContacts(page, rowName, nickname);
  await top(page, 'user-profile-panel').getByTestId('profile-friend-setup').click();
  await expect(top(page, 'friend-setup-page')).toBeVisible();
}

test('two strangers find each other, become friends, chat, rename, block, unblock and delete', async ({ browser }) => {
  test.setTimeout(150_000);
  const a: FreshUser = await registerFreshUser(s, unique('Alder'));
  const b: FreshUser = await registerFreshUser(s, unique('Birch'));
  const ctxA = await freshUserContext(browser, s, a);
  const ctxB = await freshUserContext(browser, s, b);
  const pa = await openContactsTab(ctxA);
  const pb = await openContactsTab(ctxB);
  await expect(contactRows(pa)).toHaveCount(0);

  // A finds B by account, then by phone number, and opens the profile from the phone hit.
  await pa.getByTestId('contacts-add').click();
  await top(pa, 'add-contacts-method-page').getByTestId('add-method-addFriend').click();
  await searchUser(pa, b.account);
  const hit = top(pa, 'add-contacts-by-search-page').getByTestId('user-result');
  await expect(hit).toHaveText(`Nickname: ${b.nickname}`);
  await searchUser(pa, b.phone);
  await expect(hit).toHaveText(`Phone Number: ${b.phone}`);
  await hit.click();
  const panel = top(pa, 'user-profile-panel');
  await expect(panel.getByTestId('profile-name')).toHaveText(b.nickname);
  await panel.getByTestId('profile-add-friend').click();
  await top(pa, 'send-verification-page').getByTestId('verification-reason').fill('Hello from Alder');
  await top(pa, 'send-verification-page').getByTestId('verification-send').click();
  await expect(pa.getByTestId('send-verification-page')).toHaveCount(0);

  // B sees the badge on the tab and on the new-friend entry, reads the greeting and accepts.
  await expect(pb.getByTestId('home-tab-badge-1')).toHaveText('1');
  const newFriend = pb.getByTestId('contacts-new-friend');
  await expect(newFriend.getByTestId('unread-badge')).toHaveText('1');
  await newFriend.click();
  const request = top(pb, 'friend-requests-page').getByTestId('friend-request-row');
  await expect(request.getByTestId('request-name')).toHaveText(a.nickname);
  await expect(request.getByTestId('request-message')).toHaveText('Hello from Alder');
  await request.getByTestId('request-look-over').click();
  await top(pb, 'process-friend-request-page').getByTestId('process-accept').click();
  await expect(request.getByTestId('request-state')).toHaveText('Approved');
  await backToHome(pb);
  await expect(pb.getByTestId('home-tab-badge-1')).toHaveCount(0);

  // Both contact lists show the other.
  await expect(contactRows(pb).filter({ hasText: a.nickname })).toHaveCount(1);
  await backToHome(pa);
  await expect(contactRows(pa).filter({ hasText: b.nickname })).toHaveCount(1);
  await expect(pa.getByTestId('contacts-tab').getByTestId('section-header')).toHaveText('B');

  // They chat.
  await openProfileFromContacts(pa, b.nickname);
  await top(pa, 'user-profile-panel').getByTestId('profile-send-message').click();
  await expect(chat(pa)).toBeVisible();
  await typeAndSend(pa, 'first words');
  await pb.getByTestId('home-tab-2').click();
  await expect(pb.getByTestId('conversation-row').filter({ hasText: a.nickname })).toContainText('first words');
  await backToHome(pa);

  // A sets a remark: the profile and the contacts tab show it.
  await openFriendSetup(pa, b.nickname);
  await top(pa, 'friend-setup-page').getByTestId('setup-remark').click();
  await top(pa, 'set-remark-page').getByTestId('remark-input').fill('Woodsy');
  await top(pa, 'set-remark-page').getByTestId('remark-save').click();
  await expect(pa.getByTestId('set-remark-page')).toHaveCount(0);
  await pa.goBack();
  // The panel's header names the user by his own nickname; the remark is for the lists.
  await expect(top(pa, 'user-profile-panel').getByTestId('profile-name')).toHaveText(b.nickname);
  await backToHome(pa);
  await expect(contactRows(pa).filter({ hasText: 'Woodsy' })).toHaveCount(1);
  await expect(contactRows(pa).filter({ hasText: b.nickname })).toHaveCount(0);
  await expect(pa.getByTestId('contacts-tab').getByTestId('section-header')).toHaveText('W');
  await pa.getByTestId('home-tab-2').click();
  await expect(pa.getByTestId('conversation-row').filter({ hasText: 'Woodsy' })).toContainText('first words');
  await pa.getByTestId('home-tab-1').click();

  // A blocks B: B leaves A's list and B's message is refused.
  await openFriendSetup(pa, 'Woodsy', b.nickname);
  await top(pa, 'friend-setup-page').getByTestId('setup-blacklist').click();
  await pa.getByTestId('confirm-dialog').getByRole('button').last().click();
  await expect(top(pa, 'friend-setup-page').getByTestId('setup-blacklist-switch')).toHaveAttribute('aria-checked', 'true');
  await pb.getByTestId('conversation-row').filter({ hasText: a.nickname }).click();
  await typeAndSend(pb, 'are you there');
  await expect(chat(pb).getByTestId('chat-row').filter({ hasText: 'are you there' }).getByTestId('send-failed')).toBeVisible();
  await backToHome(pa);
  await expect(contactRows(pa)).toHaveCount(0);

  // A unblocks B on the blacklist page of the account settings: B is back in the list.
  await pa.getByTestId('home-tab-3').click();
  await pa.getByTestId('mine-entry-setup').click();
  await top(pa, 'account-setup-page').getByTestId('setup-blacklist').click();
  const blocked = top(pa, 'blacklist-page').getByTestId('blacklist-row');
  await expect(blocked).toHaveText(/Birch/);
  await blocked.click();
  await expect(top(pa, 'blacklist-page').getByTestId('blacklist-empty')).toBeVisible();
  await backToHome(pa);
  await pa.getByTestId('home-tab-1').click();
  await expect(contactRows(pa).filter({ hasText: 'Woodsy' })).toHaveCount(1);

  // A deletes B: both lists lose the other.
  await openFriendSetup(pa, 'Woodsy', b.nickname);
  await top(pa, 'friend-setup-page').getByTestId('setup-delete-friend').click();
  await pa.getByTestId('confirm-dialog').getByRole('button').last().click();
  await expect(top(pa, 'user-profile-panel').getByTestId('profile-add-friend')).toBeVisible();
  await backToHome(pa);
  await expect(contactRows(pa)).toHaveCount(0);
  await backToHome(pb);
  await pb.getByTestId('home-tab-1').click();
  await expect(contactRows(pb)).toHaveCount(0);

  await ctxA.close();
  await ctxB.close();
});

