/*
 * Takes one browser signed in as Aster through profile panels and organization pages, against a
 * chat service that both tests share. The first test reaches the panel from the contacts, from the
 * organization and from the avatar of a group message, and checks which controls show or stay away
 * in each case. The second walks down the departments and back, searches members and opens a hit.
 * Groups are seeded through `s.state` and messages sent by node clients, while results are read
 * from the page and, for roles, from the service too. Pages stack up, so the first test leaves
 * what it opened before taking the next route.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO, chat, demoGroupID, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, startChatService, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { top } from './helpers/contacts_helpers';

// Aster (A) is a friend of Brook and Cedar and owns the demo group with them; 张伟 and 李娜 are
// colleagues of the seeded directory whom A has never added.
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // If the start in `beforeAll` throws, `s` is still undefined; the optional call keeps the
  // teardown from adding a second error to the real one.
  await s?.close();
});

/**
 * Only these three fields exist on the object. The double cast silences the type checker about the
 * rest, so a helper that starts to read another field of `DemoUser` would get undefined here.
 */
const LINA = { account: 'lina', userID: '1000012', nickname: '李娜' } as unknown as DemoUser;

function panel(page: Page) {
  return top(page, 'user-profile-panel');
}

async function openContacts(page: Page) {
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('contacts-tab')).toBeVisible();
}

/** Taps the back button of the top page of this kind and waits until that page has gone. */
async function backFrom(page: Page, pageTestId: string) {
  // Counting first makes the check work with several pages of one kind open: from two, the wait
  // ends at one, not at zero. `count` does not wait, so the page must already be there when this
  // is called; a count of zero would give an expected -1.
  const open = await page.getByTestId(pageTestId).count();
  await top(page, pageTestId).getByTestId('title-bar-back').click();
  await expect(page.getByTestId(pageTestId)).toHaveCount(open - 1);
}

