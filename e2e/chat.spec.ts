/*
 * Exercises the chat screen from both sides: sending, receipts, typing, mentions, quotes,
 * refusals, burning messages, drafts, history and scrolling. A Node client usually prepares the
 * conversation with a first text or a setting, then the pages are opened and the effect of one
 * user's action is checked on the other's page. Settings changed on the shared service `s` are put
 * back afterwards, as its users and conversations serve the other tests too. Drawing is checked by
 * scripts installed in the page before the action they watch, so that its first frames are not
 * missed.
 */
import type { Page } from '@playwright/test';
import { singleConversationID } from '../src/platform/im-sdk/protocol';
import { expect, test } from './fixtures';
import {
  chat,
  DEMO,
  demoGroupID,
  nodeClient,
  openAs,
  openChatNamed,
  rowWithText,
  sendFromNode,
  sendTextFromNode,
  startChatService,
  typeAndSend,
  unique,
  type ChatService,
} from './helpers/chat_helpers';

// One local service per worker: its IM state is seeded and changed directly by the tests.
let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // `s` stays unset when the service could not start, and the optional call avoids a second error
  // that would hide the first.
  await s?.close();
});

/**
 * Waits until the chat page has left the document. Without that, a following openChatNamed could
 * meet the old page while it is still closing.
 */
async function goBack(page: Page): Promise<void> {
  await chat(page).getByTestId('title-bar-back').click();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
}

test('one-to-one text reaches the peer, and the receipt turns "Unread" into "Read"', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  const a = await openAs(browser, s, DEMO.aster);
  // Gives Aster a conversation with Brook to open, without relying on what earlier tests left
  // behind.
  await sendTextFromNode(brookNode, unique('opening'), { userID: DEMO.aster.userID });
  await openChatNamed(a.page, 'Brook');

  const hello = unique('hello');
  await typeAndSend(a.page, hello);
  const mine = rowWithText(a.page, hello);
  await expect(mine).toHaveAttribute('data-mine', 'true');
  // Checked before Brook's page exists. Opening it earlier could turn the state to "Read" before
  // "Unread" was seen.
  await expect(mine.getByTestId('read-state')).toHaveText('Unread');

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Aster');
  await expect(rowWithText(b.page, hello)).toHaveAttribute('data-mine', 'false');
  // Nothing is pressed on Aster's page in between, so the change must come from the receipt that
  // Brook's open chat sends.
  await expect(mine.getByTestId('read-state')).toHaveText('Read');

  const reply = unique('reply');
  await typeAndSend(b.page, reply);
  await expect(rowWithText(a.page, reply)).toBeVisible();
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});

test('typing in one chat shows "Typing..." under the title on the other side', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('typing test'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(a.page, 'Brook');
  await openChatNamed(b.page, 'Aster');
  // Real key presses are used because the notice belongs to typing. Both chats are open
  // beforehand, so Brook's title is there to show it.
  await chat(a.page).getByTestId('chat-input').pressSequentially('abc');
  await expect(chat(b.page).getByTestId('chat-status')).toHaveText(/Typing/);
  // A second after the last key the typing notice goes off again.
  await expect(chat(b.page).getByTestId('chat-status')).not.toHaveText(/Typing/, { timeout: 8000 });
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});

