/*
 * Feeds the app damaged records and oversized input and checks in a browser that the rest of the
 * chat still works. The tests send ordinary texts from a Node client as Brook, and three of them
 * then fetch the stored message from the service's state, alter it and write it back before
 * Aster's page is opened. The page therefore meets the altered record when it first loads its list
 * and history. One chat service is shared through `s`, and no test here removes the messages it
 * leaves in the Aster and Brook conversation.
 */
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  // If the service failed to start, `s` is still unset here, and the optional call keeps this hook
  // from adding a second error of its own.
  await s?.close();
});

test('a message whose time is out of range (1e300) leaves the app, its conversation row and its chat up', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  const before = unique('an ordinary message');
  await sendTextFromNode(brook, before, { userID: DEMO.aster.userID });
  const far = unique('from the far future');
  const sent = await sendTextFromNode(brook, far, { userID: DEMO.aster.userID });
  // A record the app cannot turn into a date: the conversation's latest time is the same.
  const conv = s.state.singleConversationOf(DEMO.aster.userID, DEMO.brook.userID)!;
  const stored = conv.message(sent.clientMsgID!)!;
  // The text was sent normally first, so only its time is bad: 1e300 is a valid number, but a
  // JavaScript Date reaches no further than 8.64e15 milliseconds either side of 1970.
  stored.sendTime = 1e300;
  conv.writeMessage(stored);

  const a = await openAs(browser, s, DEMO.aster);
  const row = a.page.getByTestId('conversation-row').filter({ hasText: 'Brook' });
  await expect(row.getByTestId('conversation-preview')).toHaveText(far);
  // The time is left blank while the preview still shows the text. The other conversation checked
  // next shows that the list around this row was drawn too.
  await expect(row.getByTestId('conversation-time')).toHaveText('');
  await expect(a.page.getByTestId('conversation-row').filter({ hasText: 'Tavrin Demo' })).toBeVisible();

  await openChatNamed(a.page, 'Brook');
  await expect(rowWithText(a.page, far)).toBeVisible();
  await expect(rowWithText(a.page, before)).toBeVisible();
  await Promise.all([a.context.close(), brook.sdk.logout()]);
});

test('a very long received text is drawn folded, and "Show more" unfolds it a step at a time', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  // Gives word0 to word899 in one line, with "the end" after them, so finding those last two words
  // proves that the text is drawn to its end.
  const words = Array.from({ length: 900 }, (_, i) => `word${i}`).join(' ');
  const long = `${unique('long')} ${words} the end`;
  await sendTextFromNode(brook, long, { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const row = rowWithText(a.page, 'word0 word1');
  const bubble = row.getByTestId('chat-text-bubble');
  await expect(bubble).toBeVisible();
  await expect(bubble).not.toContainText('the end');
  // Kept as the base for the height check after the first unfolding. The assertion on the box is
  // sound because the bubble was just found visible.
  const folded = (await bubble.boundingBox())!.height;
  expect(folded).toBeLessThan(812);

  await row.getByTestId('text-show-more').click();
  // The first tap must show word300 but not the end, and the second must reach the end and remove
  // the button, so this text takes exactly two steps.
  await expect(bubble).toContainText('word300 ');
  await expect(bubble).not.toContainText('the end');
  expect((await bubble.boundingBox())!.height).toBeGreaterThan(folded);
  await row.getByTestId('text-show-more').click();
  await expect(bubble).toContainText('the end');
  await expect(row.getByTestId('text-show-more')).toHaveCount(0);
  // The tap unfolded the text and opened nothing else.
  await expect(a.page.getByTestId('chat-page')).toHaveCount(1);
  await expect(a.page.getByTestId('chat-menu')).toHaveCount(0);

  await row.getByTestId('text-collapse').click();
  await expect(bubble).not.toContainText('the end');
  await Promise.all([a.context.close(), brook.sdk.logout()]);
});

test('pasting 10 MB into the input is refused with a message and the page stays responsive', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  await sendTextFromNode(brook, unique('paste test'), { userID: DEMO.aster.userID });
  const a = await openAs(browser, s, DEMO.aster);
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChatNamed(a.page, 'Brook');
  const input = chat(a.page).getByTestId('chat-input');
  await input.click();
  // 10 * 1024 * 1024 is 10,485,760 characters, far above the 10000 named in the toast. Writing
  // them needs the clipboard permission granted above.
  await a.page.evaluate(() => navigator.clipboard.writeText('x'.repeat(10 * 1024 * 1024)));
  await a.page.keyboard.press('ControlOrMeta+V');
  await expect(a.page.getByTestId('toast')).toHaveText('A message can hold at most 10000 characters');
  await expect(input).toHaveValue('');
  // Typing after the refusal shows that the input still takes keys, and the exact value shows that
  // nothing of the paste was kept.
  await input.pressSequentially('still typing');
  await expect(input).toHaveValue('still typing');
  await Promise.all([a.context.close(), brook.sdk.logout()]);
});

test('a stored message with a wrongly typed field leaves every other row of the chat shown', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  const texts = [unique('first good'), unique('the broken one'), unique('last good')];
  const sent: Awaited<ReturnType<typeof sendTextFromNode>>[] = [];
  // Each send is awaited before the next one starts, so the message altered below lies between the
  // two good ones.
  for (const t of texts) sent.push(await sendTextFromNode(brook, t, { userID: DEMO.aster.userID }));
  const conv = s.state.singleConversationOf(DEMO.aster.userID, DEMO.brook.userID)!;
  const stored = conv.message(sent[1]!.clientMsgID!)!;
  stored.textElem = { content: 42 as unknown as string };
  conv.writeMessage(stored);

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  await expect(rowWithText(a.page, texts[0]!)).toBeVisible();
  await expect(rowWithText(a.page, texts[2]!)).toBeVisible();
  // The stored text is now the number 42, so the original words must not appear. How the altered
  // row itself looks is left open.
  await expect(chat(a.page).getByText(texts[1]!)).toHaveCount(0);
  await Promise.all([a.context.close(), brook.sdk.logout()]);
});

test('two very large stored custom messages leave the texts around them shown', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  const texts = [unique('text before'), unique('large one'), unique('large two'), unique('text after')];
  const sent: Awaited<ReturnType<typeof sendTextFromNode>>[] = [];
  for (const t of texts) sent.push(await sendTextFromNode(brook, t, { userID: DEMO.aster.userID }));
  const conv = s.state.singleConversationOf(DEMO.aster.userID, DEMO.brook.userID)!;
  // Kept as a service without size limits stored them.
  for (const m of sent.slice(1, 3)) {
    const stored = conv.message(m.clientMsgID!)!;
    stored.contentType = 110;
    stored.textElem = null;
    // 3,145,728 characters in each of the two middle messages, which slice(1, 3) picks. The text
    // element is cleared so that the record holds only custom content.
    stored.customElem = { data: 'x'.repeat(3 * 1024 * 1024), extension: '', description: '' };
    conv.writeMessage(stored);
  }

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  await expect(rowWithText(a.page, texts[3]!)).toBeVisible();
  // Attached asks only that the row is in the document, which is less than the visible check on
  // the newest text.
  await expect(rowWithText(a.page, texts[0]!)).toBeAttached();
  await Promise.all([a.context.close(), brook.sdk.logout()]);
});
