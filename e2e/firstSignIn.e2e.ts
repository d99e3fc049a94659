// A phone's first start draws the sign-in's choice of region from the page itself while the
// application loads; the application then draws the same screen over it. Here the application's
// chunk is held back, so that the page's screen can be looked at, tapped, and compared with the
// application's own, pixel for pixel.

import type { Page } from '@playwright/test';
import { expect, test } from './pages/journey';

/** Holds every request for the application's chunk until the returned release is called. */
async function holdApplication(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until the page's own screen is up in its fonts, and marks its elements as the page's. */
async function pageScreenShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const first = (window as { __fieldFirstSignIn?: { shown: boolean } }).__fieldFirstSignIn;
    return first?.shown === true && document.fonts.status === 'loaded';
  });
  await page.evaluate(() => {
    (document.querySelector('main.sign-in') as (Element & { fromPage?: boolean }) | null)!.fromPage = true;
  });
}

/** Waits until the application has drawn its own screen in place of the page's, and two frames more. */
async function applicationScreenShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const main = document.querySelector('main.sign-in') as (Element & { fromPage?: boolean }) | null;
    return main !== null && main.fromPage !== true && globalThis.__velunorTest !== undefined;
  });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test.describe("the page's first sign-in screen", () => {
  for (const locale of ['ar', 'en'] as const) {
    test(`is the application's screen to the pixel, in ${locale}`, async ({ page }) => {
      if (locale === 'en') await page.addInitScript(() => localStorage.setItem('velunor_field.locale', 'en'));
      const release = await holdApplication(page);
      await page.goto('/');
      await pageScreenShown(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      const fromPage = await page.screenshot();
      release();
      await applicationScreenShown(page);
      expect(await page.screenshot()).toEqual(fromPage);
    });
  }

  test('keeps the language and the region tapped before the application took over', async ({
    page,
    signIn,
  }) => {
    const release = await holdApplication(page);
    await page.goto('/');
    await pageScreenShown(page);
    // The language switches at once, on the page's own screen.
    await signIn.languageButton.click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(signIn.regionHeading).toHaveText('Where do you work?');
    await signIn.region('Syria').click();
    release();
    // The application opens the form of the region tapped, in the language chosen.
    await expect(signIn.email).toBeVisible();
    await expect(page.locator('.region-chosen')).toHaveText('Syria');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // Both were kept as choices: the next start opens on them, and so draws no page screen.
    await page.reload();
    await expect(signIn.email).toBeVisible();
    await expect(page.locator('.region-chosen')).toHaveText('Syria');
    expect(await page.evaluate(() => (window as { __fieldFirstSignIn?: unknown }).__fieldFirstSignIn)).toBe(
      false,
    );
  });
});
