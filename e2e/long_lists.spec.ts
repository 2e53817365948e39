import type { Locator } from '@playwright/test';
import { seedUser, type TestClient } from '../server/im/im_test_kit';
import { expect, test } from './fixtures';
import { fling } from './helpers/scroll_helpers';
import { DEMO, nodeClient, signedInContext, startChatService, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { openContactsTab, openGroupMemberList, top } from './helpers/contacts_helpers';

// The contacts tab and a group's member list hold far more rows than they draw: a fling hands
// row views from one person to the next. What the user sees must stay each row's own.

const FRIENDS = 150;
const WORDS = ['Ada', 'Brook', 'Cedar', 'Dune', 'Elm', 'Fern', 'Gale', 'Heath', 'Iris', 'Juniper', 'Kestrel', 'Lark', 'Moss'];
const friendID = (i: number) => `7${String(i).padStart(6, '0')}`;
const friendName = (i: number) => `${WORDS[i % WORDS.length]} ${i}`;
/** Friends with a session of their own, online while the test runs. */
const ONLINE = new Set(Array.from({ length: FRIENDS }, (_, i) => i).filter((i) => i % 9 === 4));

const MEMBERS = 650;
const OWNER = { userID: '6900000', nickname: 'Owner with a name long enough to wrap onto a second line of the row' };
const GROUP = 'Long roll';

let s: ChatService;
const clients: TestClient[] = [];
test.beforeAll(async () => {
  s = await startChatService();
  for (let i = 0; i < FRIENDS; i++) {
    seedUser(s.state, friendID(i), friendName(i));
    s.state.seedFriendship(friendID(i), DEMO.aster.userID);
  }
  for (const i of ONLINE) clients.push(await nodeClient(s, { userID: friendID(i) } as DemoUser));
  seedUser(s.state, OWNER.userID, OWNER.nickname);
  const members = Array.from({ length: MEMBERS - 2 }, (_, i) => {
    const id = `68${String(i).padStart(5, '0')}`;
    seedUser(s.state, id, `Member ${i}`);
    return id;
  });
  s.state.seedGroup({ groupName: GROUP, ownerUserID: OWNER.userID, memberUserIDs: [DEMO.aster.userID, ...members] });
});
test.afterAll(async () => {
  // The friends' sessions end with the service; a moment to sign out first, no more.
  await Promise.race([Promise.all(clients.map((c) => c.sdk.logout().catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, 5000))]);
  await s?.close();
});

interface Painted {
  /** What is drawn there: a friend's row, a letter band, or nothing. */
  kind: 'row' | 'band' | 'none';
  text: string;
  userID: string;
  online: string | null;
}

/** What the user sees down the middle of the list, one probe every 16 px, below the pinned band. */
async function paintedContacts(list: Locator): Promise<Painted[]> {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const out: Painted[] = [];
    for (let y = box.top + 40; y < box.bottom - 2; y += 16) {
      const hit = document.elementFromPoint(box.left + box.width / 3, y);
      const row = hit?.closest<HTMLElement>('[data-testid="contact-row"]');
      const band = hit?.closest<HTMLElement>('[data-testid="section-header"]');
      if (row) {
        out.push({
          kind: 'row',
          text: row.querySelector('[data-testid="contact-name"]')?.textContent ?? '',
          userID: row.dataset.userId ?? '',
          online: row.querySelector<HTMLElement>('[data-testid="contact-status"]')?.dataset.online ?? null,
        });
      } else out.push({ kind: band ? 'band' : 'none', text: band?.textContent ?? '', userID: '', online: null });
    }
    return out;
  });
}

/** The letter the user sees pinned at the list's top, and the name of the first row drawn under it. */
async function pinnedAndBelow(list: Locator): Promise<{ pinned: string; below: string }> {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 3;
    // The band takes no taps, so it is found as drawn: shown, and lying over the list's top.
    const band = el.querySelector<HTMLElement>('[data-testid="pinned-section"]');
    const at = band?.getBoundingClientRect();
    const pinned = band && getComputedStyle(band).display !== 'none' && at && at.top <= box.top + 1 && at.bottom > box.top ? (band.textContent ?? '') : '';
    let below = '';
    for (let y = box.top + 3; y < box.top + 120 && !below; y += 4) {
      below = document.elementFromPoint(x, y)?.closest('[data-testid="contact-row"]')?.querySelector('[data-testid="contact-name"]')?.textContent ?? '';
    }
    return { pinned, below };
  });
}