test('A opens the panel of a friend, of a stranger and of fellow group members, and sees the actions of each', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await openAs(browser, s, DEMO.aster);

  // A friend: friend settings and the message button, no more button, no add button.
  await openContacts(a.page);
  await a.page.getByTestId('contacts-tab').getByTestId('contact-row').filter({ hasText: 'Brook' }).click();
  // The name is awaited first, as it proves that the panel has opened on the right person.
  await expect(panel(a.page).getByTestId('profile-name')).toHaveText('Brook');
  await expect(panel(a.page).getByTestId('profile-friend-setup')).toBeVisible();
  await expect(panel(a.page).getByTestId('profile-send-message')).toBeVisible();
  await expect(panel(a.page).getByTestId('profile-user-id')).toHaveText(DEMO.brook.userID);
  // A count of zero also passes while nothing is drawn yet, so the checks for absent controls come
  // after those that waited for present ones.
  await expect(panel(a.page).getByTestId('profile-more')).toHaveCount(0);
  await expect(panel(a.page).getByTestId('profile-add-friend')).toHaveCount(0);
  // Brook's place in the directory.
  await expect(panel(a.page).getByTestId('profile-org-membership')).toHaveText(/客户端组\/前端工程师/);
  // The label's text stays inside its own box, clear of its value.
  const membership = panel(a.page).getByTestId('profile-org-membership').first();
  const label = membership.getByTestId('profile-org-membership-label');
  // Text that spills over makes `scrollWidth` larger than `clientWidth`. Both are rounded to whole
  // pixels, so one pixel of difference is let through: a label 60 wide passes with 61 and fails
  // with 62.
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  const labelBox = await label.boundingBox();
  const valueBox = await membership.getByTestId('profile-org-membership-value').boundingBox();
  // Touching edges are allowed: a label at x 16 with width 60 ends at 76, and a value that starts
  // at 76 still passes.
  expect(labelBox!.x + labelBox!.width).toBeLessThanOrEqual(valueBox!.x);
  await backFrom(a.page, 'user-profile-panel');

  // A stranger found in the organization: add and more, no friend rows; the follow control works.
  await a.page.getByTestId('contacts-org-entry').click();
  const org = top(a.page, 'organization-page');
  // The filter matches part of the text, so the row is found although it also carries a number, as
  // in "研发中心 (6)".
  await org.getByTestId('org-department-row').filter({ hasText: '研发中心' }).click();
  await org.getByTestId('org-member-row').filter({ hasText: '张伟' }).click();
  await expect(panel(a.page).getByTestId('profile-name')).toHaveText('张伟');
  await expect(panel(a.page).getByTestId('profile-add-friend')).toBeVisible();
  await expect(panel(a.page).getByTestId('profile-more')).toBeVisible();
  await expect(panel(a.page).getByTestId('profile-friend-setup')).toHaveCount(0);
  await expect(panel(a.page).getByTestId('profile-send-message')).toHaveCount(0);
  const follow = panel(a.page).getByTestId('profile-follow');
  // A string given to `toHaveText` must match the whole text, so "Follow" does not pass for
  // "Following" and the two states stay distinct.
  await expect(follow).toHaveText('Follow');
  // Zero holds only as long as nobody in this service has followed 张伟. The follow below is not
  // taken back, so a later test on the same `s` would start from one.
  await expect(panel(a.page).getByTestId('profile-count-followers')).toHaveText('0');
  await follow.click();
  await expect(follow).toHaveText('Following');
  await expect(panel(a.page).getByTestId('profile-count-followers')).toHaveText('1');
  await panel(a.page).getByTestId('profile-more').click();
  await expect(a.page.getByTestId('action-sheet')).toContainText('Block');
  await a.page.getByTestId('sheet-cancel').click();
  // The sheet has to be gone before the next step, so that the tap on the back button meets the
  // panel beneath it.
  await expect(a.page.getByTestId('action-sheet')).toHaveCount(0);
  await backFrom(a.page, 'user-profile-panel');
  await backFrom(a.page, 'organization-page');

  // A fellow member of a group that keeps its members apart: no ID, no copy, no add button.
  const restricted = unique('Quiet');
  // Brook owns this group and Aster is a plain member, which is why the admin row is expected to
  // be absent further down. The unique name lets the chat be found by its title.
  const gid = s.state.seedGroup({ groupName: restricted, ownerUserID: DEMO.brook.userID, memberUserIDs: [DEMO.aster.userID, LINA.userID] });
  // Written straight into the service's record, before the chat is opened, so the panel meets the
  // restriction already in force.
  s.state.group(gid)!.info.applyMemberFriend = 1;
  const lina = await nodeClient(s, LINA);
  // The message puts a row by 李娜 into the chat, and its avatar is the way to her panel.
  await sendTextFromNode(lina, 'hello from lina', { groupID: gid });
  await a.page.getByTestId('home-tab-2').click();
  await openChatNamed(a.page, restricted);
  await rowWithText(a.page, 'hello from lina').getByTestId('avatar').click();
  await expect(panel(a.page).getByTestId('profile-name')).toHaveText('李娜');
  await expect(panel(a.page).getByTestId('profile-join-card')).toBeVisible();
  await expect(panel(a.page).getByTestId('profile-gender')).toBeVisible();
  await expect(panel(a.page).getByTestId('profile-user-id')).toHaveCount(0);
  await expect(panel(a.page).getByTestId('profile-add-friend')).toHaveCount(0);
  await expect(panel(a.page).getByTestId('profile-set-admin')).toHaveCount(0);
  await backFrom(a.page, 'user-profile-panel');
  await backFrom(a.page, 'chat-page');

  // As the owner of the demo group A makes Brook an admin from his panel, and back.
  const brook = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brook, 'hello from brook', { groupID: demoGroupID(s) });
  await openChatNamed(a.page, 'Tavrin Demo');
  await rowWithText(a.page, 'hello from brook').getByTestId('avatar').click();
  await expect(panel(a.page).getByTestId('profile-name')).toHaveText('Brook');
  const adminSwitch = panel(a.page).getByTestId('profile-set-admin-switch');
  await expect(adminSwitch).toHaveAttribute('aria-checked', 'false');
  await panel(a.page).getByTestId('profile-set-admin').click();
  await expect(adminSwitch).toHaveAttribute('aria-checked', 'true');
  // The switch and the stored role can change at different moments, so each is awaited on its own.
  // The role level reads 60 with the switch on and 20 with it off.
  await expect.poll(() => s.state.memberInfo(demoGroupID(s), DEMO.brook.userID).roleLevel).toBe(60);
  await panel(a.page).getByTestId('profile-set-admin').click();
  await expect(adminSwitch).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => s.state.memberInfo(demoGroupID(s), DEMO.brook.userID).roleLevel).toBe(20);
  await expect(panel(a.page).getByTestId('profile-friend-setup')).toBeVisible();
  await backFrom(a.page, 'user-profile-panel');
  await expect(chat(a.page)).toBeVisible();

  // The node clients hold sessions of their own, which closing the browser context does not end.
  await Promise.all([a.context.close(), lina.sdk.logout(), brook.sdk.logout()]);
});