test('"Typing..." goes with the message it announced and does not come back after it', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('typing then sending'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(a.page, 'Brook');
  await openChatNamed(b.page, 'Aster');
  const text = unique('sent while typing');
  // Only the first six characters are typed, which raises the notice while the message itself is
  // still unsent.
  await chat(a.page).getByTestId('chat-input').pressSequentially(text.slice(0, 6));
  await expect(chat(b.page).getByTestId('chat-status')).toHaveText(/Typing/);
  // Brook's page notes every status shown once the message is listed.
  await b.page.evaluate((sent) => {
    const w = window as unknown as { statusAfterMessage: string[] };
    w.statusAfterMessage = [];
    // Looks at the last chat page in the document and notes its status only if the sent text is
    // already listed. Statuses from before the message are thus left out, when "Typing..." is
    // still right.
    const note = () => {
      const page = [...document.querySelectorAll('[data-testid="chat-page"]')].at(-1);
      const listed = [...(page?.querySelectorAll('[data-testid="chat-row"]') ?? [])].some((r) => r.textContent?.includes(sent));
      if (listed) w.statusAfterMessage.push(page?.querySelector('[data-testid="chat-status"]')?.textContent ?? '');
    };
    // Watches text changes as well as added nodes, since a status can change its words without a
    // new element. A notice that flashes up between two checks of the test is still recorded.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  // fill replaces the six typed characters with the whole text in one go, so the send follows
  // closely on the typing.
  await chat(a.page).getByTestId('chat-input').fill(text);
  await chat(a.page).getByTestId('chat-send-button').click();
  await expect(rowWithText(b.page, text)).toBeVisible();
  await expect(chat(b.page).getByTestId('chat-status')).not.toHaveText(/Typing/);
  // Past the moment a late "typing" notice would have come and gone.
  await a.page.waitForTimeout(2500);
  const seen = await b.page.evaluate(() => (window as unknown as { statusAfterMessage: string[] }).statusAfterMessage);
  // Filters the recorded statuses instead of asking for one fixed value, so other words under the
  // title do no harm. On failure the offending entries are printed.
  expect(seen.filter((t) => /Typing/.test(t))).toEqual([]);
  await Promise.all([a.context.close(), b.context.close(), brookNode.sdk.logout()]);
});

test('group text shows with the sender\'s name on the other members\' side', async ({ browser }) => {
  // The seeded group is shared by several tests. Cedar's opening text brings it into the
  // conversation lists of the other two.
  const groupID = demoGroupID(s);
  const cedar = await nodeClient(s, DEMO.cedar);
  await sendTextFromNode(cedar, unique('group opening'), { groupID });
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(a.page, 'Tavrin Demo');
  await openChatNamed(b.page, 'Tavrin Demo');
  const text = unique('to the group');
  await typeAndSend(a.page, text);
  const row = rowWithText(b.page, text);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('sender-name')).toHaveText('Aster');
  // Asks only for some number in brackets, so the test does not depend on how many members the
  // group has.
  await expect(chat(b.page).getByTestId('chat-member-count')).toHaveText(/\(\d+\)/);
  await Promise.all([a.context.close(), b.context.close(), cedar.sdk.logout()]);
});

test('a typed "@" opens the member picker and the picked member is mentioned by name', async ({ browser }) => {
  const groupID = demoGroupID(s);
  const cedar = await nodeClient(s, DEMO.cedar);
  await sendTextFromNode(cedar, unique('mention opening'), { groupID });
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(a.page, 'Tavrin Demo');
  await openChatNamed(b.page, 'Tavrin Demo');
  const input = chat(a.page).getByTestId('chat-input');
  await input.click();
  await input.pressSequentially('@');
  // The member list opens over the chat, without my own row; as the owner I may also mention everyone.
  const picker = a.page.getByTestId('group-member-list-page');
  // The same page also serves to choose members for a group call, and this attribute tells that it
  // was opened for a mention.
  await expect(picker).toHaveAttribute('data-mode', 'at');
  await expect(picker.getByTestId('member-everyone')).toBeVisible();
  await expect(picker.locator(`[data-testid="member-row"][data-user-id="${DEMO.aster.userID}"]`)).toHaveCount(0);
  // Picking Brook and confirming brings the chat back with the mention.
  await picker.locator(`[data-testid="member-row"][data-user-id="${DEMO.brook.userID}"]`).click();
  await expect(picker.getByTestId('member-selected-names')).toHaveText('Brook');
  await picker.getByTestId('member-confirm').click();
  await expect(a.page.getByTestId('group-member-list-page')).toHaveCount(0);
  // A space must follow the name, so that the text typed next does not run into the mention.
  await expect(chat(a.page).getByTestId('chat-input')).toHaveValue(/@Brook /);
  const tail = unique('look');
  await chat(a.page).getByTestId('chat-input').pressSequentially(tail);
  await chat(a.page).getByTestId('chat-send-button').click();
  // The row is found by the unique ending typed after the mention, because the name alone could
  // also match older messages.
  await expect(rowWithText(b.page, tail)).toContainText('@Brook');
  await Promise.all([a.context.close(), b.context.close(), cedar.sdk.logout()]);
});

test('a quote shows the quoted message under its bubble', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  const asterNode = await nodeClient(s, DEMO.aster);
  const original = await sendTextFromNode(asterNode, unique('original'), { userID: DEMO.brook.userID });
  const answer = unique('answer');
  // The quote needs the message as the send returned it, so the original is sent first and its
  // result is passed in.
  const quote = await brookNode.sdk.createQuoteMessage({ quoteText: answer, quoteMessage: original });
  await sendFromNode(brookNode, quote, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const row = rowWithText(a.page, answer);
  // The strip is compared with the text of the sent original, while the row itself is found by the
  // answer.
  await expect(row.getByTestId('quote-strip')).toContainText(original.textElem!.content!);
  await Promise.all([a.context.close(), brookNode.sdk.logout(), asterNode.sdk.logout()]);
});

test('a send refused by a peer who blacklisted me leaves the failure mark and the local hint', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('before the block'), { userID: DEMO.aster.userID });
  s.state.setBlacklisted(DEMO.brook.userID, DEMO.aster.userID, true);
  // The block sits in the shared service and would make Aster's sends to Brook fail in later
  // tests, so it is lifted in the finally part too.
  try {
    const a = await openAs(browser, s, DEMO.aster);
    await openChatNamed(a.page, 'Brook');
    const text = unique('refused');
    await typeAndSend(a.page, text);
    await expect(rowWithText(a.page, text).getByTestId('send-failed')).toBeVisible();
    // last() picks the newest hint, as the chat may hold others.
    await expect(chat(a.page).getByTestId('chat-hint').last()).toHaveText('The message was sent but rejected by the recipient');
    // The hint is stored: it comes back with the history.
    await goBack(a.page);
    await openChatNamed(a.page, 'Brook');
    await expect(chat(a.page).getByTestId('chat-hint').last()).toBeVisible();

    // Brook lifts the block and writes: reopened, the chat keeps the refused message above it.
    s.state.setBlacklisted(DEMO.brook.userID, DEMO.aster.userID, false);
    const later = unique('written after the refusal');
    // Sent over Brook's Node client, which stays signed in for the whole test. Seeing it on
    // Aster's page also shows that the refusal did not stop messages in the other direction.
    await sendTextFromNode(brookNode, later, { userID: DEMO.aster.userID });
    await expect(rowWithText(a.page, later)).toBeVisible({ timeout: 20_000 });
    await goBack(a.page);
    await openChatNamed(a.page, 'Brook');
    await expect(rowWithText(a.page, later)).toBeVisible();
    await expect(rowWithText(a.page, text).getByTestId('send-failed')).toBeVisible();
    const texts = await chat(a.page).getByTestId('chat-row').allInnerTexts();
    // Gives the position of the first row that contains the text, or -1 if there is none. The
    // check that the refused message is found must come first, because -1 would also count as
    // standing before the later one.
    const at = (t: string) => texts.findIndex((row) => row.includes(t));
    expect(at(text)).toBeGreaterThanOrEqual(0);
    expect(at(text)).toBeLessThan(at(later));
    await a.context.close();
  } finally {
    s.state.setBlacklisted(DEMO.brook.userID, DEMO.aster.userID, false);
    await brookNode.sdk.logout();
  }
});

