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
}