test('A browses two levels of the organization, finds colleagues by name and by pinyin initials and opens their panel', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await openAs(browser, s, DEMO.aster);
  await openContacts(a.page);
  const section = a.page.getByTestId('contacts-org-section');
  await expect(section.getByTestId('contacts-org-name')).toHaveText('岚桥科技');
  // An array demands exactly these texts in this order. The contacts tab names two departments,
  // while the organization page lists three at its root.
  await expect(section.getByTestId('contacts-org-department')).toHaveText(['研发中心', '市场部']);

  await section.getByTestId('contacts-org-entry').click();
  const org = top(a.page, 'organization-page');
  await expect(org.getByTestId('org-path-item')).toHaveText(['岚桥科技']);
  // The number covers more than the members listed directly: 研发中心 says 6, yet its own page shows
  // two members beside its department rows.
  await expect(org.getByTestId('org-department-row')).toHaveText(['研发中心 (6)', '市场部 (2)', '行政部 (1)']);
  await org.getByTestId('org-department-row').filter({ hasText: '研发中心' }).click();
  await expect(org.getByTestId('org-path-item')).toHaveText(['岚桥科技', '研发中心']);
  await expect(org.getByTestId('org-member-name')).toHaveText(['张伟', 'Aster']);
  await expect(org.getByTestId('org-position')).toHaveText(['技术总监', '产品经理']);
  await org.getByTestId('org-department-row').filter({ hasText: '客户端组' }).click();
  await expect(org.getByTestId('org-path-item')).toHaveText(['岚桥科技', '研发中心', '客户端组']);
  await expect(org.getByTestId('org-member-name')).toHaveText(['Brook', '李娜']);
  await expect(org.getByTestId('org-department-row')).toHaveCount(0);
  // The path leads back up.
  await org.getByTestId('org-path-item').filter({ hasText: '岚桥科技' }).click();
  // One tap on the root goes up two levels, from three path items to one.
  await expect(org.getByTestId('org-path-item')).toHaveText(['岚桥科技']);

  await org.getByTestId('org-search').click();
  const search = top(a.page, 'search-organization-page');
  const field = search.getByTestId('search-box').locator('input');
  // Focus is checked before anything is typed, because `fill` focuses the field itself and would
  // hide a page that opens without focus.
  await expect(field).toBeFocused();
  await field.fill('李娜');
  await field.press('Enter');
  await expect(search.getByTestId('org-member-name')).toHaveText(['李娜']);
  await field.fill('');
  // Waiting for the old hits to go ensures that the next result belongs to the next query.
  await expect(search.getByTestId('org-search-row')).toHaveCount(0);
  await field.fill('zw');
  await field.press('Enter');
  await expect(search.getByTestId('org-member-name')).toHaveText(['张伟']);
  // A hit of the search carries no position.
  await expect(search.getByTestId('org-position')).toHaveCount(0);
  await field.fill('nobody here');
  await field.press('Enter');
  await expect(search.getByTestId('search-not-found')).toBeVisible();
  await field.fill('zw');
  await field.press('Enter');
  // A click demands a single match, so this also fails if "zw" finds more than one person.
  await search.getByTestId('org-search-row').click();
  await expect(panel(a.page).getByTestId('profile-name')).toHaveText('张伟');
  await expect(panel(a.page).getByTestId('profile-org-name')).toHaveText('岚桥科技');
  await expect(panel(a.page).getByTestId('profile-org-membership')).toHaveText(/研发中心\/技术总监/);
  await a.context.close();
});