test('a member muted in the group sees the mute hint in a disabled input', async ({ browser }) => {
  const groupID = demoGroupID(s);
  const cedar = await nodeClient(s, DEMO.cedar);
  await sendTextFromNode(cedar, unique('mute opening'), { groupID });
  // Set before Brook's page is opened, so the chat has to show the mute from its first loading and
  // not only after a live change.
  s.state.setMemberMute(groupID, DEMO.brook.userID, 600);
  try {
    const b = await openAs(browser, s, DEMO.brook);
    await openChatNamed(b.page, 'Tavrin Demo');
    const input = chat(b.page).getByTestId('chat-input');
    await expect(input).toBeDisabled();
    await expect(chat(b.page).getByText('You have been muted')).toBeVisible();
    await b.context.close();
  } finally {
    // Brook writes in this group in no other way during the test, but the mute would outlast it,
    // so it is taken off even after a failure.
    s.state.setMemberMute(groupID, DEMO.brook.userID, 0);
    await cedar.sdk.logout();
  }
});

test('a burn-after-reading message goes on both sides once its time after reading is over', async ({ browser }) => {
  const asterNode = await nodeClient(s, DEMO.aster);
  const conversationID = singleConversationID(DEMO.aster.userID, DEMO.brook.userID);
  await sendTextFromNode(asterNode, unique('burn opening'), { userID: DEMO.brook.userID });
  // Both settings are in place before the message is typed, since it is meant to burn after
  // reading. The finally part turns private chat off for the tests that follow.
  await asterNode.sdk.setConversation({ conversationID, req: { isPrivateChat: true } });
  await asterNode.sdk.setConversation({ conversationID, req: { burnDuration: 3 } });
  try {
    const a = await openAs(browser, s, DEMO.aster);
    await openChatNamed(a.page, 'Brook');
    const text = unique('burn me');
    await typeAndSend(a.page, text);
    // The countdown has not started yet: Brook has no page open, and the burn time runs from the
    // reading, not from the sending.
    await expect(rowWithText(a.page, text).getByTestId('read-state')).toHaveText('Unread');

    const b = await openAs(browser, s, DEMO.brook);
    await openChatNamed(b.page, 'Aster');
    await expect(rowWithText(b.page, text).getByTestId('burn-countdown')).toBeVisible();
    await expect(rowWithText(b.page, text)).toHaveCount(0, { timeout: 15_000 });
    // Aster's copy has to go as well, though only Brook's page showed the message as something to
    // be read.
    await expect(rowWithText(a.page, text)).toHaveCount(0, { timeout: 15_000 });
    // Gone from the store as well: reopening does not bring it back.
    await goBack(b.page);
    await openChatNamed(b.page, 'Aster');
    await expect(rowWithText(b.page, text)).toHaveCount(0);
    await Promise.all([a.context.close(), b.context.close()]);
  } finally {
    await asterNode.sdk.setConversation({ conversationID, req: { isPrivateChat: false } });
    await asterNode.sdk.logout();
  }
});

