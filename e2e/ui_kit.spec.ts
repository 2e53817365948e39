/*
 * Drives the UI kit's fixture page in a browser and checks measured sizes, list refresh and
 * paging, the letter bar, and the answers of the dialog and the action sheet. Tests start from a
 * freshly loaded page whose first refresh has been counted, so the refresh numbers they expect go
 * on from 1. Expected sizes are design pixels multiplied by the two factors from scales, and
 * actual ones are read through box. Finger gestures are sent as raw touch events over a DevTools
 * session, which Playwright offers only on Chromium.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Design sizes scale with the frame: width by width / 375, height by max(height, 700) / 812.
function scales(page: Page) {
  // The frame stops widening at 480 and the height factor stops shrinking at 700: a viewport of
  // 800 × 600 gives w = 480 / 375 = 1.28 and h = 700 / 812 ≈ 0.86. A fixed viewport is required,
  // since viewportSize() is null without one.
  const { width, height } = page.viewportSize()!;
  const frame = Math.min(width, 480);
  return { w: frame / 375, h: Math.max(height, 700) / 812 };
}

async function box(locator: Locator) {
  // Measured once, without waiting for movement to end. An element that is not rendered gives
  // null, which the check reports before a caller can read a property of it.
  const b = await locator.boundingBox();
  expect(b, 'element is laid out').not.toBeNull();
  return b!;
}

/**
 * Moves one finger straight down or up in equal steps, in viewport pixels. From 40 to 300 in 12
 * steps each move is 260 / 12 ≈ 21.7 px, and the last one lands exactly on toY.
 */
