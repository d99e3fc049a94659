import { expect, type Locator, type Page } from '@playwright/test';

/** The sales rep's screens: the day's list with its cards, the pushed pages and the sheets. */
export class RepDayPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.shell-page:not([hidden]) .rep-day');
  }

  get header(): Locator {
    return this.root.locator('.day-header');
  }

  get cards(): Locator {
    return this.root.locator('.rep-card');
  }

  /** The card whose name is exactly this. */
  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator('.rep-card-open', { hasText: name }) }).first();
  }

  async cardAction(name: string, action: RegExp): Promise<void> {
    await this.card(name).locator('.rep-card-actions').getByRole('button', { name: action }).click();
  }

  /** The pushed page (order, profile) shown over the tabs. */
  get pushed(): Locator {
    return this.page.locator('dialog.rep-page[open]').last();
  }

  sheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  get notice(): Locator {
    return this.page.locator('.notice');
  }

  async back(): Promise<void> {
    const count = await this.page.locator('dialog.rep-page[open]').count();
    await this.pushed.locator('.rep-back').click();
    await expect(this.page.locator('dialog.rep-page[open]')).toHaveCount(count - 1);
  }
}
