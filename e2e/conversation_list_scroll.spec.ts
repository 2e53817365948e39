import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fling } from './helpers/scroll_helpers';
import { USERS, openMessagesTab, rows, seedConversations, signedInContext, startListService, swipeLeft, type ListService } from './helpers/conversation_helpers';

const COUNT = 300;

let s: ListService;
test.beforeAll(async () => {
  s = await startListService();
  seedConversations(s.state, USERS.aster.userID, COUNT);
});
test.afterAll(async () => {
  await s?.close();
});

/**
 * What the user sees down the middle of the list, one probe per 20 px: the row painted there
 * (its name and preview as drawn), or null where nothing of a row is.
 */
async function paintedRows(page: Page): Promise<({ name: string; preview: string } | null)[]> {
  return page.getByTestId('conversation-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const seen: ({ name: string; preview: string } | null)[] = [];
    for (let y = box.top + 2; y < box.bottom - 2; y += 20) {
      const row = document.elementFromPoint(box.left + box.width / 2, y)?.closest('[data-testid="conversation-row"]');
      const text = (id: string) => row?.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      seen.push(row ? { name: text('conversation-name'), preview: text('conversation-preview') } : null);
    }
    return seen;
  });
}

test('a fling through 300 conversations paints every row with its own texts, and a row drawn after it swipes and pins', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await signedInContext(browser, s, USERS.aster);
  const page = await openMessagesTab(context);
  await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });

  const names = new Set<string>();
  for (const [step, frames] of [
    [150, 40],
    [-90, 25],
    [150, 60],
  ] as const) {
    await fling(page.getByTestId('conversation-list'), step, frames);
    const seen = await paintedRows(page);
    // No gap anywhere, and each row's preview is its own conversation's message.
    expect(seen.every((r) => r !== null)).toBe(true);
    for (const r of seen) {
      const i = /^Peer (\d+)$/.exec(r!.name)?.[1];
      expect(i, `a row named "${r!.name}"`).toBeDefined();
      expect(r!.preview).toBe(`message ${i} to the bench user`);
      names.add(r!.name);
    }
    // The page holds its rows in screen order (as a screen reader reads them), each once.
    const shown = [...new Set(seen.map((r) => r!.name))];
    const inPage = await rows(page).evaluateAll((els) => els.map((el) => ({ name: el.querySelector('[data-testid="conversation-name"]')?.textContent ?? '', top: el.getBoundingClientRect().top })));
    expect(inPage.map((r) => r.top)).toEqual([...inPage.map((r) => r.top)].sort((a, b) => a - b));
    expect(new Set(inPage.map((r) => r.name)).size).toBe(inPage.length);
    expect(inPage.map((r) => r.name).join('|')).toContain(shown.join('|'));
  }
  // The flings went far down the list.
  expect(names.size).toBeGreaterThan(20);
  expect(await page.getByTestId('conversation-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(8000);

  // A row now on screen (drawn in a view another row had) swipes open and pins.
  const target = rows(page).nth(4);
  const name = (await target.getByTestId('conversation-name').textContent())!;
  const swipeRow = page.getByTestId('swipe-row').filter({ has: page.getByTestId('conversation-name').getByText(name, { exact: true }) });
  await swipeLeft(page, target);
  await expect(swipeRow).toHaveAttribute('data-open', 'true');
  await expect(page.locator('[data-testid="swipe-row"][data-open="true"]')).toHaveCount(1);
  await swipeRow.getByTestId('swipe-action-pin').click();

  await page.getByTestId('conversation-list').evaluate((el) => (el.scrollTop = 0));
  const top = rows(page).first();
  await expect(top.getByTestId('conversation-name')).toHaveText(name);
  await expect(top.getByTestId('conversation-pin-mark')).toBeVisible();
  await context.close();
});
