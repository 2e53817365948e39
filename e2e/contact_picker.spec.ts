/*
 * Drives the contact picker through three flows: creating a group, forwarding a message to a
 * group, and inviting someone into an existing group. The tests run against one chat service,
 * started before the first and closed after the last. Each opens the picker's home page, enters
 * source pages from it, checks rows and confirms. The selection outlives the source page it was
 * made on, so several expectations compare what different pages show of it. The outcome is then
 * read outside the picker, in the group's member list or in another member's chat.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';
import { top } from './helpers/contacts_helpers';
import { confirmForwardDialog, pickerPage } from './helpers/picker_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // The hook also runs when startup failed and s was never assigned; the optional call keeps a
  // second error from joining the first.
  await s?.close();
});

/**
 * The name matches any part of a row's text, so the result can be several rows. The scope keeps
 * rows of other picker pages in the DOM out of it.
 */
function row(scope: Locator, name: string): Locator {
  return scope.getByTestId('pick-row').filter({ hasText: name });
}

/**
 * The index picks one row where a name matches several, which a bare click would reject. Waiting
 * for the checked state means the next step starts with the selection already updated.
 */
async function check(scope: Locator, name: string, index = 0): Promise<void> {
  const r = row(scope, name).nth(index);
  await r.getByTestId('radio-check').click();
  await expect(r.getByTestId('radio-check')).toHaveAttribute('data-checked', 'true');
}

async function goBack(page: Page, testId: string): Promise<void> {
  await top(page, testId).getByTestId('title-bar-back').click();
  // Waits until the page has left the DOM, so the next step can't act while it is still closing.
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/** Holds the pointer on a message's bubble, once the list stopped moving, until its menu opens. */
async function openMessageMenu(page: Page, text: string): Promise<void> {
  // Hovering waits until the bubble stands still and puts the pointer on its middle.
  await rowWithText(page, text).getByTestId('menu-anchor').hover();
  // Press and release are separate calls because the hold lasts as long as the menu takes to
  // appear; no fixed delay has to match the app's long-press time.
  await page.mouse.down();
  await expect(page.getByTestId('long-press-menu')).toBeVisible();
  await page.mouse.up();
}

test('a new group has exactly the people picked from friends, the search and the organization', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await openAs(browser, s, DEMO.aster);
  const page = a.page;
  await page.getByTestId('conversation-plus').click();
  await page.getByTestId('popup-menu').getByText('Create Group', { exact: true }).click();

  // Creating a group offers friends, the search and the organization; no groups and no recent chats.
  const home = pickerPage(page);
  // This comes before the zero counts below, which would also pass on a page that has not rendered
  // yet.
  await expect(home.getByTestId('picker-source-friends')).toBeVisible();
  await expect(home.getByTestId('picker-source-groups')).toHaveCount(0);
  await expect(home.getByTestId('picker-source-tags')).toHaveCount(0);
  await expect(home.getByTestId('recent-header')).toHaveCount(0);
  await expect(home.getByTestId('pick-confirm')).toBeDisabled();

  // A friend.
  await home.getByTestId('picker-source-friends').click();
  const friends = pickerPage(page, 'select-from-friends-page');
  await check(friends, 'Brook');
  await goBack(page, 'select-from-friends-page');
  await expect(home.getByTestId('selected-people-count')).toHaveText('Selected (1)');

  // The search: a colleague, and Cedar, found both as a colleague and as a friend; the two rows check together.
  await home.getByTestId('picker-search').click();
  const search = pickerPage(page, 'select-from-search-page');
  const field = search.getByRole('textbox');
  await field.fill('张伟');
  await field.press('Enter');
  await check(search, '张伟');
  await field.fill('Cedar');
  await field.press('Enter');
  // Waits for the results of the second search before a row is picked by index. Only row 0 is
  // clicked, so a checked row 1 shows that the state follows the person and not the row.
  await expect(row(search, 'Cedar')).toHaveCount(2);
  await check(search, 'Cedar', 0);
  await expect(row(search, 'Cedar').nth(1).getByTestId('radio-check')).toHaveAttribute('data-checked', 'true');
  await goBack(page, 'select-from-search-page');
  // Cedar is named once although two rows are checked, and the names keep the order of picking
  // across both source pages.
  await expect(home.getByTestId('selected-people-names')).toHaveText('Brook, 张伟, Cedar');

  // The organization: down two levels to a designer.
  await home.getByTestId('picker-source-organization').click();
  const org = pickerPage(page, 'select-from-organization-page');
  await org.getByTestId('org-department-row').filter({ hasText: '研发中心' }).click();
  await org.getByTestId('org-department-row').filter({ hasText: '客户端组' }).click();
  // An array demands exactly these items in this order: the root, then the two departments
  // entered.
  await expect(org.getByTestId('org-path-item')).toHaveText(['岚桥科技', '研发中心', '客户端组']);
  // Brook, picked as a friend, shows checked here too.
  await expect(row(org, 'Brook').getByTestId('radio-check')).toHaveAttribute('data-checked', 'true');
  await check(org, '李娜');

  // The sheet lists them in the order they were picked.
  await org.getByTestId('selected-people-open').click();
  const sheet = page.getByTestId('selected-people-sheet');
  await expect(sheet.getByTestId('selected-sheet-name')).toHaveText(['Brook', '张伟', 'Cedar', '李娜']);
  // Removing one there unchecks its row behind the sheet.
  await sheet.getByTestId('selected-sheet-row').filter({ hasText: '李娜' }).getByTestId('selected-sheet-remove').click();
  await expect(sheet.getByTestId('selected-sheet-name')).toHaveText(['Brook', '张伟', 'Cedar']);
  // Confirming here closes just the sheet; the organization page stays open behind it with the
  // reduced selection.
  await sheet.getByTestId('selected-sheet-confirm').click();
  await expect(sheet).toHaveCount(0);
  await expect(row(org, '李娜').getByTestId('radio-check')).toHaveAttribute('data-checked', 'false');
  // Picked again after the removal, so the group still gets all four people.
  await check(org, '李娜');

  await org.getByTestId('pick-confirm').click();
  const create = top(page, 'create-group-page');
  // Four picked people plus Aster, who creates the group.
  await expect(create.getByTestId('create-group-count')).toHaveText('5 people');
  await expect(page.getByTestId('select-contacts-page')).toHaveCount(0);
  await create.getByTestId('create-group-confirm').click();
  await expect(chat(page).getByTestId('chat-notice').first()).toContainText('created a group');

  await chat(page).getByTestId('chat-more').click();
  const settings = top(page, 'group-chat-setup-page');
  const members = settings.getByTestId('setup-member');
  // evaluateAll below reads whatever is there without waiting, so all five members must be present
  // first.
  await expect(members).toHaveCount(5);
  const ids = await members.evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id')).sort());
  // Both sides are sorted because the order of members is not under test. The two literal IDs are
  // the colleagues 张伟 and 李娜.
  expect(ids).toEqual([DEMO.aster.userID, DEMO.brook.userID, DEMO.cedar.userID, '1000011', '1000012'].sort());
  await a.context.close();
});

