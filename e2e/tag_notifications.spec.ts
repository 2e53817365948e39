import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO, nodeClient, openAs, sendTextFromNode, signInAtServer, startChatService, unique, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { rowNamed } from './helpers/conversation_helpers';
import { top } from './helpers/contacts_helpers';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
});
test.afterAll(async () => {
  await s?.close();
});

const OFFICIAL = { userID: '1000009', nickname: 'Tavrin News' };

/** A business-server call as the user. */
async function business(user: DemoUser, path: string, body: unknown): Promise<{ errCode: number; data: Record<string, unknown> | null }> {
  const cert = await signInAtServer(s, user);
  const res = await fetch(`http://${s.service.host}:${s.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: cert.chatToken },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Record<string, unknown> | null };
}

function textContent(text: string): string {
  return JSON.stringify({ data: JSON.stringify({ customType: 903, data: { textElem: { content: text }, soundElem: null } }), extension: '', description: '' });
}

async function openContactsEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId(testId).click();
}

/** Whether every picture inside has loaded and has pixels. */
async function picturesShown(page: Page, testId: string): Promise<boolean> {
  return top(page, testId)
    .locator('img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
}

test('the official account lists its seeded notifications newest first and only its own new ones', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await openAs(browser, s, DEMO.aster);
  const row = rowNamed(a.page, OFFICIAL.nickname);
  await row.click();
  const oa = top(a.page, 'oa-notification-page');
  await expect(oa.getByText(OFFICIAL.nickname).first()).toBeVisible();
  const items = oa.getByTestId('oa-item');
  await expect(items).toHaveCount(3);
  // Newest on top: the file, then the picture with its link, then the welcome text.
  await expect(items.nth(0).getByTestId('oa-file')).toBeVisible();
  await expect(items.nth(1).getByTestId('oa-picture')).toBeVisible();
  await expect(items.nth(2).getByTestId('oa-text')).toHaveText(/Welcome to Tavrin/);
  await expect(items.nth(2).getByTestId('oa-bell')).toBeVisible();
  await expect.poll(() => picturesShown(a.page, 'oa-picture')).toBe(true);

  // The picture is the link: its host is shown before anything opens.
  await items.nth(1).getByTestId('oa-picture').locator('img').click();
  const dialog = a.page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('example.com');
  await dialog.getByTestId('confirm-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);

  // A new notification shows at the top at once; a chat message from a friend does not.
  const brook = await nodeClient(s, DEMO.brook);
  const chatText = unique('not a notification');
  await sendTextFromNode(brook, chatText, { userID: DEMO.aster.userID });
  const fresh = unique('Maintenance tonight');
  s.state.postOfficialNotification(OFFICIAL.userID, [], { notificationName: OFFICIAL.nickname, text: fresh, mixType: 0 });
  await expect(items).toHaveCount(4);
  await expect(items.nth(0).getByTestId('oa-text')).toHaveText(fresh);
  await expect(oa.getByText(chatText)).toHaveCount(0);
  await brook.sdk.logout();

  // Back on the list the account's conversation is read.
  await a.page.goBack();
  await expect(rowNamed(a.page, OFFICIAL.nickname).getByTestId('unread-badge')).toHaveCount(0);
  await a.context.close();
});

test('the issued list shows a sent notification, its detail shows every receiver and sends it again', async ({ browser }) => {
  test.setTimeout(90_000);
  const text = unique('Standup moved to 10');
  expect((await business(DEMO.cedar, '/office/tag/add', { tagName: 'Leads', userIDs: [DEMO.aster.userID] })).errCode).toBe(0);
  const tagID = (((await business(DEMO.cedar, '/office/tag/find/user', {})).data!.tags as { tagID: string }[])[0]!).tagID;
  expect((await business(DEMO.cedar, '/office/tag/send', { tagIDs: [tagID], userIDs: [DEMO.brook.userID], groupIDs: [], content: textContent(text) })).errCode).toBe(0);

  const c = await openAs(browser, s, DEMO.cedar);
  await openContactsEntry(c.page, 'contacts-issue-notice');
  const list = top(c.page, 'tag-issued-page');
  const cards = list.getByTestId('tag-log-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('tag-log-receivers')).toHaveText('2 recipients: Brook、Leads');
  await expect(cards.first().getByTestId('tag-log-text')).toHaveText(text);

  await cards.first().getByTestId('tag-log-text').click();
  const detail = top(c.page, 'tag-detail-page');
  await expect(detail.getByTestId('tag-detail-text')).toHaveText(text);
  const chips = detail.getByTestId('receiver-chip');
  await expect(chips.getByTestId('receiver-name')).toHaveText(['Brook', 'Leads']);
  await expect(chips.nth(1)).toHaveAttribute('data-kind', 'tag');
  await expect.poll(() => picturesShown(c.page, 'tag-detail-receivers')).toBe(true);

  await detail.getByTestId('tag-send-another').click();
  // Back on the list, reloaded with the second send on top.
  await expect(c.page.getByTestId('tag-detail-page')).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByTestId('tag-log-text')).toHaveText(text);
  await c.context.close();
});
