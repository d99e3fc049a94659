// The driver's day in a real Chromium against the demo back office: the camera's photo brought
// down to size, then in each language a round made offline (delivered with a photo and cash, one
// not delivered), a reload that keeps it all, and the office receiving it once the network is back.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  recordPushes,
  seriousViolations,
  serviceWorkerActive,
  storedOperationCount,
  test,
} from './pages/journey';
import { reseedRegions } from './reseed';
import { zoneOf } from './zones';

// Awaited before each test, the camera ones included, so no page opens while the reseeding is
// still running.
test.beforeEach(async () => {
  await reseedRegions();
});

/** A picture drawn in the page (a gradient with a mark in one corner), as the bytes of a PNG. */
async function drawnPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes leave the page as base64 text, which Buffer.from below turns back into the same
  // bytes.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#0a2a6e');
      gradient.addColorStop(1, '#f4f7fc');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#dc2626';
      // The mark covers a tenth of each side: 400 × 300 on a 4000 × 3000 picture, still 160 × 120
      // once that is scaled to 1600 × 1200.
      context.fillRect(0, 0, w / 10, h / 10);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // Spreading passes each byte as an argument, and a whole PNG at once could exceed the
      // engine's limit, so it goes in runs of 32768. A PNG of 100000 bytes takes three full runs
      // and one of 1696.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function started(page: Page): Promise<void> {
  await page.goto('/');
  // The tests reach the camera and the files through this global, which is not there as soon as
  // goto returns.
  await page.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, { timeout: 15_000 });
}

test.describe('the camera', () => {
  test('a 4000 × 3000 picture comes back as a JPEG within 1600 × 1600, the same shape', async ({ page }) => {
    await started(page);
    const picture = await drawnPicture(page, 4000, 3000);
    // The chooser is caught only while someone waits for it.
    const chosen = page.waitForEvent('filechooser');
    // The promise is parked on globalThis instead of returned: evaluate would wait for a returned
    // promise, and this one cannot settle until the chooser below has been given its file.
    await page.evaluate(() => {
      (globalThis as { shot?: Promise<string | null> }).shot =
        globalThis.__velunorTest!.platform.camera.takePhoto();
    });
    const chooser = await chosen;
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: picture });

    // Picks up the parked promise now that the file is chosen. A null path is handed back as it
    // is, so the failure shows as an assertion and not as an error from the read.
    const taken = await page.evaluate(async () => {
      const path = await (globalThis as { shot?: Promise<string | null> }).shot!;
      if (path === null) return null;
      const bytes = await globalThis.__velunorTest!.platform.files.read(path);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      // the red mark of the top-left corner is still there, so the picture was not turned
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // One pixel comes as red, green, blue and alpha; the slice drops the alpha.
      const corner = Array.from(context.getImageData(20, 20, 1, 1).data.slice(0, 3));
      return {
        path,
        head: Array.from(bytes.slice(0, 3)),
        size: bytes.length,
        width: bitmap.width,
        height: bitmap.height,
        corner,
        inputsLeft: document.querySelectorAll('input[data-camera]').length,
      };
    });
    expect(taken).not.toBeNull();
    expect(taken!.path).toMatch(/^\/documents\/photo_\d+_[0-9a-f]{8}\.jpg$/);
    expect(taken!.head).toEqual([0xff, 0xd8, 0xff]);
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
    expect([taken!.width, taken!.height]).toEqual([1600, 1200]);
    expect(taken!.size).toBeLessThan(picture.length);
    // The mark is #dc2626, red 220 and blue 38, and the bounds leave room for JPEG loss. Neither
    // end of the gradient passes both: the dark end has red 10, the light end blue 252.
    expect(taken!.corner[0]).toBeGreaterThan(180);
    expect(taken!.corner[2]).toBeLessThan(90);
    expect(taken!.inputsLeft).toBe(0);
  });

  test('a file that is not a picture is refused by name; backing out gives nothing', async ({ page }) => {
    await started(page);
    const refusedChooser = page.waitForEvent('filechooser');
    // Not awaited here, since it settles only after setFiles. Both outcomes become plain strings
    // inside the page, so the error's own name is what gets compared.
    const refused = page.evaluate(() =>
      globalThis.__velunorTest!.platform.camera.takePhoto().then(
        () => 'taken',
        (error: Error) => error.name,
      ),
    );
    await (await refusedChooser).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    expect(await refused).toBe('NotAPhotoError');

    const cancelledChooser = page.waitForEvent('filechooser');
    const cancelled = page.evaluate(() => globalThis.__velunorTest!.platform.camera.takePhoto());
    // The chooser event shows that the input has been clicked, so the query below has an element
    // to find.
    await cancelledChooser;
    // Sends by hand the event a browser fires when a chooser is closed with nothing picked.
    await page.evaluate(() =>
      document.querySelector('input[data-camera]')!.dispatchEvent(new Event('cancel')),
    );
    expect(await cancelled).toBeNull();
  });
});

