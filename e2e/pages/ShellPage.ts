import { expect, type Locator, type Page } from '@playwright/test';

/** The home shell: the bottom tabs, the pages behind them and the sync banner. */
export class ShellPage {
  constructor(readonly page: Page) {}

  get tabs(): Locator {
    return this.page.getByRole('tablist').getByRole('tab');
  }

  tab(name: string | RegExp): Locator {
    return this.page.getByRole('tablist').getByRole('tab', { name });
  }

  async tabLabels(): Promise<string[]> {
    return this.page.locator('.bottom-nav-label').allInnerTexts();
  }

  /** The page of the tab shown now. */
  get shownPage(): Locator {
    return this.page.locator('.shell-page:not([hidden])');
  }

  get banner(): Locator {
    return this.shownPage.locator('.sync-banner');
  }

  async openMore(): Promise<void> {
    await this.tab(/^(\d+\s*)?(More|المزيد)$/).click();
    await expect(this.shownPage.getByRole('heading', { level: 1, name: /^(More|المزيد)$/ })).toBeVisible();
  }
}
