/*
 * Drives the chat's message menu and the features around it in real browser pages: revoking,
 * replying, forwarding, deleting, chat settings and business cards. A typical test sends a text
 * through a node client or the page, holds the pointer on its bubble, chooses a menu entry, and
 * then checks the result in the acting page and often in the peer's. The tests share the service
 * `s` and its seeded users, so texts are made with `unique` and a changed clock, role or setting
 * is put back. Menu helpers depend on order: `longPress` waits until the menu is open, and
 * `closeMenu` waits until it is gone before the next press.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoPassword } from '../server/business/seed';
import { freshPhone, registerOnServer } from './helpers/login';
import { chat, DEMO, demoGroupID, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, startChatService, touchHold, typeAndSend, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { confirmForwardDialog, pickCard, pickFriendsAndConfirm } from './helpers/picker_helpers';

// One local service per worker: its IM state is seeded and changed directly by the tests.
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // When the start failed, `s` is still unset; the optional call skips the close, so the start's
  // own error is not joined by a second one.
  await s?.close();
});

/** The bubble's box once the list has stopped moving (it settles at its newest end after opening). */
async function settledBox(page: Page, target: Locator) {
  await target.waitFor();
  // As a string, two boxes compare by value; a target without a box gives 'null'.
  let last = JSON.stringify(await target.boundingBox());
  // At most 30 rounds of 150 ms, about 4.5 seconds. A list that never settles does not fail here:
  // the code goes on with the box measured after the loop.
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(150);
    const now = JSON.stringify(await target.boundingBox());
    // Two equal readings in a row mean the bubble stands still. Two 'null' readings are equal as
    // well, but mean there is no box yet, so they keep the loop going.
    if (now === last && now !== 'null') break;
    last = now;
  }
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  return box;
}

/** Holds the pointer on the message's bubble until its menu opens. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse is sent to page coordinates, not to an element, so the box must be final first; a
  // list still scrolling would put another row under the pointer. The press lands in the middle: a
  // box at x 100 that is 40 wide is pressed at x 120.
  const box = await settledBox(page, target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms without moving; a plain click would release at once and not
  // count as a hold.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByTestId('long-press-menu')).toBeVisible();
}

/**
 * Narrows the row to the part that opens the menu, since the row also holds other elements such as
 * the read state and the check circle.
 */
function bubbleOf(page: Page, text: string): Locator {
  return rowWithText(page, text).getByTestId('menu-anchor');
}

/**
 * Returns the entries' test ids in the order they stand in the menu, with an empty string for an
 * entry that has none. `evaluateAll` does not wait for elements: with no menu open it gives an
 * empty list, on which a `not.toContain` check would pass for nothing. Call it after `longPress`,
 * which has seen the menu.
 */
