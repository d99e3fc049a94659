import { expect, type Locator, type Page } from '@playwright/test';

export const demoPassword = process.env.FIELD_DEMO_PASSWORD ?? 'field-demo-2026';

export type Language = 'ar' | 'en';

/** The first region of the list (Syria) in either language. */
const firstRegion = 'سوريا|Syria';

/** The sign-in screen, in whichever language it shows. */
export class SignInPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.regionHeading.or(this.changeButton).or(this.page.getByRole('tablist'))).toBeVisible({
      timeout: 15_000,
    });
  }

  /** Opens a first start in the language given: Arabic as it starts, or switched to English. */
  async openIn(language: Language): Promise<void> {
    await this.open();
    if (language === 'en') await this.languageButton.click();
    await expect(this.page.locator('html')).toHaveAttribute('lang', language);
  }

  /** A first start in the language given, signed in to the region (Syria unless told). */
  async startAs(
    email: string,
    { language = 'ar', region = firstRegion }: { language?: Language; region?: string } = {},
  ) {
    await this.openIn(language);
    await this.signInAs(email, region);
  }

  /** "Where do you work?" in either language. */
  get regionHeading(): Locator {
    return this.page.getByRole('heading', { name: /^(Where do you work\?|أين تعمل؟)$/ });
  }

  region(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(name) });
  }

  get changeButton(): Locator {
    return this.page.getByRole('button', { name: /^(Change|تغيير)$/ });
  }

  get email(): Locator {
    return this.page.locator('input[type="email"]');
  }

  get password(): Locator {
    return this.page.locator('input[autocomplete="current-password"]');
  }

  get submit(): Locator {
    return this.page.locator('button[type="submit"]');
  }

  get error(): Locator {
    return this.page.locator('.sign-in-error');
  }

  get languageButton(): Locator {
    return this.page.locator('.sign-in-top button');
  }

  async chooseRegion(name = firstRegion): Promise<void> {
    await this.region(name).click();
    await expect(this.email).toBeVisible();
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  async signIn(email: string, password = demoPassword): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }

  /** Chooses the region (Syria unless told) and signs in; waits for the shell. */
  async signInAs(email: string, region = firstRegion): Promise<void> {
    if (await this.regionHeading.isVisible()) await this.chooseRegion(region);
    await this.signIn(email);
    await expect(this.page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  }
}
