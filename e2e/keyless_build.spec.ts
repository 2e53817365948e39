import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { expect, test } from './fixtures';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendFromNode, sendTextFromNode, startChatService, unique, type ChatService } from './helpers/chat_helpers';

// A build made without a content cipher key, as a deployment that set none would make it.
const KEY = 'VITE_CONTENT_CIPHER_KEY';
let s: ChatService;
let dist: string;
let envDir: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = mkdtempSync(path.join(os.tmpdir(), 'tavrin-keyless-dist-'));
  // An empty folder of settings: a developer's own .env never slips a key in.
  envDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-keyless-env-'));
  const given = process.env[KEY];
  const served = process.env.TAVRIN_E2E_DIST;
  delete process.env[KEY];
  try {
    await build({ configFile: path.resolve('vite.config.ts'), mode: 'production', envDir, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    process.env.TAVRIN_E2E_DIST = dist;
    s = await startChatService();
  } finally {
    if (given !== undefined) process.env[KEY] = given;
    if (served === undefined) delete process.env.TAVRIN_E2E_DIST;
    else process.env.TAVRIN_E2E_DIST = served;
  }
});

test.afterAll(async () => {
  await s?.close();
  for (const dir of [dist, envDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a build without a content cipher key shows no way into notes or favourites: not in the toolbox, the long-press menu or a shared note', async ({ browser }) => {
  test.setTimeout(120_000);
  const brook = await nodeClient(s, DEMO.brook);
  const text = unique('keyless line');
  await sendTextFromNode(brook, text, { userID: DEMO.aster.userID });
  const noteData = JSON.stringify({ customType: 100914, data: { id: 'n1', title: 'x', content: null, createTime: Date.now() } });
  await sendFromNode(brook, await brook.sdk.createCustomMessage({ data: noteData, extension: '', description: '' }), { userID: DEMO.aster.userID });
  await brook.sdk.logout();

  const a = await openAs(browser, s, DEMO.aster);
  await openChatNamed(a.page, 'Brook');
  const rows = chat(a.page).getByTestId('chat-row');
  const textRow = rows.filter({ hasText: text });
  await expect(textRow).toHaveCount(1, { timeout: 20_000 });

  // The shared note is no card to tap: its row says the message is not supported.
  await expect(chat(a.page).getByTestId('note-message-card')).toHaveCount(0);
  await expect(rows.filter({ hasText: 'Unsupported message type' })).toHaveCount(1);

  // The toolbox has its other entries, and neither favourites nor a note.
  await chat(a.page).getByTestId('chat-toolbox-button').click();
  const toolbox = chat(a.page).getByTestId('chat-toolbox');
  await expect(toolbox.getByTestId('toolbox-card-icon')).toBeVisible();
  await expect(toolbox.getByTestId('toolbox-collect-icon')).toHaveCount(0);
  await expect(toolbox.getByTestId('toolbox-note-icon')).toHaveCount(0);
  await chat(a.page).getByTestId('chat-toolbox-button').click();

  // The long-press menu of a text offers copying, and no favourite.
  const anchor = textRow.getByTestId('menu-anchor');
  await anchor.scrollIntoViewIfNeeded();
  const box = (await anchor.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  const menu = a.page.getByTestId('long-press-menu');
  await expect(menu).toBeVisible();
  await a.page.mouse.up();
  await expect(menu.getByTestId('menu-item-copy')).toBeVisible();
  await expect(menu.getByTestId('menu-item-favorite')).toHaveCount(0);
  await a.context.close();
});
