/*
 * Runs a chat service that grants each user two sends and lets one browser user make three. The
 * sender's page must show the reason and a failed mark on the third, while a Node client signed in
 * as the receiver records what really arrived, so both ends are checked.
 */
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, rowWithText, sendTextFromNode, startChatService, typeAndSend, unique, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  // Two sends a user, and no refill while the test runs.
  s = await startChatService({ imLimits: { sendBurst: 2, sendsPerSecond: 1e-6 } });
});
test.afterAll(async () => {
  await s?.close();
});

test('a send past the user’s rate is marked failed and says why; the peer receives only the accepted ones', async ({ browser }) => {
  const brook = await nodeClient(s, DEMO.brook);
  // Brook's greeting counts against Brook's own allowance, so Aster still has both sends when
  // typing starts.
  await sendTextFromNode(brook, unique('hello'), { userID: DEMO.aster.userID });
  const { context, page } = await openAs(browser, s, DEMO.aster);
  await openChatNamed(page, 'Brook');
  const texts = [unique('first'), unique('second'), unique('third')];
  for (const text of texts.slice(0, 2)) {
    await typeAndSend(page, text);
    // Waiting here before the next send fixes the order, so the refused one is surely the third.
    await expect(rowWithText(page, text).getByTestId('read-state')).toBeVisible();
  }
  await typeAndSend(page, texts[2]!);
  await expect(page.getByText('Too many requests in a short time, please try again later')).toBeVisible();
  await expect(rowWithText(page, texts[2]!).getByTestId('send-failed')).toBeVisible();
  await expect(chat(page).getByTestId('chat-row').filter({ hasText: texts[0]! }).getByTestId('send-failed')).toHaveCount(0);
  await brook.rec.until(() => texts.slice(0, 2).every((t) => brook.rec.newMessages.some((m) => m.textElem?.content === t)), 10_000, 'the accepted sends');
  // This absence counts because the third send has already been marked failed above.
  expect(brook.rec.newMessages.some((m) => m.textElem?.content === texts[2])).toBe(false);
  await Promise.all([context.close(), brook.sdk.logout()]);
});
