/*
 * Finds and drives the company representative's screens for the journeys, in either language.
 * Tabs, the back button and the reason sheet are located by role and by their text in the language
 * given at construction; cards and pages by class. Locators are built anew at each access and hold
 * no state, so they follow the screen as it changes.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export type Lang = 'ar' | 'en';

/** The texts the company journeys look for, in both languages. */
export const coTexts = {
  myDay: { ar: 'يومي', en: 'My day' },
  customers: { ar: 'العملاء', en: 'Customers' },
  visitNow: { ar: 'زيارة الآن', en: 'Visit now' },
  checkIn: { ar: 'تسجيل الوصول', en: 'Check in' },
  couldNotVisit: { ar: 'تعذّرت الزيارة', en: 'Could not visit' },
  inProgress: { ar: 'جارية', en: 'In progress' },
  missed: { ar: 'فائتة', en: 'Missed' },
  verified: { ar: 'تم التحقق في الموقع', en: 'Verified on site' },
  save: { ar: 'حفظ', en: 'Save' },
  back: { ar: 'رجوع', en: 'Back' },
  nextDay: { ar: 'اليوم التالي', en: 'Next day' },
  today: { ar: 'اليوم', en: 'Today' },
  whyMissed: { ar: 'لماذا تعذّرت الزيارة؟', en: "Why couldn't the visit happen?" },
  reschedule: { ar: 'إعادة الجدولة (اختياري)', en: 'Reschedule (optional)' },
} as const;

/** The company representative's tabs and the pages opened over them. */
export class CompanyPages {
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {}

  t(key: keyof typeof coTexts): string {
    return coTexts[key][this.lang];
  }

  async openTab(key: 'myDay' | 'customers'): Promise<void> {
    await this.page
      .getByRole('tablist')
      .getByRole('tab', { name: this.t(key) })
      .click();
  }

  get plan(): Locator {
    // Hidden tab pages can stay in the document, so the search is limited to the one showing.
    return this.page.locator('.shell-page:not([hidden]) .co-plan');
  }

  visitCard(id: string | number): Locator {
    return this.page.locator(`.shell-page:not([hidden]) .co-visit-card[data-visit-id="${id}"]`);
  }

  get plannedCards(): Locator {
    return this.page.locator('.shell-page:not([hidden]) .co-visit-card[data-status="planned"]');
  }

  /** The page on top: the last full-screen page opened. */
  get topPage(): Locator {
    // Dialogs match in document order, so the last is taken as the top one.
    return this.page.locator('dialog.co-page').last();
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: this.t('whyMissed') });
  }

  /**
   * Needs at least one page open. Waiting for the count to drop by one, say from 2 to 1, lets a
   * second call act on the page beneath.
   */
  async back(): Promise<void> {
    const count = await this.page.locator('dialog.co-page').count();
    await this.topPage
      .getByRole('button', { name: this.t('back') })
      .first()
      .click();
    await expect(this.page.locator('dialog.co-page')).toHaveCount(count - 1);
  }

  /**
   * The name matches as a substring, ignoring case, and the first match wins.
   */
  customerCard(name: string): Locator {
    return this.page.locator('.co-customer-card', { hasText: name }).first();
  }

  get notice(): Locator {
    return this.page.locator('.notice');
  }
}
