/*
 * Runs sign-in, registration and password reset through the app's pages against the local service,
 * whose addresses are put into the browser's storage before the app loads. Accounts are made
 * through the register pages or, where registration is not the point, straight on the business
 * server, under freshly built phone numbers. Verification codes come from the service's test hook.
 * Outcomes are read from the route hash, the toasts and the stored preferences. The agreement tick
 * has tests of its own, for its size and, from screenshot pixels, for its colours.
 */
import { createHash } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { collectConsole, expect, serviceHost, servicePorts, test } from './fixtures';

/** Roots of the local service, as the app reads them from the stored "server" map. */
function roots() {
  const host = serviceHost();
  const p = servicePorts();
  return {
    serverIP: host,
    apiUrl: `http://${host}:${p.imApi}`,
    authUrl: `http://${host}:${p.business}`,
    wsUrl: `ws://${host}:${p.gateway}`,
  };
}

/**
 * A function and not a constant, so the address is worked out when a test asks for it and not
 * while the module loads.
 */
const business = () => roots().authUrl;

/**
 * Counts within one worker process. Other workers have their own counter starting at zero, which
 * is why the worker index goes into the number as well.
 */
let serial = 0;

/** A mainland mobile number nobody else in this run uses. */
function freshPhone(workerIndex: number): string {
  serial += 1;
  // The last six digits of the millisecond clock. The padding keeps the length fixed: 4217 becomes
  // 004217.
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0');
  // Always eleven digits: worker 3, tail 004217 and serial 7 give 17300421707. The remainders hold
  // the worker to one digit and the serial to two.
  return `17${workerIndex % 10}${tail}${String(serial % 100).padStart(2, '0')}`;
}

async function seedServerMap(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app finds the map at
  // its first read and again after a reload. The map is passed as an argument because the function
  // runs in the browser, where `roots` does not exist. The value is JSON inside JSON, which is why
  // the tests parse stored preferences twice.
  await page.addInitScript((map) => {
    localStorage.setItem('prefs:server', JSON.stringify({ type: 'string', value: JSON.stringify(map) }));
  }, roots());
}

/** The code the local service issued for a phone number (its test hook). */
async function issuedCode(request: APIRequestContext, phone: string, usedFor: number): Promise<string> {
  // Filled by the poll below, which repeats while the service answers null. Once the poll has
  // passed, the `!` on the return holds.
  let code: string | null = null;
  await expect
    .poll(async () => {
      // `usedFor` must be the purpose the code was requested for: the callers pass 1 for
      // registration and 2 for a password reset. The target is the area code and the number with a
      // space between them.
      const res = await request.post(`${business()}/__test/verification_code`, { data: { target: `+86 ${phone}`, usedFor } });
      code = ((await res.json()) as { data: { code: string | null } }).data.code;
      return code;
    })
    .not.toBeNull();
  return code!;
}

async function routeHash(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** The home page is the one page of the stack. */
async function expectHome(page: Page): Promise<void> {
  // Sign-in goes on after the tap that starts it, so the route is polled rather than read once.
  await expect.poll(() => routeHash(page), { timeout: 20_000 }).toBe('#/home');
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Zero login pages in the document, not just a hidden one, shows that home replaced the login
  // page instead of lying over it.
  await expect(page.getByTestId('login-page')).toHaveCount(0);
}

/** The login page of a start, with the first-start dialog agreed to when it shows. */
async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  const agree = page.getByTestId('consent-agree');
  // `isVisible` reports the present moment without waiting, so a start that shows no dialog simply
  // skips the click. The count below must hold either way.
  if (await agree.isVisible().catch(() => false)) await agree.click();
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
}

async function typeInto(page: Page, fieldTestId: string, text: string): Promise<void> {
  // The input's own test id is shared by several fields, so it is looked up inside the named
  // field.
  const input = page.getByTestId(fieldTestId).getByTestId('auth-input');
  await input.fill(text);
}

/**
 * `first` goes into the phone field on tab 0 and into the account field on tab 1. The function
 * ends with the tap and does not wait for an outcome, so callers can go on to expect home, a toast
 * or a dialog.
 */
async function loginByPassword(page: Page, first: string, password: string, tab: 0 | 1 = 0): Promise<void> {
  if (tab === 1) await page.getByTestId('login-tab-1').click();
  await typeInto(page, tab === 0 ? 'login-phone' : 'login-account', first);
  await typeInto(page, 'login-password', password);
  // `check` leaves a ticked box alone. That matters here, because agreeing to the first-start
  // dialog ticks it, and a plain tap would then untick it.
  await page.getByTestId('agreement-check').check();
  await page.getByTestId('login-button').click();
}