test('a fling through 150 friends paints each row with its own name, letter and online state; the top letter stays pinned; a row tapped after it opens its friend', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await openContactsTab(await signedInContext(browser, s, DEMO.aster));
  const tab = page.getByTestId('contacts-tab');
  const list = tab.getByTestId('indexed-contact-list');
  const scroller = list.locator('.kit-scroll');
  await expect(tab.getByTestId('contact-row').first()).toBeVisible({ timeout: 30_000 });
  const idOf = new Map(Array.from({ length: FRIENDS }, (_, i) => [friendID(i), i]));

  const seen = new Set<string>();
  for (const [step, frames] of [
    [150, 30],
    [-70, 20],
    [150, 25],
  ] as const) {
    await fling(scroller, step, frames);
    // The rows left drawn get their friends' status once they stay a moment.
    await expect
      .poll(async () => (await paintedContacts(list)).filter((p) => p.kind === 'row').every((p) => p.online === (ONLINE.has(idOf.get(p.userID)!) ? 'true' : 'false')), { timeout: 10_000 })
      .toBe(true);
    const painted = await paintedContacts(list);
    expect(painted.every((p) => p.kind !== 'none')).toBe(true);
    let letter = '';
    for (const p of painted) {
      if (p.kind === 'band') {
        // Letters only go forward down the list.
        expect(p.text > letter).toBe(true);
        letter = p.text;
        continue;
      }
      const i = idOf.get(p.userID);
      expect(i, `a row of user "${p.userID}"`).toBeDefined();
      expect(p.text).toBe(friendName(i!));
      if (letter) expect(p.text[0]).toBe(letter);
      seen.add(p.text);
    }
    // The band at the top names the section of the row under it.
    const { pinned, below } = await pinnedAndBelow(list);
    expect(below).not.toBe('');
    expect(pinned).toBe(below[0]);
  }
  expect(seen.size).toBeGreaterThan(20);

  // A row drawn in a view another friend had opens its own friend's profile.
  const row = tab.getByTestId('contact-row').filter({ has: page.getByTestId('contact-name') }).nth(5);
  const name = (await row.getByTestId('contact-name').textContent())!;
  await row.getByTestId('contact-name').click();
  await expect(top(page, 'user-profile-panel').getByTestId('profile-name')).toHaveText(name);
});

test('the member list of a 650-member group loads page after page under a fling, with no gaps, each member once, and a two-line name whole', async ({ browser }) => {
  test.setTimeout(120_000);
  const list = await openGroupMemberList(await signedInContext(browser, s, DEMO.aster), GROUP);
  const scroller = list.getByTestId('refresh-scroll');
  const rows = list.getByTestId('member-row');

  // The owner comes first; the long name takes two lines inside its row, cut by nothing.
  const owner = rows.first();
  await expect(owner.getByTestId('member-name')).toHaveText(OWNER.nickname, { timeout: 30_000 });
  const ownerBox = (await owner.boundingBox())!;
  const nameBox = (await owner.getByTestId('member-name').boundingBox())!;
  const line = await owner.getByTestId('member-name').evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.1);
  expect(nameBox.height).toBeGreaterThan(line * 1.5);
  expect(nameBox.y).toBeGreaterThanOrEqual(ownerBox.y);
  expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(ownerBox.y + ownerBox.height);
  await expect(owner.getByTestId('member-role')).toBeVisible();

  const names = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await fling(scroller, 150, 25);
    const painted = await scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const out: (string | null)[] = [];
      for (let y = box.top + 2; y < box.bottom - 2; y += 20) {
        const hit = document.elementFromPoint(box.left + box.width / 2, y);
        const row = hit?.closest('[data-testid="member-row"]');
        // The footer under the last loaded row is part of the list too.
        out.push(row ? (row.querySelector('[data-testid="member-name"]')?.textContent ?? '') : hit?.closest('[data-testid="refresh-footer"]') ? 'footer' : null);
      }
      return out;
    });
    expect(painted.every((p) => p !== null)).toBe(true);
    for (const p of painted) if (p !== 'footer') names.add(p!);
    if ((await list.getByTestId('refresh-footer').getAttribute('data-status')) === 'noMore') break;
  }
  await expect(list.getByTestId('refresh-footer')).toHaveAttribute('data-status', 'noMore');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Every member was loaded and listed once: the last row is the 650th.
  await expect(list.locator(`[data-row="${MEMBERS - 1}"]`)).toBeInViewport();
  expect(await list.locator(`[data-row="${MEMBERS}"]`).count()).toBe(0);
  const drawn = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-user-id')));
  expect(new Set(drawn).size).toBe(drawn.length);
  expect(names.size).toBeGreaterThan(100);
  for (const n of names) expect(n === OWNER.nickname || n === DEMO.aster.nickname || /^Member \d+$/.test(n), `a row named "${n}"`).toBe(true);
});
