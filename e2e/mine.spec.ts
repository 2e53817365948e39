import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { demoPassword } from '../server/business/seed';
import { expect, test } from './fixtures';
import { startChatService, type ChatService } from './helpers/chat_helpers';
import { freshPhone, loginThroughPage, openApp, openLoginPage, registerOnServer } from './helpers/login';

const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PASSWORD = 'Mine1234';

let svc: ChatService;
test.beforeAll(async () => {
  svc = await startChatService();
});
test.afterAll(async () => {
  await svc?.close();
});

function unique(label: string): string {
  return `${label}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

async function post(path: string, data: unknown, token?: string): Promise<{ errCode: number; data: unknown }> {
  const res = await fetch(`http://${svc.service.host}:${svc.service.ports.business}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()), ...(token ? { token } : {}) },
    body: JSON.stringify(data),
  });
  return (await res.json()) as { errCode: number; data: unknown };
}

async function tokenOf(phone: string, password: string): Promise<string> {
  const reply = await post('/account/login', { areaCode: '+86', phoneNumber: phone, password: createHash('md5').update(password).digest('hex'), platform: 5 });
  expect(reply.errCode).toBe(0);
  return (reply.data as { chatToken: string }).chatToken;
}

async function signInFresh(page: Page, nickname: string): Promise<{ userID: string; phone: string }> {
  const phone = freshPhone();
  const userID = await registerOnServer(svc.service, phone, PASSWORD, nickname);
  await openLoginPage(page);
  await loginThroughPage(page, { phone }, PASSWORD);
  return { userID, phone };
}

async function openMine(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

test('nickname, avatar, gender, birthday and region edited in my info reach the mine tab and what others read of the user', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  const { userID } = await signInFresh(page, unique('Edit'));
  await openMine(page);
  await expect(page.getByTestId('mine-birthday')).toHaveText('Birthday: -');
  await expect(page.getByTestId('mine-region')).toHaveText('Region: Unknown');
  await page.getByTestId('mine-entry-my-info').click();
  const info = page.getByTestId('my-info-page');
  await expect(info).toBeVisible();

  const nickname = unique('Renamed');
  await info.getByTestId('my-info-nickname').click();
  await page.getByTestId('edit-my-info-input').fill(`  ${nickname} `);
  await page.getByTestId('edit-my-info-save').click();
  await expect(page.getByTestId('edit-my-info-page')).toHaveCount(0);
  await expect(info.getByTestId('my-info-nickname-value')).toHaveText(nickname);

  await info.getByTestId('my-info-gender').click();
  await page.getByTestId('action-sheet').getByText('Female').click();
  await expect(info.getByTestId('my-info-gender-value')).toHaveText('Female');

  await info.getByTestId('my-info-birthday').click();
  await page.getByTestId('date-picker-year').selectOption('1990');
  await page.getByTestId('date-picker-month').selectOption('5');
  await page.getByTestId('date-picker-day').selectOption('17');
  await page.getByTestId('date-picker-confirm').click();
  await expect(info.getByTestId('my-info-birthday-value')).toHaveText('1990/05/17');

  await info.getByTestId('my-info-region').click();
  await page.getByTestId('city-picker-province').selectOption({ label: '河北省' });
  await page.getByTestId('city-picker-city').selectOption({ label: '石家庄市' });
  await page.getByTestId('city-picker-confirm').click();
  await expect(info.getByTestId('my-info-region-value')).toHaveText('河北省,石家庄市');

  const chooser = page.waitForEvent('filechooser');
  await info.getByTestId('my-info-avatar').click();
  await page.getByTestId('action-sheet').getByText('Album').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await expect(info.getByTestId('my-info-avatar-review')).toHaveText('Under review', { timeout: 15_000 });
  const uploaded = await info.getByTestId('my-info-avatar-picture').getAttribute('data-src');
  expect(uploaded).toMatch(/^http:\/\//);
  await expect(info.getByTestId('my-info-avatar-picture').locator('img')).toHaveAttribute('src', uploaded!);

  await info.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('mine-nickname')).toHaveText(nickname);
  await expect(page.getByTestId('mine-gender')).toHaveAttribute('data-asset', 'assets/images/kz_icon_female.png');
  await expect(page.getByTestId('mine-birthday')).toHaveText('Birthday: 1990/05/17');
  await expect(page.getByTestId('mine-region')).toHaveText('Region: 河北省,石家庄市');

  // What another signed-in user is answered about this one.
  const token = await tokenOf('13800000002', demoPassword());
  const seen = await post('/user/find/full', { userIDs: [userID] }, token);
  const record = (seen.data as { users: Record<string, unknown>[] }).users[0]!;
  expect(record).toMatchObject({ nickname, gender: 0, cityID: '130100', faceURL: uploaded });
  expect(new Date(record.birth as number).getFullYear()).toBe(1990);
  await context.close();
});

test('switching the language between English and Chinese redraws every open page', async ({ browser }) => {
  const { context, page } = await openApp(browser, svc.service);
  await signInFresh(page, unique('Lang'));
  await openMine(page);
  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-language').click();
  const lang = page.getByTestId('language-setup-page');
  await expect(lang.getByTestId('title-bar-title')).toHaveText('Language Settings');
  await expect(lang.getByTestId('language-english-check')).toBeVisible();

  await lang.getByTestId('language-chinese').click();
  await expect(lang.getByTestId('title-bar-title')).toHaveText('语言设置');
  await expect(lang.getByTestId('language-chinese-check')).toBeVisible();
  await expect(lang.getByTestId('language-english-check')).toHaveCount(0);
  await lang.getByTestId('title-bar-back').click();
  await expect(page.getByTestId('account-setup-page').getByTestId('title-bar-title')).toHaveText('设置');
  await page.getByTestId('account-setup-page').getByTestId('title-bar-back').click();
  await expect(page.getByTestId('mine-entry-my-info')).toHaveText('我的信息');
  await expect(page.getByTestId('home-tab-bar').getByRole('tab')).toHaveText(['社区', '朋友', '私信', '我的']);

  await page.getByTestId('mine-entry-setup').click();
  await page.getByTestId('setup-language').click();
  await page.getByTestId('language-english').click();
  await expect(page.getByTestId('language-setup-page').getByTestId('title-bar-title')).toHaveText('Language Settings');
  expect(await page.evaluate(() => localStorage.getItem('prefs:language'))).toContain('2');
  await context.close();
});