async function registerThroughPages(page: Page, request: APIRequestContext, phone: string, password: string): Promise<void> {
  await page.getByTestId('register-link').click();
  // The link opens a sheet first. The click demands a single match, so the sheet must offer
  // exactly one item.
  await page.getByTestId('sheet-item').click();
  await expect(page.getByTestId('register-page')).toBeVisible();
  await typeInto(page, 'register-phone', phone);
  await page.getByTestId('register-page').getByTestId('send-code-button').click();
  await expect(page.getByTestId('toast').filter({ hasText: '发送成功' })).toBeVisible();
  // The button turns into a countdown such as "59S". Together with the toast this shows that the
  // request has gone through before the code is fetched.
  await expect(page.getByTestId('send-code-button')).toHaveText(/^\d+S$/);
  const code = await issuedCode(request, phone, 1);
  await typeInto(page, 'register-code', code);
  await typeInto(page, 'register-password', password);
  await typeInto(page, 'register-confirmation', password);
  // Scoped to the register page, because the login page has a tick with the same test id.
  await page.getByTestId('register-page').getByTestId('agreement-check').check();
  await page.getByTestId('register-button').click();
}

/**
 * The registration call below sends this hex digest instead of the password. Accounts made that
 * way are later opened by typing the plain password on the login page, so the form used here has
 * to stay in step with what the page sends.
 */
function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** A user registered straight on the business server; with `cancel` the account is then being cancelled. */
async function registerOnServer(request: APIRequestContext, phone: string, password: string, opts: { cancel?: boolean } = {}): Promise<void> {
  await request.post(`${business()}/account/code/send`, { data: { areaCode: '+86', phoneNumber: phone, usedFor: 1 } });
  const code = await issuedCode(request, phone, 1);
  const reg = await request.post(`${business()}/account/register`, {
    data: { verifyCode: code, platform: 2, autoLogin: true, user: { nickname: 'Someone', areaCode: '+86', phoneNumber: phone, password: md5(password) } },
  });
  const reply = (await reg.json()) as { errCode: number; data: { chatToken: string } };
  // Checked here so that a failed setup stops at its cause, not later as a puzzling refusal on the
  // login page.
  expect(reply.errCode).toBe(0);
  if (!opts.cancel) return;
  // The cancellation is made as the user, with the token that the registration has just returned.
  const res = await request.post(`${business()}/user/deactivate`, { headers: { token: reply.data.chatToken }, data: {} });
  expect(((await res.json()) as { errCode: number }).errCode).toBe(0);
}

test.beforeEach(async ({ page }) => {
  // This has to come before a test's first `goto`, since an init script does not reach a page that
  // is already loaded.
  await seedServerMap(page);
});

test('the agreement tick is a finger-sized target of its own and the links beside it open their pages', async ({ page }) => {
  await openLoginPage(page);
  const check = page.getByTestId('agreement-check');
  const box = await check.boundingBox();
  // Layout places boxes on a 1/64 px grid, so a 44 px box can measure a hair under 44.
  expect(box?.width).toBeGreaterThanOrEqual(44 - 1 / 64);
  // The bound comes to 43.984375. If there is no box at all, the value is undefined and the check
  // fails as well.
  expect(box?.height).toBeGreaterThanOrEqual(44 - 1 / 64);
  // The first-start dialog may already have ticked the box, and `check` accepts either state. The
  // `uncheck` after it is then a real change.
  await check.check();
  await expect(page.getByTestId('agreement-line')).toHaveAttribute('data-agreed', 'true');
  await check.uncheck();
  await expect(page.getByTestId('agreement-line')).toHaveAttribute('data-agreed', 'false');
  // The link opens its page and leaves the tick alone.
  await page.getByTestId('agreement-link-userAgreement').click();
  await expect(page.getByTestId('agreement-page')).toBeVisible();
  await expect(page.getByTestId('agreement-line')).toHaveAttribute('data-agreed', 'false');
});

/** The colour at fractions (fx, fy) of what the locator draws, read from a screenshot of it. */
async function colourAt(page: Page, locator: Locator, points: Array<[number, number]>): Promise<Array<[number, number, number]>> {
  // The picture travels as base64 text because arguments to `evaluate` must be serializable. The
  // browser decodes it, so no image library is needed here, and a data URL leaves the canvas
  // readable.
  const png = (await locator.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return points.map(([fx, fy]) => {
        // Scaling by the size minus one keeps fraction 1 on the last pixel. In a picture 40 pixels
        // wide, 0.5 gives floor(19.5) = 19 and 0.02 gives floor(0.78) = 0.
        const d = ctx.getImageData(Math.floor(fx * (img.naturalWidth - 1)), Math.floor(fy * (img.naturalHeight - 1)), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as [number, number, number];
      });
    },
    { png, points },
  );
}

