import type { Locator, Page } from '@playwright/test';
import { seedUser } from '../server/im/im_test_kit';
import { expect, test } from './fixtures';
import { DEMO, signedInContext, startChatService, type ChatService } from './helpers/chat_helpers';
import { openContactsTab, openGroupMemberList, top } from './helpers/contacts_helpers';

// A fling hands the contacts tab's and the member list's row views from one person to the next,
// and most rows are written into their views without React until the list rests. A finger that
// stops the fling and taps such a row must open the person the row shows.

const NAMES = ['Ada', 'Brook', 'Cedar', 'Dune', 'Elm', 'Fern', 'Gale', 'Heath', 'Iris', 'Juniper'];
const FRIENDS = 120;
const MEMBERS = 300;
const GROUP = 'Tap roll';

let s: ChatService;
test.beforeAll(async () => {
  s = await startChatService();
  for (let i = 0; i < FRIENDS; i++) {
    const id = `71${String(i).padStart(5, '0')}`;
    seedUser(s.state, id, `${NAMES[i % NAMES.length]} ${i}`);
    s.state.seedFriendship(id, DEMO.aster.userID);
  }
  const members = Array.from({ length: MEMBERS - 2 }, (_, i) => {
    const id = `72${String(i).padStart(5, '0')}`;
    seedUser(s.state, id, `${NAMES[(i * 3) % NAMES.length]} member ${i}`);
    return id;
  });
  seedUser(s.state, '7300000', 'Roll owner');
  s.state.seedGroup({ groupName: GROUP, ownerUserID: '7300000', memberUserIDs: [DEMO.aster.userID, ...members] });
});
test.afterAll(async () => {
  await s?.close();
});

/**
 * Flings the list `frames` steps of 150 px, each step's scroll handled at once, and keeps it from
 * resting (no animation frame runs) until a finger touches the page, as a finger stops a fling.
 * Answers where the rows drawn in place lie: rows whose React props still name another user.
 */
async function flingUntilTouched(scroller: Locator, rowTestId: string, frames: number): Promise<Array<{ userID: string; name: string; x: number; y: number }>> {
  return scroller.evaluate(
    (el, { rowTestId, frames }) => {
      for (let n = 0; n < frames; n++) {
        el.scrollTop += 150;
        el.dispatchEvent(new Event('scroll'));
      }
      const real = window.requestAnimationFrame.bind(window);
      const held: FrameRequestCallback[] = [];
      window.requestAnimationFrame = (f) => (held.push(f), 0);
      window.addEventListener(
        'pointerdown',
        () => {
          window.requestAnimationFrame = real;
          for (const f of held) real(f);
        },
        { capture: true, once: true },
      );
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>(`[data-testid="${rowTestId}"]`)]
        .filter((row) => {
          const key = Object.keys(row).find((k) => k.startsWith('__reactProps'));
          const r = row.getBoundingClientRect();
          return key && (row as unknown as Record<string, Record<string, unknown>>)[key]!['data-user-id'] !== row.dataset.userId && r.top >= box.top + 30 && r.bottom <= box.bottom;
        })
        .map((row) => {
          const r = row.getBoundingClientRect();
          return { userID: row.dataset.userId!, name: row.querySelector('[data-testid$="-name"]')!.textContent!, x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
    },
    { rowTestId, frames },
  );
}

async function tapFirstDrawnInPlace(page: Page, scroller: Locator, rowTestId: string): Promise<string> {
  let inPlace: Awaited<ReturnType<typeof flingUntilTouched>> = [];
  // Rows come into views that showed others of the same look after a few steps; a row at rest
  // shows its status, which the rows flung in do not have yet.
  for (let tries = 0; tries < 5 && inPlace.length === 0; tries++) inPlace = await flingUntilTouched(scroller, rowTestId, 12);
  expect(inPlace.length, 'rows drawn in place in view').toBeGreaterThan(0);
  const row = inPlace[0]!;
  await page.touchscreen.tap(row.x, row.y);
  return row.name;
}

test('a friend row drawn in place during a fling and tapped before the list rests opens its own friend', async ({ browser }) => {
  const page = await openContactsTab(await signedInContext(browser, s, DEMO.aster));
  const scroller = page.getByTestId('contacts-tab').getByTestId('indexed-contact-list').locator('.kit-scroll');
  await expect(page.getByTestId('contact-row').first()).toBeVisible({ timeout: 30_000 });
  const name = await tapFirstDrawnInPlace(page, scroller, 'contact-row');
  await expect(top(page, 'user-profile-panel').getByTestId('profile-name')).toHaveText(name);
});

test('a member row drawn in place during a fling and tapped before the list rests opens its own member', async ({ browser }) => {
  const list = await openGroupMemberList(await signedInContext(browser, s, DEMO.aster), GROUP);
  const page = list.page();
  await expect(list.getByTestId('member-row').first()).toBeVisible({ timeout: 30_000 });
  const name = await tapFirstDrawnInPlace(page, list.getByTestId('refresh-scroll'), 'member-row');
  await expect(top(page, 'user-profile-panel').getByTestId('profile-name')).toHaveText(name);
});
