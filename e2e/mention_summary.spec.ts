/**
 * A mention whose entry lacks a group nickname: the conversation row still reads the message.
 */
import { expect, test } from './fixtures';
import { DEMO, demoGroupID, nodeClient, openAs, sendFromNode, startChatService, type ChatService } from './helpers/chat_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

test('a mention without a group nickname leaves the conversation row readable, the named mention resolved', async ({ browser }) => {
  const b = await openAs(browser, s, DEMO.brook);
  const cedar = await nodeClient(s, DEMO.cedar);
  // One message carries both cases: Brook's entry has a nickname, Aster's has none. The text holds
  // bare user IDs, so the names in the row have to come from these entries.
  const mention = await cedar.sdk.createTextAtMessage({
    text: `@${DEMO.brook.userID} @${DEMO.aster.userID} lunch at noon`,
    atUserIDList: [DEMO.brook.userID, DEMO.aster.userID],
    atUserInfoList: [{ atUserID: DEMO.brook.userID, groupNickname: 'Brook' }, { atUserID: DEMO.aster.userID }],
  });
  // Brook's page is already open, so the row has to take the message in live.
  await sendFromNode(cedar, mention, { groupID: demoGroupID(s) });
  const row = b.page.getByTestId('conversation-row').filter({ hasText: 'Tavrin Demo' });
  await expect(row.getByTestId('conversation-preview')).toContainText('lunch at noon');
  // The raw text has only Brook's ID after the @, so this passes only if the entry with a nickname
  // was resolved despite its incomplete neighbour.
  await expect(row.getByTestId('conversation-preview')).toContainText('@Brook');
  await expect(row.getByTestId('conversation-preview')).not.toContainText('Unsupported');
  await Promise.all([b.context.close(), cedar.sdk.logout()]);
});