/**
 * Each channel may be off by up to 24 on its own. Against the accent's red of 202, a value of 226
 * passes and 227 fails.
 */
const near = (a: [number, number, number], b: [number, number, number]) => a.every((v, i) => Math.abs(v - b[i]!) <= 24);
const ACCENT: [number, number, number] = [0xca, 0x1c, 0x6c];

// A grey tick read as ticked: unticked is an empty ring, ticked the accent disc.
for (const where of ['login', 'register'] as const) {
  test(`the unticked agreement tick does not look ticked (${where} page)`, async ({ page }) => {
    await openLoginPage(page);
    if (where === 'register') {
      await page.getByTestId('register-link').click();
      await page.getByTestId('sheet-item').click();
      await expect(page.getByTestId('register-page')).toBeVisible();
    }
    const scope = where === 'register' ? page.getByTestId('register-page') : page.getByTestId('login-page');
    const check = scope.getByTestId('agreement-check');
    const icon = check.locator('svg');
    // Inside the circle, above where a tick would run, and the corner outside the circle.
    const inside: [number, number] = [0.5, 0.25];
    const corner: [number, number] = [0.02, 0.02];
    if (where === 'login') {
      // Agreeing on the first start ticked it.
      await expect(check).toHaveAttribute('aria-checked', 'true');
      await check.tap();
    }
    // The state is awaited before the screenshot, so the colours are read after the change and not
    // before it.
    await expect(check).toHaveAttribute('aria-checked', 'false');
    let [fill, background] = await colourAt(page, icon, [inside, corner]);
    expect(near(fill!, background!)).toBe(true);
    // An inside that equals its surroundings would also pass if both were near the accent; this
    // rules that out.
    expect(near(fill!, ACCENT)).toBe(false);

    await check.tap();
    await expect(check).toHaveAttribute('aria-checked', 'true');
    [fill] = await colourAt(page, icon, [inside]);
    expect(near(fill!, ACCENT)).toBe(true);

    await check.tap();
    await expect(check).toHaveAttribute('aria-checked', 'false');
    // The ring is measured again after having been ticked, so a disc left behind would be noticed.
    [fill, background] = await colourAt(page, icon, [inside, corner]);
    expect(near(fill!, background!)).toBe(true);
  });
}

test('a first start passes the splash and shows the login page with the agreement dialog over it', async ({ page }) => {
  // Listening starts before the page is opened, so that lines printed early in the start are
  // caught.
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // The splash page opened first and left once the IM SDK was set up.
  await expect.poll(() => lines.some((l) => l.includes('---------------------initialized---------------------'))).toBe(true);
  await expect(page.getByTestId('agreement-consent-dialog')).toBeVisible();
  const first = page.getByTestId('login-phone').getByTestId('auth-input');
  // The same field is read twice: its selection is off while the dialog lies over the page and on
  // once the dialog has gone.
  await expect(first).toHaveAttribute('data-selection', 'off');
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
  await expect(first).toHaveAttribute('data-selection', 'on');
  // Agreed once: the next start asks nothing.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('agreement-consent-dialog')).toHaveCount(0);
});

test('registration lands on home; after a sign-out the user logs in by phone and by account, and a reload signs in again', async ({ page, request }, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = 'Pass1234';
  await openLoginPage(page);
  await registerThroughPages(page, request, phone, password);
  await expectHome(page);

  // The stored record's `value` is itself a JSON string, hence the two parses. With no certificate
  // stored this throws and the test fails.
  const userID = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('prefs:loginCertificate')!).value).userID as string);
  expect(userID).not.toBe('');

  // Sign-out leaves the last account, so the login page is prefilled.
  await page.evaluate(() => localStorage.removeItem('prefs:loginCertificate'));
  await openLoginPage(page);
  await expect(page.getByTestId('login-phone').getByTestId('auth-input')).toHaveValue(phone);
  await loginByPassword(page, phone, password);
  await expectHome(page);

  // A reload passes the splash page and signs in with the stored certificate.
  await page.reload();
  await expectHome(page);

  await page.evaluate(() => localStorage.removeItem('prefs:loginCertificate'));
  await openLoginPage(page);
  // The user ID from the certificate serves as the account name on the second tab.
  await loginByPassword(page, userID, password, 1);
  await expectHome(page);
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('prefs:loginAccount')!).value) as unknown);
  // The last login keeps whatever was typed under `phoneNumber`, so after an account login that
  // field holds the user ID; `loginType` tells the two kinds apart.
  expect(stored).toEqual({ areaCode: '+86', phoneNumber: userID, loginType: 1 });
  // The stored password is a salted hash, never the password; the hashing may end after home shows.
  const storedHash = () => page.evaluate((id) => localStorage.getItem(`prefs:${id}_loginPassword`), userID);
  await expect.poll(storedHash).not.toBeNull();
  // Read again only after the poll has seen a value, because the check needs a string and would
  // fail on null.
  expect(await storedHash()).not.toContain(password);
});

