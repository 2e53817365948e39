/*
 * Drives group chats through the pages of several signed-in users at once, against one service
 * shared by the tests. A change made on one user's page is checked on the others' pages, which
 * stay open and must update without a reload. The long test is a single chain: each step relies on
 * the membership, the roles and the open pages left by the step before, so its steps cannot be
 * reordered freely. The last test shows a group's code to a second browser whose camera plays a
 * prepared clip, and reads the resulting request from the server's state.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium_path';
import { expect, test } from './fixtures';
import { writeQrY4m } from './helpers/fake_camera';
import { chat, DEMO, openAs, startChatService, typeAndSend, unique, type ChatService } from './helpers/chat_helpers';
import { freshUserContext, openContactsTab, registerFreshUser, top } from './helpers/contacts_helpers';
import { pickFriendsAndConfirm } from './helpers/picker_helpers';

/**
 * Groups stay on the service from one test to the next, so each test that makes one gives it a
 * unique name and finds its row by that name.
 */
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

/** The "+" menu's create-group entry, the picker with these friends checked, and its confirm. */
async function pickForNewGroup(page: Page, names: string[]) {
  // Starts from the conversation list and stops at the create-group page. Callers check the count
  // there and tap its own confirm button themselves.
  await page.getByTestId('conversation-plus').click();
  await page.getByTestId('popup-menu').getByText('Create Group', { exact: true }).click();
  await pickFriendsAndConfirm(page, names);
}

/**
 * Needs the group's chat to be open. The returned locator is resolved anew at each use, so it
 * stays good while the name, the members and the user's role change underneath.
 */
async function openSettings(page: Page) {
  await chat(page).getByTestId('chat-more').click();
  await expect(top(page, 'group-chat-setup-page')).toBeVisible();
  return top(page, 'group-chat-setup-page');
}

/**
 * Notices pile up in the chat, so callers take `.last()` and let the assertion wait for the newest
 * one to arrive.
 */
function notices(page: Page) {
  return chat(page).getByTestId('chat-notice');
}

test('a group of only one picked friend is no group: the one-to-one chat opens', async ({ browser }) => {
  const a = await openAs(browser, s, DEMO.aster);
  await pickForNewGroup(a.page, ['Brook']);
  const create = top(a.page, 'create-group-page');
  // The creator counts too: one picked friend and Aster make 2.
  await expect(create.getByTestId('create-group-count')).toHaveText('2 people');
  await create.getByTestId('create-group-confirm').click();
  await expect(chat(a.page).getByTestId('title-bar')).toContainText('Brook');
  await expect(a.page.getByTestId('create-group-page')).toHaveCount(0);
  await a.context.close();
});