async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list here: the finger is no longer on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('UI kit fixture', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/fixtures.html');
    await expect(page.getByTestId('title-bar')).toBeVisible();
    // The list refreshes by itself when it first shows (and, its end on screen, may load the next page).
    await expect(page.getByTestId('refreshes')).toContainText('refreshes 1');
    // The counter alone does not prove that rows are drawn, and the layout test measures the first
    // one straight away.
    await expect(page.getByTestId('person-row').first()).toBeVisible();
  });

  test('lays the kit out at the design sizes', async ({ page }, testInfo) => {
    const s = scales(page);
    const bar = await box(page.getByTestId('title-bar'));
    expect(bar.y).toBe(0);
    // Precision 0 accepts a difference below 0.5 px, which leaves room for the rounding of scaled
    // sizes.
    expect(bar.height).toBeCloseTo(44 * s.h, 0);
    expect(bar.width).toBeCloseTo(page.viewportSize()!.width, 0);

    // Width follows w and height follows h, so the icon is square only when both factors agree.
    const back = await box(page.getByTestId('title-bar-back').locator('img'));
    expect(back.width).toBeCloseTo(24 * s.w, 0);
    expect(back.height).toBeCloseTo(24 * s.h, 0);
    const title = page.getByTestId('title-bar-title');
    await expect(title).toHaveText('UI kit');
    // Unlike the boxes around it, the title's font size is expected to be the same at any
    // viewport.
    await expect(title).toHaveCSS('font-size', '17px');
    await expect(title).toHaveCSS('font-weight', '600');

    const avatar = await box(page.getByTestId('person-row').first().getByTestId('avatar'));
    // The smaller factor drives both sides, which keeps the avatar square in any frame.
    expect(avatar.width).toBeCloseTo(44 * Math.min(s.w, s.h), 0);
    expect(avatar.height).toBeCloseTo(avatar.width, 1);

    const badges = page.getByTestId('unread-badge');
    // The anchors pick a badge reading exactly 3 and not one such as 13 or 30. Both sides use w,
    // so a single digit sits in a circle, while longer text may widen the badge but not make it
    // taller.
    const circle = await box(badges.filter({ hasText: /^3$/ }).first());
    expect(circle.height).toBeCloseTo(15 * s.w, 0);
    expect(circle.width).toBeCloseTo(15 * s.w, 0);
    const pill = await box(badges.filter({ hasText: '99+' }).first());
    expect(pill.height).toBeCloseTo(15 * s.w, 0);
    expect(pill.width).toBeGreaterThan(circle.width);

    const tab = await box(page.getByRole('tab').first());
    expect(tab.height).toBeCloseTo(42 * s.h, 0);

    await page.screenshot({ path: testInfo.outputPath('ui_kit.png') });
    await testInfo.attach('ui_kit', { path: testInfo.outputPath('ui_kit.png'), contentType: 'image/png' });
  });

  test('refreshes by wheel and by touch drag, then loads pages until there are no more', async ({ page }) => {
    const refreshes = page.getByTestId('refreshes');
    await expect(refreshes).toContainText('refreshes 1');
    const list = page.getByTestId('refresh-scroll');
    const listBox = await box(list);

    // The first refresh's "completed" header must be gone before the list takes another pull.
    await expect(page.getByTestId('refresh-header')).toHaveCount(0);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + 100);
    // One turn of the wheel, so a slow machine cannot split it into pulls released one by one.
    // Chromium reports wheel deltas in CSS pixels: the device scale halves what is sent here.
    await page.mouse.wheel(0, -600);
    await expect(refreshes).toContainText('refreshes 2');
    // The same condition as before the wheel: the touch pull would be ignored while the old header
    // is still there.
    await expect(page.getByTestId('refresh-header')).toHaveCount(0);

    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, listBox.x + listBox.width / 2, listBox.y + 40, listBox.y + 300);
    // Either status will do, because a quick refresh may already be completed when the attribute
    // is read.
    await expect(page.getByTestId('refresh-header')).toHaveAttribute('data-status', /refreshing|completed/);
    await expect(refreshes).toContainText('refreshes 3');

    // Scrolling to the end loads the next page, twice, then the footer says there is no more; the
    // last row of each page comes on screen, and only the rows near the screen are in the page.
    for (const last of [29, 44]) {
      // The scroll is repeated on each try because scrollHeight grows when a page arrives, and an
      // earlier scroll would stop short of the new end. The short inner timeout leaves room for
      // many tries within the ten seconds.
      await expect(async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(list.locator(`[data-row="${last}"]`)).toBeInViewport({ timeout: 300 });
      }).toPass({ timeout: 10_000 });
    }
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByTestId('refresh-footer')).toHaveAttribute('data-status', 'noMore');
    await expect(list.locator('[data-row="44"]')).toBeInViewport();
    expect(await page.getByTestId('person-row').count()).toBeLessThan(45);
  });

  test('the A–Z bar jumps by touch drag and by mouse, and the search box sits at the design height', async ({ page }) => {
    const s = scales(page);
    await page.getByRole('tab', { name: 'Contacts' }).click();
    const search = await box(page.getByTestId('search-box'));
    expect(search.height).toBeCloseTo(36 * s.h, 0);

    const bar = page.getByTestId('index-bar');
    const barBox = await box(bar);
    expect(barBox.width).toBe(30);
    // Document order matters here: yOf turns a letter's index in this array into a position on the
    // bar.
    const letters = await bar.locator('[data-letter]').evaluateAll((els) => els.map((e) => e.getAttribute('data-letter')));
    expect(letters[0]).toBe('↑');
    expect(letters).toContain('W');
    expect(barBox.height).toBe(16 * letters.length);

    const scroller = page.getByTestId('indexed-contact-list').locator('.kit-scroll');
    // Distance from the scroller's top edge to the section's: 0 when the section is at the top,
    // negative once it has been scrolled past.
    const sectionTop = async (letter: string) =>
      scroller.evaluate((el, l) => {
        const section = el.querySelector<HTMLElement>(`[data-section="${l}"]`)!;
        return section.getBoundingClientRect().top - el.getBoundingClientRect().top;
      }, letter);

    const cdp = await page.context().newCDPSession(page);
    const x = barBox.x + barBox.width / 2;
    // Entries are 16 px high, and 8 more reaches the middle of one: index 2 lies 40 px below the
    // bar's top. A letter missing from the bar has index -1 and would give a point 8 px above it.
    const yOf = (letter: string) => barBox.y + 16 * letters.indexOf(letter) + 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: yOf('B') }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: yOf('L') }] });
    // Checked with the finger still down, since lifting it removes the hint. The section is then
    // read once without polling, so the jump has to be complete by the time the hint shows.
    await expect(page.getByTestId('index-hint')).toHaveText('L');
    expect(Math.abs(await sectionTop('L'))).toBeLessThan(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByTestId('index-hint')).toHaveCount(0);

    await page.mouse.click(x, yOf('F'));
    await expect.poll(async () => Math.abs(await sectionTop('F'))).toBeLessThan(2);
    await page.mouse.click(x, yOf('↑'));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('dialog and action sheet answer what was tapped', async ({ page }) => {
    const s = scales(page);
    await page.getByTestId('ask').click();
    const dialog = page.getByRole('dialog');
    const card = await box(dialog);
    expect(card.width).toBeCloseTo(280 * s.w, 0);
    // As with the avatar, the smaller factor decides, so factors of 1.2 and 1 give a radius of
    // 8px.
    await expect(dialog).toHaveCSS('border-radius', `${8 * Math.min(s.w, s.h)}px`);
    // Buttons are picked by position: the second answers true, the first false.
    await dialog.getByRole('button').nth(1).click();
    await expect(page.getByTestId('answer')).toHaveText('dialog:true');

    await page.getByTestId('ask').click();
    await page.getByRole('dialog').getByRole('button').nth(0).click();
    await expect(page.getByTestId('answer')).toHaveText('dialog:false');

    await page.getByLabel('more').click();
    const sheet = page.getByTestId('action-sheet');
    const sheetBox = await box(sheet);
    // The sheet's lower edge must meet the bottom of the viewport.
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(page.viewportSize()!.height, 0);
    await sheet.getByText('Album').click();
    await expect(page.getByTestId('answer')).toHaveText('sheet:album');
    await expect(sheet).toHaveCount(0);
  });
});
