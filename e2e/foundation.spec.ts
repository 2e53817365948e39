/*
 * Checks the app's start-up from the outside: the order its databases open in, the language its
 * texts come from, and what happens when a database fails or code throws. The helpers plant
 * scripts that run before the app's own, record into arrays on `window`, and are read back with
 * `evaluate`. They must therefore be called before `goto`, or the first opens and the first page
 * go unrecorded. The error tests read the console instead, where the app's guard writes lines that
 * start with "Uncaught app error: ".
 */
import { test, expect, collectConsole } from './fixtures';
import type { Page } from '@playwright/test';

const BOXES = ['appCacheBox', 'feedBackBox', 'chatBox', 'noteBox', 'momentsBox', 'hostBox'];

/** Records the IndexedDB databases in the order the app opens them. */
async function recordBoxOpens(page: Page): Promise<void> {
  // The function is sent to the browser as source and cannot see this module's variables, so the
  // record hangs on `window`, where a later `evaluate` finds it.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __boxOpens: string[] }).__boxOpens = opened;
    // Bound because the native `open` fails when called without its `indexedDB` object as `this`.
    const original = indexedDB.open.bind(indexedDB);
    indexedDB.open = ((name: string, version?: number) => {
      opened.push(name);
      // A call without a version is passed on without one, which opens the database at its present
      // version, or at 1 when it is new.
      return version === undefined ? original(name) : original(name, version);
    }) as typeof indexedDB.open;
  });
}

/** Notes every page test id that ever appears, since the splash page may leave within a frame. */
async function recordPagesSeen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pagesSeen: string[] }).__pagesSeen = seen;
    // Mutation callbacks run before the browser paints, so a page that stays for a single frame is
    // still noted. One added and removed within the same task is missed.
    const note = () => {
      document.querySelectorAll('[data-testid$="-page"]').forEach((el) => {
        const id = el.getAttribute('data-testid')!;
        if (!seen.includes(id)) seen.push(id);
      });
    };
    // Watches `document` itself, since the root element may not exist yet when an init script
    // runs. Only added and removed nodes trigger it, not a changed test id.
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

async function pagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pagesSeen: string[] }).__pagesSeen);
}

async function setLanguagePref(page: Page, value: number): Promise<void> {
  // The value travels as an argument because the script cannot close over it. It is written again
  // on each navigation, before the app reads its preferences.
  await page.addInitScript((v) => {
    localStorage.setItem('prefs:language', JSON.stringify({ type: 'int', value: v }));
  }, value);
}

test('a first start on a clean profile opens the boxes in order and shows the splash page', async ({ page }) => {
  await recordBoxOpens(page);
  await recordPagesSeen(page);
  await page.goto('/');
  await expect.poll(() => pagesSeen(page)).toContain('splash-page');
  expect((await pagesSeen(page))[0]).toBe('splash-page');
  const opens = await page.evaluate(() => (window as unknown as { __boxOpens: string[] }).__boxOpens);
  // Names carry a prefix with slashes, so only the last part is compared: "x/chatBox" gives
  // "chatBox". Databases outside the list drop out.
  const boxOpens = opens.map((n) => n.split('/').pop()!).filter((n) => BOXES.includes(n));
  // The slice lets later opens pass, while a repeat or swap among the first six fails.
  expect(boxOpens.slice(0, BOXES.length)).toEqual(BOXES);
});