async function menuEntries(page: Page): Promise<string[]> {
  return page.getByTestId('long-press-menu').getByRole('menuitem').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/**
 * Clicks outside the menu, on the chat title. Waiting for the menu to be gone matters because the
 * next `longPress` would otherwise accept the old menu as the one it opened.
 */
async function closeMenu(page: Page): Promise<void> {
  await chat(page).getByTestId('chat-title').click();
  await expect(page.getByTestId('long-press-menu')).toHaveCount(0);
}

/**
 * The back button is looked up inside the named page, because pages can lie on top of one another,
 * as the settings page does over the chat, and each has a button with the same test id. The page
 * must leave the DOM, not just be hidden, before the test goes on.
 */
async function back(page: Page, pageTestId: string): Promise<void> {
  await page.getByTestId(pageTestId).getByTestId('title-bar-back').click();
  await expect(page.getByTestId(pageTestId)).toHaveCount(0);
}

/** Picks the named friends in the contact picker, confirms, and sends along `leave` in the dialog. */
async function pickAndConfirm(page: Page, names: string[], leave = ''): Promise<void> {
  await pickFriendsAndConfirm(page, names);
  await confirmForwardDialog(page, leave);
}

test.describe('revoking', () => {
  test('my fresh message can be revoked; the notice offers re-editing; the peer sees who withdrew it', async ({ browser }) => {
    const brookNode = await nodeClient(s, DEMO.brook);
    await sendTextFromNode(brookNode, unique('revoke opening'), { userID: DEMO.aster.userID });
    const a = await openAs(browser, s, DEMO.aster);
    const b = await openAs(browser, s, DEMO.brook);
    await openChatNamed(a.page, 'Brook');
    await openChatNamed(b.page, 'Aster');
    const text = unique('take this back');
    await typeAndSend(a.page, text);
    // The peer must hold the message before it is withdrawn; otherwise the notice checked later
    // would not show that a delivered message was replaced.
    await expect(rowWithText(b.page, text)).toBeVisible();
    await expect(rowWithText(a.page, text).getByTestId('read-state')).toBeVisible();

    await longPress(a.page, bubbleOf(a.page, text));
    expect(await menuEntries(a.page)).toEqual(['menu-item-copy', 'menu-item-delete', 'menu-item-forward', 'menu-item-reply', 'menu-item-multiSelect', 'menu-item-revoke', 'menu-item-favorite']);
    // One word for revoking, in the menu as in the notice; no favourite entry until favourites work.
    await expect(a.page.getByTestId('menu-item-revoke')).toHaveText('Withdraw');
    await a.page.getByTestId('menu-item-revoke').click();

    // The conversation is shared with other tests and may hold older notices, so the newest one is
    // taken.
    const notice = chat(a.page).getByTestId('revoke-notice').last();
    await expect(notice).toHaveText('You withdrew a message Re-edit');
    await expect(rowWithText(a.page, text)).toHaveCount(0);
    // A string given to `toHaveText` must match the whole text, so this also shows that the peer's
    // notice has no "Re-edit" link.
    await expect(chat(b.page).getByTestId('revoke-notice').last()).toHaveText('Aster withdrew a message');

    // The row with the text is already gone, yet re-editing still brings the exact words back into
    // the input.
    await notice.getByTestId('revoke-re-edit').click();
    await expect(chat(a.page).getByTestId('chat-input')).toHaveValue(text);
    await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
  });

  test("a message older than five minutes, and the peer's messages, offer no revoke", async ({ browser }) => {
    // A fresh friend, so the conversation has no later message that would move the old one's time.
    const dana = { account: '', userID: '', nickname: unique('Dana') };
    // Registration returns the user ID, so the object starts with empty fields and is filled in
    // before anything uses it.
    dana.userID = await registerOnServer(s.service, freshPhone(), demoPassword(), dana.nickname);
    dana.account = dana.userID;
    // The friendship is written straight into the service's state, before either side sends,
    // without going through a request in the app.
    s.state.seedFriendship(DEMO.aster.userID, dana.userID);
    const asterNode = await nodeClient(s, DEMO.aster);
    const danaNode = await nodeClient(s, dana as unknown as DemoUser);
    const old = unique('old news');
    // The real clock function is kept in its own variable: the replacement calls `realNow`, as
    // calling `s.service.ctx.now` from inside itself would never end. With a real time of 12:10,
    // the message is stamped 12:04, past the five minutes.
    const realNow = s.service.ctx.now;
    // Sent six minutes ago as far as the service's clock goes.
    s.service.ctx.now = () => realNow() - 6 * 60_000;
    try {
      await sendTextFromNode(asterNode, old, { userID: dana.userID });
    } finally {
      // Put back even when sending fails, since the clock belongs to the service that later tests
      // use too.
      s.service.ctx.now = realNow;
    }
    // Sent after the clock is back, so this message is fresh: a missing revoke entry can then come
    // from its author, not from its age.
    const theirs = unique('from dana');
    await sendTextFromNode(danaNode, theirs, { userID: DEMO.aster.userID });
    const a = await openAs(browser, s, DEMO.aster);
    await openChatNamed(a.page, dana.nickname);

    await longPress(a.page, bubbleOf(a.page, old));
    expect(await menuEntries(a.page)).not.toContain('menu-item-revoke');
    // The delete entry shows that the menu was really filled, so the missing revoke entry above is
    // not just an empty list.
    expect(await menuEntries(a.page)).toContain('menu-item-delete');
    await closeMenu(a.page);

    await longPress(a.page, bubbleOf(a.page, theirs));
    expect(await menuEntries(a.page)).not.toContain('menu-item-revoke');
    await closeMenu(a.page);
    await Promise.all([a.context.close(), asterNode.sdk.logout(), danaNode.sdk.logout()]);
  });

  test("a group admin revokes a member's message; the owner's stays out of reach", async ({ browser }) => {
    const groupID = demoGroupID(s);
    // The role changes before Brook's page opens, so the page starts with it. Cedar's and Aster's
    // messages then come from a member and from the owner.
    s.state.setMemberRole(groupID, DEMO.brook.userID, 60);
    const cedar = await nodeClient(s, DEMO.cedar);
    const aster = await nodeClient(s, DEMO.aster);
    try {
      const fromMember = unique('member says');
      const fromOwner = unique('owner says');
      await sendTextFromNode(cedar, fromMember, { groupID });
      await sendTextFromNode(aster, fromOwner, { groupID });
      const b = await openAs(browser, s, DEMO.brook);
      await openChatNamed(b.page, 'Tavrin Demo');

      // The owner's message comes first because nothing happens to it; its menu has to be closed
      // before the next hold.
      await longPress(b.page, bubbleOf(b.page, fromOwner));
      expect(await menuEntries(b.page)).not.toContain('menu-item-revoke');
      await closeMenu(b.page);

      await longPress(b.page, bubbleOf(b.page, fromMember));
      await b.page.getByTestId('menu-item-revoke').click();
      // When the message is someone else's, the notice names its author; for one's own it reads
      // "You withdrew a message".
      await expect(chat(b.page).getByTestId('revoke-notice').last()).toHaveText("You withdrew Cedar's message");
      await expect(rowWithText(b.page, fromMember)).toHaveCount(0);
      await b.context.close();
    } finally {
      // The demo group is shared by the tests of this worker, so the role is set back to 20 even
      // after a failure.
      s.state.setMemberRole(groupID, DEMO.brook.userID, 20);
      await Promise.all([cedar.sdk.logout(), aster.sdk.logout()]);
    }
  });
});

// A finger held on a message right after sending (the input still focused, the keyboard up) used
// to open the menu and shut it again at once: lifting the finger moved the focus off the input.
test.describe('the first long-press on a message opens its menu', () => {
  const cases = [
    { name: 'while the input has focus right after sending', blurFirst: false },
    { name: 'after the input lost its focus', blurFirst: true },
  ];
  // Registers one test per case, so each opens its own page and reports its result under its own
  // name.
  for (const c of cases) {
    test(c.name, async ({ browser }) => {
      const a = await openAs(browser, s, DEMO.aster);
      await openChatNamed(a.page, 'Brook');
      const text = unique('hold me');
      await typeAndSend(a.page, text);
      const input = chat(a.page).getByTestId('chat-input');
      // The starting point of both cases: sending must leave the focus in the input, or the first
      // case would not test what its name says.
      await expect(input).toBeFocused();
      if (c.blurFirst) {
        await chat(a.page).getByTestId('chat-title').tap();
        await expect(input).not.toBeFocused();
      }
      // Called for its wait alone; the box is not used, since `touchHold` gets the locator itself.
      await settledBox(a.page, bubbleOf(a.page, text));
      await touchHold(a.page, bubbleOf(a.page, text));
      const menu = a.page.getByTestId('long-press-menu');
      await expect(menu).toBeVisible();
      // It stays open once the finger is off, and its entries work.
      await a.page.waitForTimeout(600);
      // The first visibility check passes at the first glimpse of the menu, even if it shuts right
      // after. Looking again after 600 ms catches that.
      await expect(menu).toBeVisible();
      // Holding a message must not take the focus away either; in the other case the input had
      // already lost it.
      if (!c.blurFirst) await expect(input).toBeFocused();
      await a.page.getByTestId('menu-item-reply').tap();
      await expect(menu).toHaveCount(0);
      await expect(chat(a.page).getByTestId('quote-bar')).toContainText(text);
      await a.context.close();
    });
  }
});

test.describe('forwarding', () => {
  test('checked messages go one by one and merged; the peer opens the merged history', async ({ browser }) => {
    const brookNode = await nodeClient(s, DEMO.brook);
    const first = unique('first line');
    const second = unique('second line');
    // Each send is awaited before the next, which fixes the order the merged history is checked
    // against at the end.
    await sendTextFromNode(brookNode, first, { userID: DEMO.aster.userID });
    await sendTextFromNode(brookNode, second, { userID: DEMO.aster.userID });
    const a = await openAs(browser, s, DEMO.aster);
    await openChatNamed(a.page, 'Brook');

    // Multi-select from the first message's menu, then check the second.
    await longPress(a.page, bubbleOf(a.page, first));
    // Entering multi-select from a message's menu checks that message too, so one more click on
    // the second row gives the two checks expected below.
    await a.page.getByTestId('menu-item-multiSelect').click();
    await expect(chat(a.page).getByTestId('multi-select-bar')).toBeVisible();
    await rowWithText(a.page, second).getByTestId('check-row').click();
    await expect(chat(a.page).locator('[data-testid="radio-check"][data-checked="true"]')).toHaveCount(2);

    await chat(a.page).getByTestId('multi-forward').click();
    const leave = unique('have a look');
    await pickAndConfirm(a.page, ['Cedar'], leave);
    // Forwarding ends the selection. The next hold needs that, as it expects the normal menu to
    // open again.
    await expect(chat(a.page).getByTestId('multi-select-bar')).toHaveCount(0);

    await longPress(a.page, bubbleOf(a.page, first));
    await a.page.getByTestId('menu-item-multiSelect').click();
    await rowWithText(a.page, second).getByTestId('check-row').click();
    await chat(a.page).getByTestId('multi-merge-forward').click();
    await pickAndConfirm(a.page, ['Cedar']);

    const c = await openAs(browser, s, DEMO.cedar);
    await openChatNamed(c.page, 'Aster');
    // One by one: the leave message first, then both messages.
    await expect(rowWithText(c.page, leave)).toBeVisible();
    // The same words can also stand in the merged bubble's preview, so the locator may match
    // several rows; `first()` avoids the error Playwright raises for more than one match.
    await expect(rowWithText(c.page, first).first()).toBeVisible();
    await expect(rowWithText(c.page, second).first()).toBeVisible();
    const merged = chat(c.page).getByTestId('chat-merge-bubble').last();
    await expect(merged).toContainText('Chat History of Aster and Brook');
    // The preview line carries the original sender's name, although Aster is the one who forwarded
    // it.
    await expect(merged).toContainText(`Brook: ${first}`);
    await merged.click();
    const history = c.page.getByTestId('merged-history-page');
    await expect(history).toBeVisible();
    await expect(history.getByTestId('merged-history-row')).toHaveCount(2);
    await expect(history.getByTestId('merged-history-row').first()).toContainText(first);
    await expect(history.getByTestId('merged-history-sender').first()).toHaveText('Brook');
    await Promise.all([a.context.close(), c.context.close(), brookNode.sdk.logout()]);
  });

  test('one message forwarded from its menu; leaving the picker sends nothing', async ({ browser }) => {
    const brookNode = await nodeClient(s, DEMO.brook);
    const text = unique('pass it on');
    await sendTextFromNode(brookNode, text, { userID: DEMO.aster.userID });
    const a = await openAs(browser, s, DEMO.aster);
    await openChatNamed(a.page, 'Brook');
    await longPress(a.page, bubbleOf(a.page, text));
    await a.page.getByTestId('menu-item-forward').click();
    await back(a.page, 'select-contacts-page');
    await longPress(a.page, bubbleOf(a.page, text));
    await a.page.getByTestId('menu-item-forward').click();
    await pickAndConfirm(a.page, ['Cedar']);
    const c = await openAs(browser, s, DEMO.cedar);
    await openChatNamed(c.page, 'Aster');
    // Exactly one copy: if leaving the picker had sent the message as well, Cedar would have two.
    await expect(rowWithText(c.page, text)).toHaveCount(1);
    await Promise.all([a.context.close(), c.context.close(), brookNode.sdk.logout()]);
  });
});

test('checked messages are deleted together and stay deleted', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  const keep = unique('keep me');
  const drop1 = unique('drop one');
  const drop2 = unique('drop two');
  for (const t of [keep, drop1, drop2]) await sendTextFromNode(brookNode, t, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  await longPress(a.page, bubbleOf(a.page, drop1));
  await a.page.getByTestId('menu-item-multiSelect').click();
  await rowWithText(a.page, drop2).getByTestId('check-row').click();
  await chat(a.page).getByTestId('multi-delete').click();
  await expect(rowWithText(a.page, drop1)).toHaveCount(0);
  await expect(rowWithText(a.page, drop2)).toHaveCount(0);
  // The kept message shows that the list is still drawn, so the two missing rows were removed and
  // not merely hidden with everything else.
  await expect(rowWithText(a.page, keep)).toBeVisible();
  await expect(chat(a.page).getByTestId('multi-select-bar')).toHaveCount(0);
  // Gone from the history too.
  await back(a.page, 'chat-page');
  await openChatNamed(a.page, 'Brook');
  // Checked before the deleted one: once this row is there the history has loaded, so a count of
  // zero below does not come from a list that is still empty.
  await expect(rowWithText(a.page, keep)).toBeVisible();
  await expect(rowWithText(a.page, drop1)).toHaveCount(0);
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});

test('chat settings: pin, do-not-disturb and clearing the history show in the conversation list', async ({ browser }) => {
  const cedarNode = await nodeClient(s, DEMO.cedar);
  const text = unique('settings opening');
  await sendTextFromNode(cedarNode, text, { userID: DEMO.brook.userID });
  const b = await openAs(browser, s, DEMO.brook);
  // A locator is looked up anew at each use, so this one still finds the row after the list has
  // been left, reopened and reordered by the pin.
  const row = b.page.getByTestId('conversation-row').filter({ hasText: 'Cedar' });
  // The pin entry is a toggle, so the test needs a known start: were the conversation already
  // pinned, the first click would unpin it.
  await expect(row).toHaveAttribute('data-pinned', 'false');
  await openChatNamed(b.page, 'Cedar');

  await chat(b.page).getByTestId('chat-more').click();
  const setup = b.page.getByTestId('chat-setup-page');
  await expect(setup).toBeVisible();
  await setup.getByTestId('setup-pin').click();
  await expect(setup.getByTestId('setup-pin-switch')).toHaveAttribute('data-on', 'true');
  await setup.getByTestId('setup-not-disturb').click();
  await expect(setup.getByTestId('setup-not-disturb-switch')).toHaveAttribute('data-on', 'true');

  await setup.getByTestId('setup-clear-history').click();
  await b.page.getByTestId('confirm-dialog').getByText('Clear All').click();
  await expect(b.page.getByTestId('toast').filter({ hasText: 'Cleared Successfully' })).toBeVisible();
  await back(b.page, 'chat-setup-page');
  // The chat under the settings page must already be empty, without being opened again.
  await expect(rowWithText(b.page, text)).toHaveCount(0);
  await back(b.page, 'chat-page');

  await expect(row).toHaveAttribute('data-pinned', 'true');
  await expect(row.getByTestId('conversation-muted')).toBeVisible();
  // Clearing removes the text from the preview but keeps the conversation, whose row still carries
  // the pin and the mute.
  await expect(row.getByTestId('conversation-preview')).not.toContainText(text);

  // And back off again.
  await openChatNamed(b.page, 'Cedar');
  await chat(b.page).getByTestId('chat-more').click();
  // `setup` also finds the newly opened settings page. The same two clicks now switch both
  // settings off, leaving Brook's list as this test found it.
  await setup.getByTestId('setup-pin').click();
  await expect(setup.getByTestId('setup-pin-switch')).toHaveAttribute('data-on', 'false');
  await setup.getByTestId('setup-not-disturb').click();
  await expect(setup.getByTestId('setup-not-disturb-switch')).toHaveAttribute('data-on', 'false');
  await back(b.page, 'chat-setup-page');
  await back(b.page, 'chat-page');
  await expect(row).toHaveAttribute('data-pinned', 'false');
  await expect(row.getByTestId('conversation-muted')).toHaveCount(0);
  await Promise.all([b.context.close(), cedarNode.sdk.logout()]);
});

test('the toolbox card entry sends a business card; the peer taps it and sees whose it is', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('card opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const toolboxButton = chat(a.page).getByRole('button', { name: 'More' });
  await toolboxButton.click();
  await chat(a.page).getByTestId('toolbox-card-icon').click();
  // The picker's card mode: a tap on a person asks, then picks them.
  await pickCard(a.page, 'Cedar');
  const mine = chat(a.page).getByTestId('chat-card-bubble').last();
  await expect(mine).toContainText('Cedar');

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  const theirs = chat(b.page).getByTestId('chat-card-bubble').last();
  await expect(theirs).toContainText('Cedar');
  await theirs.click();
  const panel = b.page.getByTestId('user-profile-panel').last();
  await expect(panel.getByTestId('profile-name')).toHaveText('Cedar');
  // The user ID settles whose card it is; a nickname alone could belong to someone else.
  await expect(panel.getByTestId('profile-user-id')).toHaveText(DEMO.cedar.userID);
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});
