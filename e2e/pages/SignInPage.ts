import { expect, type Locator, type Page } from '@playwright/test';

export const demoPassword = process.env.FIELD_DEMO_PASSWORD ?? 'field-demo-2026';

/** The sign-in screen, in whichever language it shows. */
export class SignInPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.regionHeading.or(this.changeButton).or(this.page.getByRole('tablist'))).toBeVisible({
      timeout: 15_000,
    });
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

  async chooseRegion(name: string): Promise<void> {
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
  async signInAs(email: string, region = 'سوريا|Syria'): Promise<void> {
    if (await this.regionHeading.isVisible()) await this.chooseRegion(region);
    await this.signIn(email);
    await expect(this.page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  }
}
