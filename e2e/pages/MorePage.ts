import { expect, type Locator, type Page } from '@playwright/test';

/** The "More" tab of the home shell. */
export class MorePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.shell-page:not([hidden]) .more');
  }

  segment(label: 'عربي' | 'EN'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  get versionLine(): Locator {
    return this.root.locator('.more-version');
  }

  get signOutRow(): Locator {
    return this.root.locator('.more-sign-out');
  }

  async signOut(): Promise<void> {
    await this.signOutRow.click();
    const dialog = this.page.getByRole('alertdialog');
    await dialog.locator('.btn-filled').click();
    await expect(this.page.getByRole('tablist')).toHaveCount(0);
  }

  /**
   * Stores an Operation on the phone as one the office refused, with the office's message; the
   * app shows it after the next start.
   */
  async storeRefused(operation: { id: string; type: string; title: string; message: string }): Promise<void> {
    await this.page.evaluate(async ({ id, type, title, message }) => {
      const store = await globalThis.__velunorTest!.openStore();
      await store.addOperation({
        id,
        type,
        title,
        at: new Date().toISOString(),
        data: {},
        files: {},
        state: 'pending',
        message: null,
      });
      await store.markFailed(id, message);
    }, operation);
  }
}