test('three users: create, rename, announce, hand over, remove, join by request, QR code and read list', async ({ browser }) => {
  test.setTimeout(240_000);
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  const c = await openAs(browser, s, DEMO.cedar);

  // A creates the group with B and C; its chat opens at once with the notice.
  await pickForNewGroup(a.page, ['Brook', 'Cedar']);
  const create = top(a.page, 'create-group-page');
  await expect(create.getByTestId('create-group-count')).toHaveText('3 people');
  await create.getByTestId('create-group-confirm').click();
  await expect(notices(a.page).first()).toContainText('created a group');

  // A renames it on the settings page.
  const name = unique('Crew').slice(0, 16);
  // Assigned again after the read list, because Aster leaves the settings for the chat in between.
  let settings = await openSettings(a.page);
  await expect(settings.getByTestId('setup-member')).toHaveCount(3);
  await settings.getByTestId('setup-group-name').click();
  const edit = top(a.page, 'edit-group-name-page');
  await edit.getByTestId('edit-name-input').fill(name);
  await edit.getByTestId('edit-name-save').click();
  // The row shows the name with the member count appended, so it also confirms that the rename
  // kept all 3 members.
  await expect(settings.getByTestId('setup-group-name')).toHaveText(`${name}(3)`);

  // A publishes an announcement that B sees in the chat.
  await settings.getByTestId('setup-announcement').click();
  const ac = top(a.page, 'edit-group-announcement-page');
  // One button with two roles: this tap opens the editor, and the next one, after the text is
  // filled in, publishes and closes the page.
  await ac.getByTestId('announcement-action').click();
  // The address has no scheme on purpose of the check on Brook's page, where it must still come
  // out as a link.
  await ac.getByTestId('announcement-editor').fill('  Meet at www.example.org at nine  ');
  await ac.getByTestId('announcement-action').click();
  await expect(a.page.getByTestId('edit-group-announcement-page')).toHaveCount(0);
  // Back to the chat, where Aster writes the message for the read list further down.
  await a.page.goBack();
  await expect(a.page.getByTestId('group-chat-setup-page')).toHaveCount(0);
  // Brook finds the row by the new name, so this also waits for the rename to reach another user.
  await b.page.getByTestId('conversation-row').filter({ hasText: name }).click();
  await expect(chat(b.page).getByTestId('group-announcement-bar')).toContainText('Meet at www.example.org at nine');

  // B's chat reads the announcement page: the link is a link, and B may not edit.
  await chat(b.page).getByTestId('group-announcement-bar').click();
  const bAc = top(b.page, 'edit-group-announcement-page');
  await expect(bAc.getByTestId('announcement-link')).toHaveText('www.example.org');
  await expect(bAc.getByTestId('announcement-publisher')).toContainText('Aster');
  await expect(bAc.getByTestId('announcement-action')).toHaveCount(0);
  // Leaves Brook with the chat open, which is what makes the next message count as read by him.
  await b.page.goBack();

  // The read list: A writes, B has the chat open and reads it, A sees B among the readers.
  await typeAndSend(a.page, 'who read this');
  const own = chat(a.page).getByTestId('chat-row').filter({ hasText: 'who read this' });
  // Three members less the sender leaves 2 readers. Brook has the chat open and Cedar does not, so
  // the number settles at 1 once Brook's receipt arrives, hence the longer wait.
  await expect(own.getByTestId('read-state')).toHaveText('1 unread', { timeout: 15_000 });
  await own.getByTestId('read-state').click();
  const readList = top(a.page, 'group-read-list-page');
  await expect(readList.getByTestId('tab-header')).toContainText('Unread (1)');
  await expect(readList.getByTestId('tab-header')).toContainText('Read (1)');
  await readList.getByRole('tab').nth(1).click();
  await expect(readList.getByTestId('read-row')).toBeVisible();
  await expect(readList.getByTestId('read-row')).toHaveAttribute('data-user-id', DEMO.brook.userID);
  // Hidden, not absent: the other tab's rows may stay in the page after the switch.
  await expect(readList.getByTestId('unread-row')).toBeHidden();
  await a.page.goBack();

  // A mutes C for ten minutes from C's profile: C's input is refused with its hint.
  settings = await openSettings(a.page);
  await settings.getByTestId('setup-member').filter({ hasText: 'Cedar' }).click();
  await top(a.page, 'user-profile-panel').getByTestId('profile-set-mute').click();
  const mute = top(a.page, 'group-member-mute-page');
  await mute.getByTestId('mute-preset-tenMinutes').click();
  await mute.getByTestId('mute-confirm').click();
  await expect(a.page.getByTestId('group-member-mute-page')).toHaveCount(0);
  await c.page.getByTestId('conversation-row').filter({ hasText: name }).click();
  await expect(chat(c.page).getByTestId('chat-input')).toBeDisabled();
  await expect(chat(c.page).getByText('You have been muted')).toBeVisible();
  await expect(notices(c.page).last()).toContainText('You were muted by Aster');
  // The mute page closed itself on confirm and left Cedar's profile on top; this step uncovers the
  // settings, where the manage entry is.
  await a.page.goBack();

  // A mutes the whole group and lifts it again.
  await settings.getByTestId('setup-manage').click();
  const manage = top(a.page, 'group-manage-page');
  await manage.getByTestId('manage-mute-all').click();
  // The same row turns the mute on and off, so the state is awaited before the second tap. The
  // notice on Brook's page shows that the change also reached the members.
  await expect(manage.getByTestId('manage-mute-all-switch')).toHaveAttribute('data-on', 'true');
  await expect(notices(b.page).last()).toContainText('Aster enabled group mute');
  await manage.getByTestId('manage-mute-all').click();
  await expect(manage.getByTestId('manage-mute-all-switch')).toHaveAttribute('data-on', 'false');
  await a.page.goBack();

  // A makes B an admin from B's profile; B, now an admin, removes C.
  await settings.getByTestId('setup-member').filter({ hasText: 'Brook' }).click();
  await top(a.page, 'user-profile-panel').getByTestId('profile-set-admin').click();
  // Waits until the role is set, since Brook's removal list in the next step depends on it.
  await expect(top(a.page, 'user-profile-panel').getByTestId('profile-set-admin-switch')).toHaveAttribute('aria-checked', 'true');
  await a.page.goBack();
  // Brook's chat is still open from the read list. His settings page then stays open through the
  // handover, to show that it updates in place.
  const bSettings = await openSettings(b.page);
  await bSettings.getByTestId('setup-del-member').click();
  const del = top(b.page, 'group-member-list-page');
  // An admin's removal list holds ordinary members only.
  await expect(del.getByTestId('member-row')).toHaveCount(1);
  await del.getByTestId('member-row').filter({ hasText: 'Cedar' }).click();
  await del.getByTestId('member-confirm').click();
  // Of the 3 members only Aster and Brook are left, and the open settings page has to drop Cedar
  // by itself.
  await expect(bSettings.getByTestId('setup-member')).toHaveCount(2);
  await expect(notices(c.page).last()).toContainText('removed from the group by Brook');
  const cSettings = await openSettings(c.page);
  // The button's label follows the user's standing: "Delete" for someone no longer in the group,
  // "Leave Group" for a member and "Disband Group" for the owner. The handover below checks the
  // other two.
  await expect(cSettings.getByTestId('setup-leave')).toHaveText('Delete');
  await expect(cSettings.getByTestId('setup-member-grid')).toHaveCount(0);

  // A hands the group over to B.
  await settings.getByTestId('setup-manage').click();
  await top(a.page, 'group-manage-page').getByTestId('manage-transfer').click();
  const transfer = top(a.page, 'group-member-list-page');
  await transfer.getByTestId('member-row').filter({ hasText: 'Brook' }).click();
  await a.page.getByTestId('confirm-dialog-confirm').click();
  // The manage page has to close by itself, as Aster may no longer use it. The settings beneath
  // lose their manage entry for the same reason.
  await expect(a.page.getByTestId('group-manage-page')).toHaveCount(0);
  await expect(settings.getByTestId('setup-manage')).toHaveCount(0);
  await expect(settings.getByTestId('setup-leave')).toHaveText('Leave Group');
  await expect(bSettings.getByTestId('setup-leave')).toHaveText('Disband Group');

  // The group's QR code holds its ID.
  await bSettings.getByTestId('setup-group-qr').click();
  // Read from the settings page lying under the code's page, which works because `textContent`
  // does not need the element to be visible. The ID is used again for the outsider's search.
  const groupID = (await bSettings.getByTestId('setup-group-id').textContent()) ?? '';
  await expect(top(b.page, 'group-qrcode-page').getByTestId('group-qrcode-picture')).toHaveAttribute('data-text', new RegExp(`/joinGroup/${groupID}$`));
  await b.page.goBack();

  // D finds the group by its ID and asks to join; B (owner now) accepts in the group requests.
  const d = await registerFreshUser(s, unique('Dove'));
  // A newly registered user is in none of the groups, so the panel has to offer "Apply to Join".
  const dContext = await freshUserContext(browser, s, d);
  const dp = await dContext.newPage();
  await dp.goto('/');
  await dp.getByTestId('home-tab-bar').waitFor({ timeout: 30_000 });
  await dp.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await dp.getByTestId('conversation-plus').click();
  await dp.getByTestId('popup-menu').getByText('Join Group', { exact: true }).click();
  const search = top(dp, 'add-contacts-by-search-page').getByTestId('search-box').locator('input');
  await search.fill(groupID);
  await search.press('Enter');
  await top(dp, 'add-contacts-by-search-page').getByTestId('group-result').click();
  const panel = top(dp, 'group-profile-panel-page');
  await expect(panel.getByTestId('group-panel-name')).toHaveText(name);
  // Before asking, the outsider sees how many are in the group.
  await expect(panel.getByTestId('group-panel-members')).toContainText('Group Members 2 people');
  await expect(panel.getByTestId('group-panel-button')).toHaveText('Apply to Join');
  await panel.getByTestId('group-panel-button').click();
  await top(dp, 'send-verification-page').getByTestId('verification-reason').fill('let me in');
  await top(dp, 'send-verification-page').getByTestId('verification-send').click();
  await expect(dp.getByTestId('send-verification-page')).toHaveCount(0);

  // Two steps back, from the settings to the chat and from the chat to the home page, where the
  // tab bar can be tapped.
  await b.page.goBack();
  await b.page.goBack();
  await b.page.getByTestId('home-tab-1').click();
  await b.page.getByTestId('contacts-new-group-request').click();
  // Kept as a locator for the row, so the same row can be checked again once the request page has
  // closed and its state reads "Approved".
  const req = top(b.page, 'group-requests-page').getByTestId('group-request-row').filter({ hasText: d.nickname });
  await expect(req).toContainText('let me in');
  await req.getByTestId('group-request-look').click();
  await top(b.page, 'process-group-request-page').getByTestId('process-group-accept').click();
  await expect(req.getByTestId('group-request-state')).toHaveText('Approved');
  // The outsider's panel has been open since the request was sent, so its button must change by
  // itself when the owner accepts.
  await expect(panel.getByTestId('group-panel-button')).toHaveText('Enter Group Chat');
  await panel.getByTestId('group-panel-button').click();
  // The same event reads differently by viewer: the person who joined sees "You", the others see
  // the nickname.
  await expect(notices(dp).last()).toHaveText('You joined the group');
  await expect(notices(a.page).last()).toContainText(`${d.nickname} joined the group`);

  for (const x of [a, b, c]) await x.context.close();
  await dContext.close();
});