test('a message forwarded to a group picked through the groups page reaches its members', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  const text = unique('for the group');
  // Sent before Aster's page opens, so the chat with Brook exists to be opened and later appears
  // among the recent chats.
  await sendTextFromNode(brook, text, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  await openMessageMenu(a.page, text);
  await a.page.getByTestId('menu-item-forward').click();

  // Forwarding offers the recent chats on the home page, and the groups.
  const home = pickerPage(a.page);
  await expect(home.getByTestId('recent-header')).toBeVisible();
  await expect(home.getByTestId('recent-row').filter({ hasText: 'Brook' })).toBeVisible();
  await home.getByTestId('picker-source-groups').click();
  const groups = pickerPage(a.page, 'select-from-group-page');
  await expect(row(groups, 'Tavrin Demo').getByTestId('group-member-count')).toHaveText('3 people');
  await check(groups, 'Tavrin Demo');
  await groups.getByTestId('pick-confirm').click();
  await expect(a.page.getByTestId('forward-recipient')).toContainText('Tavrin Demo');
  await confirmForwardDialog(a.page);

  const c = await openAs(browser, s, DEMO.cedar);
  await openChatNamed(c.page, 'Tavrin Demo');
  // Cedar neither wrote nor forwarded the text, so finding it here shows that it went through the
  // group; a count of one also rules out a double send.
  await expect(rowWithText(c.page, text)).toHaveCount(1);
  await Promise.all([a.context.close(), c.context.close(), brook.sdk.logout()]);
});

test('an invitation from the group settings: people already in the group are fixed, the one picked joins', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await openAs(browser, s, DEMO.aster);
  const page = a.page;
  await page.getByTestId('conversation-plus').click();
  await page.getByTestId('popup-menu').getByText('Create Group', { exact: true }).click();
  await pickerPage(page).getByTestId('picker-source-friends').click();
  const friends = pickerPage(page, 'select-from-friends-page');
  await check(friends, 'Brook');
  await check(friends, 'Cedar');
  await friends.getByTestId('pick-confirm').click();
  await top(page, 'create-group-page').getByTestId('create-group-confirm').click();
  await chat(page).getByTestId('chat-more').click();
  const settings = top(page, 'group-chat-setup-page');
  // Aster, Brook and Cedar: the starting count that the invitation must raise by one.
  await expect(settings.getByTestId('setup-member')).toHaveCount(3);

  await settings.getByTestId('setup-add-member').click();
  const home = pickerPage(page);
  await expect(home.getByTestId('picker-source-groups')).toHaveCount(0);
  await home.getByTestId('picker-source-organization').click();
  const org = pickerPage(page, 'select-from-organization-page');
  await org.getByTestId('org-department-row').filter({ hasText: '研发中心' }).click();
  await org.getByTestId('org-department-row').filter({ hasText: '客户端组' }).click();
  // Brook is in the group already: shown checked, and a tap changes nothing.
  const brook = row(org, 'Brook');
  await expect(brook).toHaveAttribute('aria-disabled', 'true');
  // A normal click would wait for the disabled row to become enabled and time out; force sends the
  // click anyway, so the row's refusal itself is tested.
  await brook.getByTestId('radio-check').click({ force: true });
  await expect(brook.getByTestId('radio-check')).toHaveAttribute('data-checked', 'true');
  // Existing members look checked but are not part of the selection, which counts newly picked
  // people only.
  await expect(org.getByTestId('selected-people-count')).toHaveText('Selected (0)');
  await check(org, '李娜');
  await org.getByTestId('pick-confirm').click();

  await expect(page.getByTestId('select-contacts-page')).toHaveCount(0);
  await expect(settings.getByTestId('setup-member')).toHaveCount(4);
  // The count of four alone would accept anyone; the ID ties the new member to 李娜.
  await expect(settings.locator('[data-testid="setup-member"][data-user-id="1000012"]')).toHaveCount(1);
  await a.context.close();
});
