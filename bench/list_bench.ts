/**
 * What the long-list benches share: the static page of a list's look, the tap timed to the first
 * rows painted, and the per-frame work of flings against the static list's, with its report.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { markTap, settlePage, tapScript } from './app';
import { reportFrames } from './lib';

/** The static page (bench/static_page) showing `query` (its view, rows and pictures), at rest. */
export async function staticListPage(browser: Browser, url: string, query: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await page.goto(`${url}?${query}`);
  await settlePage(page);
  return page;
}

/** Milliseconds from a tap on `target` to the first frame with `painted` (an `onScreen` script) true. */
export async function tapToPainted(page: Page, target: Locator, painted: string): Promise<number> {
  await markTap(page, target);
  const { ms } = (await page.evaluate(tapScript(painted))) as { ms: number };
  return ms;
}

type Frames = { cpu: number[]; wall: number[] };

/** Frames of the app's flings and of the static list's, gathered run by run and reported together. */
export class FlingFrames {
  readonly ours: Frames = { cpu: [], wall: [] };
  readonly baseline: Frames = { cpu: [], wall: [] };

  addOurs(got: Frames): void {
    FlingFrames.add(this.ours, got);
  }

  addBaseline(got: Frames): void {
    FlingFrames.add(this.baseline, got);
  }

  /**
   * The app's CPU time and time in tasks per frame, then the static list's (`staticName`, as
   * "static tab of 40 rows", and its short name for the second line).
   */
  report(title: string, staticName: string, staticShort: string, budgetMs: number): void {
    // CPU time is the work itself; the time in tasks also holds what the machine's load took from the thread.
    reportFrames(title, this.ours.cpu, budgetMs);
    reportFrames('  the same frames, time in tasks', this.ours.wall, budgetMs);
    reportFrames(`  ${staticName}, scrolled as many frames (CPU time)`, this.baseline.cpu, budgetMs);
    reportFrames(`  ${staticShort}, time in tasks`, this.baseline.wall, budgetMs);
  }

  private static add(to: Frames, got: Frames): void {
    to.cpu.push(...got.cpu);
    to.wall.push(...got.wall);
  }
}
