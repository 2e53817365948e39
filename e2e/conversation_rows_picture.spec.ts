import type { Page } from '@playwright/test';
import { seedUser } from '../server/im/im_test_kit';
import { expect, test } from './fixtures';
import { fling } from './helpers/scroll_helpers';
import { USERS, offlineSession, openMessagesTab, rows, seedText, signedInContext, startListService, type ListService } from './helpers/conversation_helpers';

/** Rows of every shape a row view may be handed: long and short texts, scripts, counts, marks. */
const SHAPES: ReadonlyArray<{ name: string; text: string; unread: number; muted?: boolean }> = [
  { name: 'A rather long display name that will not fit in its column', text: 'a last message long enough to be cut with an ellipsis at the end of its line', unread: 3 },
  { name: 'Bo', text: 'ok', unread: 1 },
  { name: '张伟', text: '你好，今天下午三点开会吗？我们在会议室见', unread: 120 },
  { name: 'Émilie 😀', text: 'emoji 🎉 and more', unread: 12, muted: true },
  { name: 'Quinn Jy', text: 'gyp jq', unread: 0 },
  { name: 'Wide Wide Wide Wide', text: 'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW', unread: 99 },
];
const COUNT = 90;

let s: ListService;
test.beforeAll(async () => {
  s = await startListService();
  const me = USERS.aster.userID;
  // Each conversation's messages 37 minutes before the one above, so the rows show times of
  // today, yesterday and days before, each of its own width.
  const now = Date.now;
  const start = now();
  try {
    for (let i = 0; i < COUNT; i++) {
      Date.now = () => start - i * 37 * 60_000;
      seedConversation(me, i);
    }
  } finally {
    Date.now = now;
  }
});
test.afterAll(async () => {
  await s?.close();
});

/** The `i`th friend of the user, with a conversation of the `i`th shape. */
function seedConversation(me: string, i: number): void {
  const shape = SHAPES[i % SHAPES.length]!;
  const id = `6${String(i).padStart(6, '0')}`;
  seedUser(s.state, id, `${shape.name} ${i}`);
  s.state.seedFriendship(id, me);
  for (let k = 0; k < Math.max(1, shape.unread); k++) seedText(s.state, id, me, `${shape.text} ${i}`, `pic-${id}-${k}`);
  const conversationID = s.state.conversationList(me).find((c) => c.userID === id)!.conversationID;
  if (shape.unread === 0) s.state.markConversationRead(offlineSession(me), conversationID);
  if (shape.muted) s.state.setConversation(offlineSession(me), conversationID, { recvMsgOpt: 2 });
}

/** Each row wholly in the list's view, as painted, by its conversation. */
async function paintedRows(page: Page): Promise<Map<string, Buffer>> {
  const list = (await page.getByTestId('conversation-list').boundingBox())!;
  const out = new Map<string, Buffer>();
  for (const row of await rows(page).all()) {
    const box = await row.boundingBox();
    if (!box || box.y < list.y || box.y + box.height > list.y + list.height) continue;
    const id = (await row.getAttribute('data-conversation-id'))!;
    out.set(id, await row.screenshot({ animations: 'disabled' }));
  }
  return out;
}

/** Marks each row view with the conversation it drew first. */
function tagViews(page: Page): Promise<void> {
  return rows(page).evaluateAll((els) =>
    els.forEach((el) => {
      const view = el.closest('.fhl-row') as HTMLElement;
      view.dataset.drewFirst ??= el.getAttribute('data-conversation-id') ?? '';
    }),
  );
}

/** How many rows are drawn by a view that first drew another conversation. */
function viewsHandedOver(page: Page): Promise<number> {
  return rows(page).evaluateAll((els) => els.filter((el) => (el.closest('.fhl-row') as HTMLElement).dataset.drewFirst !== el.getAttribute('data-conversation-id')).length);
}

test('a row view handed other conversations in a fling paints each row as a fresh view paints it', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await signedInContext(browser, s, USERS.aster);
  const page = await openMessagesTab(context);
  await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  await page.mouse.move(-1, -1);
  const list = page.getByTestId('conversation-list');
  // The marks' pictures are loaded before the first shot, so both shots show them.
  await expect.poll(() => list.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete))).toBe(true);
  // Drawn once from the top: every row in view has a view of its own, drawn from its first record.
  const fresh = await paintedRows(page);
  expect(fresh.size).toBeGreaterThan(8);
  await tagViews(page);

  // A fling down through rows of every shape, then a jump back to the top (a fling and its return
  // hand the views back as they were; a jump hands each row the view in its place in the page).
  await fling(list, 150, 30);
  await tagViews(page);
  await fling(list, -5000, 1);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => viewsHandedOver(page)).toBeGreaterThan(8);

  const again = await paintedRows(page);
  expect([...again.keys()]).toEqual([...fresh.keys()]);
  for (const [id, picture] of fresh) expect(again.get(id)!.equals(picture), `the row of ${id} paints as it did`).toBe(true);
  await context.close();
});
