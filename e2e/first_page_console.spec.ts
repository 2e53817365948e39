/**
 * The first page a new user opens, as `npm start` serves it (the servers on their own ports, where
 * the app looks for them before any server is stored): it loads without a single error on the
 * console (a refused request, a content-policy block or an exception).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { DEFAULT_PORTS, startLocalService, type LocalService } from '../server/local_service';

let service: LocalService;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-first-page-'));
  service = await startLocalService({
    ports: { ...DEFAULT_PORTS, app: 0 },
    dataDir,
    staticDir: path.resolve(process.env.TAVRIN_E2E_DIST ?? 'dist'),
    quiet: true,
  });
});
test.afterAll(async () => {
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('the first page loads with a clean console', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: service.appUrl, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('requestfailed', (r) => errors.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('agreement-consent-dialog')).toBeVisible();
  // The start-up's later steps (the server line check, the SDK, the upgrade check) run once the
  // page is up, each after a request of its own code.
  await page.waitForLoadState('networkidle');
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  await context.close();
});