test("the group's QR code shown to the camera opens the group's panel, and the request says it came by code", async ({ browser }) => {
  test.setTimeout(120_000);
  const name = unique('Qr').slice(0, 16);
  // Made directly in the server's state before Aster signs in, so the conversation is already
  // there when the app first loads its list.
  const groupID = s.state.seedGroup({ groupName: name, ownerUserID: DEMO.aster.userID, memberUserIDs: [DEMO.brook.userID] });
  const a = await openAs(browser, s, DEMO.aster);
  await a.page.getByTestId('conversation-row').filter({ hasText: name }).click();
  const settings = await openSettings(a.page);
  await settings.getByTestId('setup-group-qr').click();
  const qr = top(a.page, 'group-qrcode-page');
  await expect(qr.getByTestId('group-qrcode-name')).toHaveText(name);
  const text = (await qr.getByTestId('group-qrcode-picture').getAttribute('data-text')) ?? '';
  // The exact text matters because the clip is drawn from it: the scanner in the other browser
  // gets nothing but this string.
  expect(text).toBe(`${s.service.host}/joinGroup/${groupID}`);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-group-qr-'));
  const clip = path.join(dir, 'group.y4m');
  // The clip has to exist before the launch, as its path is handed over as a start argument.
  writeQrY4m(text, clip);
  // A browser of its own, since the camera file can only be set when Chromium starts. The fake-ui
  // flag answers the camera prompt without a tap. The sandbox is switched off only for root, under
  // which Chromium refuses to start with it; `getuid` does not exist on Windows, hence the
  // optional call.
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const e = await registerFreshUser(s, unique('Elm'));
    const context = await freshUserContext(camera, s, e, { permissions: ['notifications', 'camera'] });
    const page = await openContactsTab(context);
    await page.getByTestId('contacts-add').click();
    await top(page, 'add-contacts-method-page').getByTestId('add-method-scan').click();
    const panel = top(page, 'group-profile-panel-page');
    await expect(panel.getByTestId('group-panel-name')).toHaveText(name, { timeout: 20_000 });
    await expect(panel.getByTestId('group-panel-id')).toHaveText(groupID);
    // The scanner must give way to the panel and not stay beneath it.
    await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
    await panel.getByTestId('group-panel-button').click();
    await top(page, 'send-verification-page').getByTestId('verification-send').click();
    await expect(page.getByTestId('send-verification-page')).toHaveCount(0);
    // Read once, without retrying, so it relies on the wait above: the verification page closes
    // when the request has been sent. Matching on the new user's ID keeps requests left by other
    // tests out.
    expect(s.state.groupApplicationsTo(DEMO.aster.userID).find((x) => x.userID === e.userID)).toMatchObject({ groupID, joinSource: 4 });
  } finally {
    // The browser goes first because it plays the clip from the folder deleted next. Being in
    // `finally`, this also runs when a check fails.
    await camera.close();
    rmSync(dir, { recursive: true, force: true });
    await a.context.close();
  }
});