test.describe('the language preference picks the texts', () => {
  // Unset and 0 both follow the browser, while 1 and 2 override it. The German case keeps `lang`
  // at "de-DE" though its texts are English.
  const cases: Array<{ pref: number | null; browser: string; lang: string }> = [
    { pref: null, browser: 'en-US', lang: 'en-US' },
    { pref: null, browser: 'zh-CN', lang: 'zh-CN' },
    { pref: 1, browser: 'en-US', lang: 'zh-CN' },
    { pref: 2, browser: 'zh-CN', lang: 'en-US' },
    { pref: 0, browser: 'en-US', lang: 'en-US' },
    { pref: 0, browser: 'de-DE', lang: 'de-DE' },
  ];
  for (const c of cases) {
    test(`language ${c.pref ?? 'unset'} on a ${c.browser} browser reads ${c.lang}`, async ({ browser, baseURL }) => {
      // A context's locale is fixed at its creation, so each case builds its own.
      const context = await browser.newContext({ locale: c.browser, viewport: { width: 375, height: 812 }, baseURL });
      const page = await context.newPage();
      const consoleLines = collectConsole(page);
      if (c.pref !== null) await setLanguagePref(page, c.pref);
      await page.goto('/');
      await page.waitForFunction(
        () => typeof (window as unknown as { __tavrinText?: unknown }).__tavrinText === 'function' && performance.getEntriesByName('first-route-painted').length > 0,
      );
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      // The texts come from the table of the locale's language, English for any other language.
      const appName = await page.evaluate(() => (window as unknown as { __tavrinText?: (k: string) => string }).__tavrinText?.('appName'));
      expect(appName).toBe(c.lang === 'zh-CN' ? '岚桥' : 'Tavrin');
      // The page's start script ran under the page's policy, and the first route waited for only
      // that language's table.
      expect(consoleLines.filter((l) => /inline script/i.test(l))).toEqual([]);
      // Only scripts requested up to the first route's paint count. A path ending in
      // "/zh_cn-abc1.js" gives "zh_cn" and other resources give undefined and are dropped, so a
      // second table or a double fetch would lengthen the list and fail.
      const fetched = await page.evaluate(() => {
        const painted = performance.getEntriesByName('first-route-painted')[0]!.startTime;
        return performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime <= painted)
          .map((r) => /\/(zh_cn|en_us)-[\w-]+\.js$/.exec(new URL(r.name).pathname)?.[1])
          .filter((t) => t !== undefined);
      });
      expect(fetched).toEqual([c.lang === 'zh-CN' ? 'zh_cn' : 'en_us']);
      await context.close();
    });
  }
});

test('a box that cannot be opened ends the start-up at the splash page and logs through the error guard', async ({ page }) => {
  const lines = collectConsole(page);
  await recordPagesSeen(page);
  await page.addInitScript(() => {
    const original = indexedDB.open.bind(indexedDB);
    indexedDB.open = ((name: string, version?: number) => {
      // Thrown from `open` itself, for the third box of the list only, so the boxes before it open
      // as usual.
      if (name.endsWith('/chatBox')) throw new DOMException('disk is gone', 'UnknownError');
      return version === undefined ? original(name) : original(name, version);
    }) as typeof indexedDB.open;
  });
  await page.goto('/');
  await expect.poll(() => lines.some((l) => l.includes('Uncaught app error: ') && l.includes('disk is gone'))).toBe(true);
  // The logo was drawn before the boxes answered; nothing that needs them runs.
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // Quiet on the network and idle: a start that went on would have asked or drawn by now.
  await page.waitForLoadState('networkidle');
  // The timeout forces the callback after two seconds even if the page never falls idle, so the
  // wait cannot hang.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
  // Compares the whole record, so a page that showed briefly and left again would fail too.
  expect(await pagesSeen(page)).toEqual(['splash-page']);
  await expect(page.getByTestId('splash-page')).toBeVisible();
});

test('an uncaught error in a page is logged with its stack and the app keeps running', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('first-route-painted').length > 0);
  // The timer lets the throw escape as an uncaught error; thrown directly, it would only reject
  // this `evaluate`. The rejected promise is likewise not returned, so nobody handles it.
  await page.evaluate(() => {
    setTimeout(() => {
      function explodeInHandler(): never {
        throw new Error('page handler exploded');
      }
      explodeInHandler();
    }, 0);
    void Promise.reject(new Error('controller promise rejected'));
  });
  // The function's name is not in the error's message, so it can only reach the log through the
  // stack.
  await expect.poll(() => lines.find((l) => l.includes('Uncaught app error: ') && l.includes('page handler exploded'))).toContain('explodeInHandler');
  await expect.poll(() => lines.some((l) => l.includes('Uncaught app error: ') && l.includes('controller promise rejected'))).toBe(true);
  // Still running: the splash page moves on to the sign-in road as usual.
  await expect(page.locator('[data-testid$="-page"]').first()).toBeVisible();
  await expect(page.locator('#root')).not.toBeEmpty();
});