test('seeing the newest messages marks only those read: an unseen burn message does not start counting down', async ({ browser }) => {
  test.setTimeout(90_000);
  const cedarNode = await nodeClient(s, DEMO.cedar);
  const conversationID = singleConversationID(DEMO.cedar.userID, DEMO.brook.userID);
  // Private chat is on for just one message and is turned off before the fillers are sent. The
  // order matters: only the first message may burn, or the fillers would vanish from the screen
  // too.
  await cedarNode.sdk.setConversation({ conversationID, req: { isPrivateChat: true, burnDuration: 2 } });
  const burn = await sendTextFromNode(cedarNode, unique('burn far above'), { userID: DEMO.brook.userID });
  await cedarNode.sdk.setConversation({ conversationID, req: { isPrivateChat: false } });
  // Makes a tag without its first space, so that the number can follow it with dashes only.
  const tag = unique('filler').replace(' ', '-');
  let newest = burn;
  // Forty fillers, numbered 0 to 39, push the burn message above the screen. `newest` ends as the
  // last one, whose read state is the signal to wait for.
  for (let i = 0; i < 40; i++) newest = await sendTextFromNode(cedarNode, `${tag}-${i}`, { userID: DEMO.brook.userID });

  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, 'Cedar');
  await expect(rowWithText(b.page, `${tag}-39`)).toBeVisible();
  // Looks the message up in the sender's own history and gives undefined once it is gone. Asking
  // for 100 messages leaves room for the 41 sent here.
  const stateOf = async (id: string) => {
    const list = (await cedarNode.sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 100 })).messageList ?? [];
    return list.find((m) => m.clientMsgID === id);
  };
  // Waits until the receipt for the newest message has reached Cedar. Without it, the next check
  // could pass simply because no receipt had been handled yet.
  await expect.poll(async () => (await stateOf(newest.clientMsgID!))?.isRead).toBe(true);
  // Longer than the burn time: the message above the screen was neither read nor burned.
  await b.page.waitForTimeout(3000);
  // The wait of 3000 ms is longer than the burn duration of 2, so a countdown started by mistake
  // would have removed the message by now.
  expect(await stateOf(burn.clientMsgID!)).toMatchObject({ isRead: false });

  // Once scrolled to, it is read and burns on both sides.
  const scroller = chat(b.page).locator('[data-testid="chat-scroller"]');
  const row = rowWithText(b.page, burn.textElem!.content!);
  // Each jump to the top lets an older page come in, after which the top lies further up. The loop
  // ends when the row exists, or after 20 rounds, about six seconds, and the next check then
  // reports the failure.
  for (let i = 0; i < 20 && (await row.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await b.page.waitForTimeout(300);
  }
  await expect(row.getByTestId('burn-countdown')).toBeVisible();
  await expect(row).toHaveCount(0, { timeout: 15_000 });
  // undefined is the result for a message no longer in the history, so this proves that it is gone
  // for the sender and not just hidden on Brook's page.
  await expect.poll(async () => await stateOf(burn.clientMsgID!), { timeout: 15_000 }).toBeUndefined();
  await Promise.all([b.context.close(), cedarNode.sdk.logout()]);
});

