/** What the account end-to-end tests share: the home shell's sign-out, the dev mailbox, the stored user document. */
import { expect, type Page } from '@playwright/test';
import type { DocumentData } from '@lumora/shared';
import { adminOfDataFolder } from '@lumora/testing/services';

/** From the home shell: the header avatar, then "Log Out". */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/sign-in$/);
}

/** Opens the dev mailbox and follows the newest link sent to `address`. */
export async function followMailedLink(page: Page, baseUrl: string, address: string) {
  await page.goto(`${baseUrl}/dev/mailbox`);
  const message = page
    .locator('.message')
    .filter({ hasText: `to ${address}` })
    .first();
  await message.getByRole('link').click();
}

/** The member's user document as the shared services (of the global set-up) hold it, or null. */
export function storedUserDocument(uid: string): Promise<DocumentData | null> {
  const { LUMORA_E2E_URL, LUMORA_E2E_DATA_DIR } = process.env;
  if (!LUMORA_E2E_URL || !LUMORA_E2E_DATA_DIR) throw new Error('The global set-up has not run');
  return adminOfDataFolder(LUMORA_E2E_URL, LUMORA_E2E_DATA_DIR).storedUserDocument(uid);
}
