import { expect, type Page } from '@playwright/test';

/** The page of the contact picker on top of the stack with this test ID. */
export function pickerPage(page: Page, testId = 'select-contacts-page') {
  return page.getByTestId(testId).last();
}

/** Opens "My Friends" from the picker's home and checks these friends there. */
export async function checkFriends(page: Page, names: string[]): Promise<void> {
  const home = pickerPage(page);
  await expect(home).toBeVisible();
  await home.getByTestId('picker-source-friends').click();
  const friends = pickerPage(page, 'select-from-friends-page');
  await expect(friends).toBeVisible();
  for (const name of names) {
    const row = friends.getByTestId('pick-row').filter({ hasText: name });
    await row.getByTestId('radio-check').click();
    await expect(row.getByTestId('radio-check')).toHaveAttribute('data-checked', 'true');
  }
}

/** Checks friends and confirms on the friends page's bar. */
export async function pickFriendsAndConfirm(page: Page, names: string[]): Promise<void> {
  await checkFriends(page, names);
  await pickerPage(page, 'select-from-friends-page').getByTestId('pick-confirm').click();
}

/** The forward dialog's confirm, with a message sent along when given; the picker closes. */
export async function confirmForwardDialog(page: Page, leave = ''): Promise<void> {
  const dialog = page.getByTestId('forward-confirm-dialog');
  await expect(dialog).toBeVisible();
  if (leave) await dialog.getByTestId('forward-leave-message').fill(leave);
  await dialog.getByTestId('forward-confirm').click();
  await expect(page.getByTestId('select-contacts-page')).toHaveCount(0);
}

/** A card: one tap on the friend, then the card confirmation. */
export async function pickCard(page: Page, name: string): Promise<void> {
  await pickerPage(page).getByTestId('picker-source-friends').click();
  await pickerPage(page, 'select-from-friends-page').getByTestId('pick-row').filter({ hasText: name }).click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('select-contacts-page')).toHaveCount(0);
}