test('a draft is kept when leaving the chat and restored when coming back', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, unique('draft opening'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const draft = unique('half written');
  await chat(a.page).getByTestId('chat-input').pressSequentially(draft);
  // The draft has to survive the removal of the chat page, because goBack returns only when that
  // page is gone.
  await goBack(a.page);
  await openChatNamed(a.page, 'Brook');
  await expect(chat(a.page).getByTestId('chat-input')).toHaveValue(draft);
  // Focus is checked along with the text, so the user can go on writing without tapping the input
  // first.
  await expect(chat(a.page).getByTestId('chat-input')).toBeFocused();
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});

test('history pages back through 200 messages, 40 at a time, in order', async ({ browser }) => {
  // Two hundred sends, one after the other, and the paging that follows need more than the usual
  // time.
  test.setTimeout(120_000);
  const cedar = await nodeClient(s, DEMO.cedar);
  const tag = unique('h').replace(' ', '-');
  // The numbers are padded to three digits, 7 becoming 007, so that no message text is contained
  // in another one: "-1" would also match "-10" and "-199". Awaiting each send fixes the order.
  for (let i = 0; i < 200; i++) await sendTextFromNode(cedar, `${tag}-${String(i).padStart(3, '0')}`, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Cedar');
  await expect(rowWithText(a.page, `${tag}-199`)).toBeVisible();
  // Only the rows near the screen exist.
  expect(await chat(a.page).getByTestId('chat-row').count()).toBeLessThan(40);
  // Older pages wait above, but nothing is fetched yet: nothing spins (a spinner, even off screen,
  // keeps the page drawing frames, and each new message would wait for the next of them).
  await expect(chat(a.page).getByTestId('history-loading')).toHaveCount(1);
  // Counts running animations in the whole document, so a spinner above the visible rows is found
  // too. It polls because animations from opening the chat may need a moment to finish.
  await expect.poll(() => a.page.evaluate(() => document.getAnimations().filter((x) => x.playState === 'running').length)).toBe(0);

  const scroller = chat(a.page).locator('[data-testid="chat-scroller"]');
  const oldest = rowWithText(a.page, `${tag}-000`);
  // The pages are loaded one after another, so a single jump to the top is not enough. The loop
  // gives up after 30 rounds of 300 ms, about nine seconds.
  for (let i = 0; i < 30 && (await oldest.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await a.page.waitForTimeout(300);
  }
  await expect(oldest).toBeVisible();
  // With the very first message reached there is no older page left, so the marker for one has to
  // go.
  await expect(chat(a.page).getByTestId('history-loading')).toHaveCount(0);
  // Paging back kept the order: the rows on screen read upwards from 000.
  const shown = await chat(a.page).getByTestId('chat-row').allTextContents();
  const numbers = shown.map((t) => /-(\d{3})/.exec(t)?.[1]).filter((n): n is string => !!n).map(Number);
  // Sorts a copy, as sort works in place and would otherwise compare the list with itself. The
  // comparator is needed because the default sort compares numbers as strings.
  expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
  await Promise.all([a.context.close(), cedar.sdk.logout()]);
});

/**
 * Page script: watches for a chat row with the text to be added and keeps, in `__firstShare`, how
 * much of it the first painted frame shows inside the list (an intersection observer's first entry
 * is taken in the rendering of the frame after it starts to observe, after that frame's layout).
 * It is set up before the message is sent, so a row that comes quickly is never missed.
 */
function watchFirstPaintedShare(text: string): void {
  (window as unknown as { __firstShare: Promise<number> }).__firstShare = new Promise((resolve) => {
    // Runs on changes below the body and returns early until a chat row contains the text. The
    // search covers chat pages only, so the preview in the conversation list is not taken for the
    // row.
    const mo = new MutationObserver(() => {
      const row = [...document.querySelectorAll('[data-testid="chat-page"] [data-testid="chat-row"]')].find((r) => r.textContent?.includes(text));
      if (!row) return;
      // Stops at the first match. Later changes would otherwise create further observers for the
      // same row.
      mo.disconnect();
      const io = new IntersectionObserver(
        (entries) => {
          // Only the first entry counts. A row that is scrolled into view a frame later must not
          // improve the result.
          io.disconnect();
          resolve(entries[0]!.intersectionRatio);
        },
        { root: row.closest('[data-testid="chat-scroller"]'), threshold: [0, 0.5, 1] },
      );
      // Starting to observe is what produces the first entry, so it comes even if the row is fully
      // hidden, with a ratio of 0.
      io.observe(row);
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
}

test('a message that comes in or goes out at the newest end is whole on screen in the first frame that paints it', async ({ browser }) => {
  const cedar = await nodeClient(s, DEMO.cedar);
  const tag = unique('end').replace(' ', '-');
  // Thirty texts are sent first so that the list has rows above its newest end before the cases
  // begin.
  for (let i = 0; i < 30; i++) await sendTextFromNode(cedar, `${tag}-${i}`, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Cedar');
  await expect(rowWithText(a.page, `${tag}-29`)).toBeInViewport();
  // The order is part of the test. The third case needs the sent message before it, and the first
  // text is the beginning of the third one, so it can be looked up safely only while the third
  // does not exist.
  const cases: [string, (text: string) => Promise<unknown>][] = [
    ['received', (text) => sendTextFromNode(cedar, text, { userID: DEMO.aster.userID })],
    ['sent', (text) => typeAndSend(a.page, text)],
    ['received after a sent one', (text) => sendTextFromNode(cedar, text, { userID: DEMO.aster.userID })],
  ];
  for (const [name, send] of cases) {
    const text = `${tag} ${name}`;
    // Installed anew for each text, before the send, and replaces the promise of the case before.
    await a.page.evaluate(watchFirstPaintedShare, text);
    await send(text);
    // evaluate waits for the stored promise. The ratio must be exactly 1, the whole row inside the
    // list, and the name of the case labels a failure.
    expect(await a.page.evaluate(() => (window as unknown as { __firstShare: Promise<number> }).__firstShare), name).toBe(1);
  }
  await Promise.all([a.context.close(), cedar.sdk.logout()]);
});

/** Page script: follows one row's top and bottom on screen in every frame until `__stopFrames()`. */
function followRow(text: string): void {
  // Records `[row top, row bottom, list bottom]` in window coordinates. Both results live on the
  // window because framesAfter fetches them in a separate evaluate call.
  const w = window as unknown as { __frames: (number[] | null)[]; __stopFrames: () => void };
  w.__frames = [];
  let on = true;
  // Clears a flag that only this run's tick reads, so a recording started later has its own
  // switch.
  w.__stopFrames = () => void (on = false);
  const tick = () => {
    if (!on) return;
    const row = [...document.querySelectorAll('[data-testid="chat-page"] [data-testid="chat-row"]')].find((r) => r.textContent?.includes(text));
    const list = document.querySelector('[data-testid="chat-page"] [data-testid="chat-scroller"]');
    const r = row?.getBoundingClientRect();
    // A frame without the row or the list is recorded as null, not skipped here. framesAfter
    // removes those entries, so the positions begin with the first frame that has both.
    w.__frames.push(r && list ? [r.top, r.bottom, list.getBoundingClientRect().bottom] : null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Lets the given number of frames pass, then stops the recording that followRow started and
 * returns its positions. followRow must have run in the page before, or there is nothing to stop.
 */
async function framesAfter(page: Page, frames: number): Promise<[number, number, number][]> {
  await page.evaluate((n) => new Promise<void>((resolve) => {
    let left = n;
    // Counts down once per frame: with n = 3, `left` goes to 2, 1 and 0, and the promise resolves
    // in the third frame.
    const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  }), frames);
  const all = await page.evaluate(() => {
    const w = window as unknown as { __frames: (number[] | null)[]; __stopFrames: () => void };
    w.__stopFrames();
    return w.__frames;
  });
  return all.filter((f): f is [number, number, number] => f !== null);
}

test('a chat opens at its newest message in the first frame it shows, and an older page put above keeps the rows on screen still', async ({ browser }) => {
  test.setTimeout(90_000);
  const cedar = await nodeClient(s, DEMO.cedar);
  const tag = unique('still').replace(' ', '-');
  for (let i = 0; i < 120; i++) await sendTextFromNode(cedar, `${tag}-${String(i).padStart(3, '0')}`, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  const cedarRow = a.page.getByTestId('conversation-row').filter({ hasText: 'Cedar' }).first();
  // The list must already show the last text, so that the opening is measured with all 120
  // messages delivered and not while some are still coming in.
  await expect(cedarRow).toContainText(`${tag}-119`);

  // Recording starts before the click, so the first frame in which the row exists is among those
  // kept.
  await a.page.evaluate(followRow, `${tag}-119`);
  await cedarRow.getByTestId('conversation-name').click();
  await expect(rowWithText(a.page, `${tag}-119`)).toBeVisible();
  const opening = await framesAfter(a.page, 30);
  // More than 25 positions have to be left after the empty frames are dropped. Too few would make
  // the checks on all frames say little.
  expect(opening.length).toBeGreaterThan(25);
  // From its first frame on, the newest row sits at the bottom of the list and never moves.
  const [top, bottom, listBottom] = opening[0]!;
  // The gap below the newest row may be small but not negative, as a negative one would mean that
  // the row is cut off at the bottom.
  expect(listBottom - bottom).toBeGreaterThanOrEqual(0);
  expect(listBottom - bottom).toBeLessThan(40);
  // Compares every frame with the first one exactly, without a tolerance, so even a jump that is
  // corrected at once fails.
  for (const f of opening) expect([f[0], f[1]]).toEqual([top, bottom]);

  // At the top of the first page, the older page comes in above without moving what is on screen.
  const scroller = chat(a.page).getByTestId('chat-scroller');
  // With 40 messages to a page, the first page holds 080 to 119. Row 081 is therefore near its
  // top, and 079 is the first to arrive from the older page.
  await a.page.evaluate(followRow, `${tag}-081`);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  // The arrival of 079 proves that the older page was put in while the recording was running.
  await expect(rowWithText(a.page, `${tag}-079`)).toHaveCount(1);
  const paging = await framesAfter(a.page, 20);
  // The last frame serves as the reference, and its top must be above zero so that the row is
  // really on screen and not pushed out upwards.
  const still = paging.at(-1)!;
  expect(still[0]).toBeGreaterThan(0);
  // With a precision of 0 digits a difference below half a pixel is allowed, which covers rounding
  // but not a visible shift.
  for (const f of paging) expect(f[0]).toBeCloseTo(still[0], 0);
  await Promise.all([a.context.close(), cedar.sdk.logout()]);
});

test('a phone number alone in a text is a link that hands "tel:" and the number to the phone', async ({ browser }) => {
  const brookNode = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brookNode, '13812345678', { userID: DEMO.aster.userID });
  const landline = await sendTextFromNode(brookNode, '010-12345678 office line', { userID: DEMO.aster.userID });
  // The third number comes as the text of a quote, so links in answers are covered as well as
  // those in plain texts.
  await sendFromNode(brookNode, await brookNode.sdk.createQuoteMessage({ quoteText: '13912345678', quoteMessage: landline }), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  await a.page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // Replaces the click method of anchors in this page, so that a "tel:" address is noted instead
    // of being handed to the system. Other links still go through the saved method. It must be in
    // place before the first tap.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.opened.push(this.href);
      else click.call(this);
    };
  });
  // Pairs the number as written with the address expected. The dash of 010-12345678 is dropped in
  // the address, and the words after the number do not belong to the link.
  for (const [text, want] of [
    ['13812345678', 'tel:13812345678'],
    ['010-12345678', 'tel:01012345678'],
    ['13912345678', 'tel:13912345678'],
  ] as const) {
    // The link shows its number with a zero-width space between the characters, so the filter
    // joins them in the same way. Searching for the plain digits would find nothing.
    const link = chat(a.page).getByTestId('chat-row').getByRole('link').filter({ hasText: text.split('').join('\u200b') });
    await expect(link).toHaveCount(1);
    await link.tap();
    // Reads the last address noted, and as the three differ, an entry from the tap before cannot
    // pass for the new one.
    await expect.poll(() => a.page.evaluate(() => (window as unknown as { opened: string[] }).opened.at(-1))).toBe(want);
  }
  await Promise.all([a.context.close(), brookNode.sdk.logout()]);
});