/**
 * What differs between the two runs of the round. The notices are compared as whole texts, while
 * deliveryTitle is only the start of a receipt's title, with the customer's name added after it.
 */
const rounds = [
  {
    language: 'ar',
    email: 'driver@sy.velunor.test',
    region: 'سوريا',
    // Shifts each digit into the Arabic-Indic block that starts at U+0660, so 25 is typed as ٢٥.
    // The stored amount is still expected to be the number 25.
    typed: (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))),
    delivered: 'تم التسليم · الإيصال يظهر في «المزيد» بعد الإرسال',
    told: 'تم إبلاغ المكتب.',
    deliveryTitle: 'تسليم · ',
  },
  {
    language: 'en',
    email: 'driver@ps.velunor.test',
    region: 'Palestine',
    typed: (n: number) => String(n),
    delivered: 'Delivered · the receipt is in "More" once sent',
    told: 'The office has been told.',
    deliveryTitle: 'Delivery · ',
  },
] as const;

for (const round of rounds) {
  // A describe for each round, because test.use applies to a whole group and the time zone depends
  // on the round's account.
  test.describe(() => {
    // The phone on its region's clock, as the office counts the days.
    test.use({ timezoneId: zoneOf(round.email) });
    test(`a round made offline reaches the office once back online (${round.language})`, async ({
      page,
      context,
      signIn,
      shell,
      more,
      deliveries,
    }) => {
      // The long waits below can together outlast Playwright's default of 30 seconds for a test.
      test.setTimeout(90_000);
      // Set on the context and not on the page, because the receipt's link opens in a new page,
      // which a route on this page would not cover.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: 'ok' }),
      );
      await signIn.startAs(round.email, { language: round.language, region: round.region });
      await expect(deliveries.cards.first()).toBeVisible({ timeout: 20_000 });
      expect(await seriousViolations(page)).toEqual([]);
      expect(await deliveries.smallTargets(deliveries.root.locator('.dr-page'))).toEqual([]);

      await shell.openMore();
      // Keeps only ASCII digits and the point, so "1,250.50" reads as 1250.50. It reads the screen
      // anew at each call, so "More" has to be open by then.
      const cashText = async () =>
        (await more.root.locator('.more-cash-amount').innerText()).replace(/[^0-9.]/g, '');
      const cashBefore = Number(await cashText());
      await shell.tabs.first().click();

      // The baseline for the counts below: one card fewer after the delivery, two after the failed
      // one.
      const openBefore = await deliveries.cards.count();
      // The worker has the app precached; from here on the phone has no network.
      await serviceWorkerActive(page);
      await context.setOffline(true);
      await expect(shell.banner).toHaveAttribute('data-tone', 'offline');

      // Delivered, with a photo of the invoice and cash.
      const owing = deliveries.owingCard;
      // Read before confirming, because the card then leaves the list; the receipt is looked up by
      // this name at the end.
      const name = await deliveries.nameOf(owing);
      // A whole number, at most 25 and never above what is owed: 18.75 owed gives 18, 140 owed
      // gives 25.
      const amount = Math.min(25, Math.floor(await deliveries.owesOf(owing)));
      // With less than 1 owed the amount would be 0, and the cash comparisons below would hold
      // without proving anything.
      expect(amount).toBeGreaterThan(0);
      const sheet = await deliveries.openDelivered(owing);
      await sheet.locator('input').first().fill('د. أحمد Ahmad');
      await deliveries.takePhoto({
        name: 'invoice.png',
        mimeType: 'image/png',
        buffer: await drawnPicture(page, 1200, 900),
      });
      await sheet.locator('input[inputmode="decimal"]').fill(round.typed(amount));
      expect(await seriousViolations(page)).toEqual([]);
      expect(await deliveries.smallTargets(sheet)).toEqual([]);
      await sheet.locator('.dr-confirm').click();
      await expect(deliveries.notice).toHaveText(round.delivered);
      await expect(deliveries.cards).toHaveCount(openBefore - 1);

      // Not delivered, with a reason and a note.
      const failing = deliveries.cards.first();
      // The locator is evaluated at each use, so once this card is gone "first" would mean another
      // one. The name has to be taken now.
      const failedName = await deliveries.nameOf(failing);
      const failSheet = await deliveries.openCouldNot(failing);
      // A reason is required: the button stays disabled until a chip is chosen.
      await expect(failSheet.locator('.dr-tell')).toBeDisabled();
      const reason = failSheet.locator('.chip').first();
      const reasonLabel = (await reason.innerText()).trim();
      await reason.click();
      await failSheet.locator('input').fill('مغلق حتى الخامسة');
      expect(await seriousViolations(page)).toEqual([]);
      expect(await deliveries.smallTargets(failSheet)).toEqual([]);
      await failSheet.locator('.dr-tell').click();
      await expect(deliveries.notice).toHaveText(round.told);
      await expect(deliveries.cards).toHaveCount(openBefore - 2);
      await expect(deliveries.finishedRows.filter({ hasText: failedName })).toContainText(reasonLabel);
      expect(await seriousViolations(page)).toEqual([]);

      // A reload with no network keeps both Operations and the photo.
      await page.reload();
      await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
      // The reload discarded the page's globals, so the test hook has to be waited for again.
      await page.waitForFunction(() => globalThis.__velunorTest !== undefined);
      const kept = await page.evaluate(async () => {
        const { platform, openStore } = globalThis.__velunorTest!;
        const operations = await (await openStore()).allOperations();
        // The path of the photo is under files.photo, while the Operation's data holds just the
        // word "photo". With no path the bytes come out empty, and the JPEG check below fails.
        const photo = operations.find((op) => op.type === 'dr.deliver')?.files.photo;
        const bytes = photo === undefined ? [] : Array.from(await platform.files.read(photo));
        return { operations: operations.map((op) => [op.type, op.state, op.data]), photo: bytes };
      });
      // Comparing the whole array fixes the number and the order as well: the delivery first, then
      // the failure, both still unsent.
      expect(kept.operations).toEqual([
        [
          'dr.deliver',
          'pending',
          expect.objectContaining({
            receiver: 'د. أحمد Ahmad',
            collected: amount,
            method: 'cash',
            photo: 'photo',
          }),
        ],
        [
          'dr.fail',
          'pending',
          expect.objectContaining({ why: expect.any(String), note: 'مغلق حتى الخامسة' }),
        ],
      ]);
      // A PNG went in and JPEG bytes were kept, although 1200 × 900 was already within the size
      // limit.
      expect(kept.photo.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      await expect(deliveries.cards).toHaveCount(openBefore - 2);
      await shell.openMore();
      // Cash counts before it is sent: 40 before and 25 collected must show 65.
      expect(Number(await cashText())).toBe(cashBefore + amount);

      // Back online: the photo goes alone, as a file part of its own request.
      const pushes = recordPushes(page);
      await context.setOffline(false);
      // The recorded pushes are examined only once the store is empty, when both Operations have
      // gone out.
      await expect.poll(() => storedOperationCount(page), { timeout: 30_000 }).toBe(0);
      const withPhoto = pushes.filter((push) => push.multipart);
      expect(withPhoto).toHaveLength(1);
      const body = withPhoto[0]!.body;
      expect(body.includes('name="photo"')).toBe(true);
      expect(body.includes(Buffer.from(kept.photo))).toBe(true);
      // Latin-1 maps each byte to one character, so a body with binary parts can be searched as
      // text.
      expect(body.toString('latin1')).not.toContain('dr.fail');
      // and the office keeps it
      const dataDir = process.env.FIELD_E2E_DATA!;
      const stored = readdirSync(dataDir)
        .filter((folder) => folder.endsWith('-files'))
        .flatMap((folder) => readdirSync(join(dataDir, folder)).map((file) => join(dataDir, folder, file)));
      // Matched by content, so the test does not depend on how the stored files are named.
      expect(stored.some((file) => readFileSync(file).equals(Buffer.from(kept.photo)))).toBe(true);

      // The receipt shows on "More" with its WhatsApp link, and the cash agrees with the new Snapshot.
      await expect(shell.banner).toHaveCount(0, { timeout: 20_000 });
      const receipt = more.root.getByTestId('receipt').filter({ hasText: `${round.deliveryTitle}${name}` });
      await expect(receipt).toHaveCount(1, { timeout: 15_000 });
      // Waited for before the click, so that the new page cannot open unnoticed.
      const popup = context.waitForEvent('page');
      await receipt.getByRole('button').click();
      expect((await popup).url()).toMatch(/^https:\/\/wa\.me\/\d*\?text=/);
      const snapshotCash = await page.evaluate(async () => {
        const snapshot = await (await globalThis.__velunorTest!.openStore()).readKey('snapshot');
        return (snapshot?.cash as { amount?: number } | undefined)?.amount ?? null;
      });
      // The office's figure has to include the collected amount exactly once, and the total on
      // screen must match it: adding the amount again on top would show cashBefore + 2 × amount.
      expect(snapshotCash).toBe(cashBefore + amount);
      expect(Number(await cashText())).toBe(cashBefore + amount);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