test.describe('refusals show their texts and keep the user on the page', () => {
  test('a wrong password', async ({ page, request }, info) => {
    const phone = freshPhone(info.workerIndex);
    // The account must exist, since an unknown number is refused with a different text, as the
    // next test shows.
    await registerOnServer(request, phone, 'Right123');
    await openLoginPage(page);
    await loginByPassword(page, phone, 'Wrong123');
    await expect(page.getByTestId('toast').filter({ hasText: '账号或密码错误' })).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await routeHash(page)).toBe('#/login');
  });

  test('an unknown account', async ({ page }, info) => {
    await openLoginPage(page);
    await loginByPassword(page, freshPhone(info.workerIndex), 'Some1234');
    await expect(page.getByTestId('toast').filter({ hasText: '账号未注册' })).toBeVisible();
    expect(await routeHash(page)).toBe('#/login');
  });

  test('a verification code that is no longer valid', async ({ page }, info) => {
    const phone = freshPhone(info.workerIndex);
    await openLoginPage(page);
    await page.getByTestId('register-link').click();
    await page.getByTestId('sheet-item').click();
    await typeInto(page, 'register-phone', phone);
    // A code the service no longer holds for this number counts as expired.
    await typeInto(page, 'register-code', '123456');
    await typeInto(page, 'register-password', 'Pass1234');
    await typeInto(page, 'register-confirmation', 'Pass1234');
    await page.getByTestId('register-page').getByTestId('agreement-check').check();
    await page.getByTestId('register-button').click();
    // Told once: the page's failure toast replaces the client's toast of the same words.
    await expect(page.getByRole('status').filter({ hasText: '验证码已过期，请重新获取' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.getByTestId('register-page')).toBeVisible();
  });

  test('a phone number that breaks the mainland rule is refused before sending', async ({ page }) => {
    await openLoginPage(page);
    // The number has the full eleven digits, so it is refused for its prefix and not for its
    // length.
    await loginByPassword(page, '12012345678', 'Pass1234');
    await expect(page.getByTestId('toast').filter({ hasText: '请输入正确的手机号' })).toBeVisible();
  });

  test('an account in cancellation asks first and "OK" takes it back', async ({ page, request }, info) => {
    const phone = freshPhone(info.workerIndex);
    await registerOnServer(request, phone, 'Leave123', { cancel: true });
    await openLoginPage(page);
    await loginByPassword(page, phone, 'Leave123');
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText('温馨提示');
    await expect(dialog).toContainText('该账号处于注销中，再次登录将撤回注销');
    // Confirming carries the same sign-in through: home follows without the password being typed
    // again.
    await dialog.getByText('确定').click();
    await expectHome(page);
  });
});

test('a forgotten password is reset with a code and the new one signs in', async ({ page, request }, info) => {
  const phone = freshPhone(info.workerIndex);
  await registerOnServer(request, phone, 'Old12345');
  await openLoginPage(page);
  await page.getByTestId('forget-password-link').click();
  await expect(page.getByTestId('forget-password-page')).toBeVisible();
  await typeInto(page, 'reset-phone', phone);
  await page.getByTestId('forget-password-page').getByTestId('send-code-button').click();
  // Purpose 2 asks for the reset code; the registration on the server used up its own code under
  // purpose 1.
  const code = await issuedCode(request, phone, 2);
  await typeInto(page, 'reset-code', code);
  await typeInto(page, 'new-password', 'New12345');
  await typeInto(page, 'new-password-confirmation', 'New12345');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '修改成功' })).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // `fill` replaces what a field holds, so a number already standing in the phone field does no
  // harm. Reaching home proves that the new password was stored, beyond what the toast says.
  await loginByPassword(page, phone, 'New12345');
  await expectHome(page);
});
