import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

/** The driver's "My deliveries" tab and its two outcome sheets. */
export class DeliveriesPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.shell-page:not([hidden]) .role-page');
  }

  get header(): Locator {
    return this.root.locator('.day-header');
  }

  get cards(): Locator {
    return this.root.getByTestId('delivery-card');
  }

  get finishedRows(): Locator {
    return this.root.getByTestId('finished-row');
  }

  /** The first open delivery whose customer owes money. */
  get owingCard(): Locator {
    return this.cards.filter({ has: this.page.locator('.dr-owes') }).first();
  }

  /** The sheet open now. */
  get sheet(): Locator {
    return this.page.locator('dialog.sheet[open]');
  }

  get notice(): Locator {
    return this.page.locator('.notice');
  }

  async nameOf(card: Locator): Promise<string> {
    return (await card.locator('.dr-card-name').innerText()).trim();
  }

  /** What the card says the customer owes, as a number. */
  async owesOf(card: Locator): Promise<number> {
    return Number((await card.locator('.dr-owes-amount').innerText()).replace(/[^0-9.]/g, ''));
  }

  async openDelivered(card: Locator): Promise<Locator> {
    await card.locator('.dr-deliver').click();
    await expect(this.sheet).toBeVisible();
    return this.sheet;
  }

  async openCouldNot(card: Locator): Promise<Locator> {
    await card.locator('.dr-fail').click();
    await expect(this.sheet).toBeVisible();
    return this.sheet;
  }

  /** Taps the photo button and hands the camera the given picture. */
  async takePhoto(picture: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.sheet.locator('.dr-photo-take').click();
    await (await chooser).setFiles(picture);
    await expect(this.sheet.getByTestId('invoice-photo').locator('img')).toBeVisible();
  }

  /**
   * Buttons inside the scope smaller than 48 × 46 px, and neighbours in one row closer than 8 px;
   * empty when every target can be hit with a thumb.
   */
  async smallTargets(scope: Locator): Promise<string[]> {
    return scope.evaluate((root) => {
      const faults: string[] = [];
      const shown = [...root.querySelectorAll('button')].filter((b) => b.getClientRects().length > 0);
      for (const button of shown) {
        const box = button.getBoundingClientRect();
        if (box.width < 48 || box.height < 46)
          faults.push(`${button.className} is ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      for (const row of root.querySelectorAll('.dr-actions, .chips')) {
        const boxes = [...row.children].map((child) => child.getBoundingClientRect());
        for (const [i, a] of boxes.entries()) {
          for (const b of boxes.slice(i + 1)) {
            const sameLine = a.top < b.bottom && b.top < a.bottom;
            const gap = Math.max(b.left - a.right, a.left - b.right);
            if (sameLine && gap < 7.5) faults.push(`${row.className}: ${gap.toFixed(1)} px apart`);
          }
        }
      }
      return faults;
    });
  }
}
