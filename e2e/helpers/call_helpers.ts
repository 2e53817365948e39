import type { Locator, Page } from '@playwright/test';
import { chat, openChatNamed } from './chat_helpers';

export type CallKind = 'voice' | 'video';

/** A text of the app's translation tables in the page's language. (A script text: benches run these helpers too.) */
export async function appText(page: Page, key: string): Promise<string> {
  return (await page.evaluate(`window.__tavrinText(${JSON.stringify(key)})`)) as string;
}

/** In the open chat: the toolbox's call sheet opened, and its item of that kind, shown but not tapped. */
export async function callSheetItem(page: Page, kind: CallKind): Promise<Locator> {
  const toolbox = chat(page).getByTestId('chat-toolbox');
  if (!(await toolbox.isVisible())) await chat(page).getByTestId('chat-toolbox-button').click();
  await chat(page).getByTestId('toolbox-call-icon').click();
  const item = page.getByTestId('sheet-item').filter({ hasText: await appText(page, kind === 'video' ? 'callVideo' : 'callVoice') });
  await item.waitFor();
  return item;
}

/** Opens the chat with that name and starts a call of that kind from its toolbox. */
export async function callFromChat(page: Page, chatName: string, kind: CallKind): Promise<void> {
  await openChatNamed(page, chatName);
  await (await callSheetItem(page, kind)).click();
}
