// The frame measured in Chromium at 360 × 800, in both languages: every tappable thing of the
// sign-in screen, the shell and "More" is a full thumb's target, 8 px clear of its neighbours; texts
// of the other direction do not scramble the lines they sit in; the fields, the busy button and
// the password's eye look and read as they should.

import type { Page } from '@playwright/test';
import { expect, seriousViolations, serviceWorkerActive, test } from './pages/journey';
import { syHost } from './ports';
import { touchFaults } from './touchFaults';

/** Puts the back office's answer to the next sign-in off by the given time. */
async function delayNextSignIn(page: Page, ms: number): Promise<void> {
  const answer = await page.request.post(`http://${syHost}/__faults`, {
    data: { path: '/api/field/login', delayMs: ms },
  });
  expect(answer.ok()).toBe(true);
}

const texts = {
  ar: {
    region: 'سوريا',
    password: 'كلمة المرور',
    show: 'إظهار كلمة المرور',
    hide: 'إخفاء كلمة المرور',
    segment: 'عربي',
  },
  en: { region: 'Syria', password: 'Password', show: 'Show password', hide: 'Hide password', segment: 'EN' },
} as const;

for (const language of ['ar', 'en'] as const) {
  test(`in ${language}, every target of the sign-in screen, the shell and "More" is 48 × 48, 8 px apart`, async ({
    page,
    signIn,
    shell,
    more,
  }) => {
    const words = texts[language];
    await signIn.openIn(language);
    expect(await touchFaults(page), 'regions').toEqual([]);

    await signIn.chooseRegion(words.region);
    expect(await touchFaults(page), 'sign-in form').toEqual([]);

    // The field is named by its label alone; the eye is named by what a tap does.
    await expect(signIn.password).toHaveAccessibleName(words.password);
    const eye = page.getByRole('button', { name: words.show, exact: true });
    await eye.click();
    await expect(signIn.password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: words.hide, exact: true }).click();
    await expect(signIn.password).toHaveAttribute('type', 'password');

    // The account sheet of a user of two accounts; closed, the screen is idle again.
    await signIn.signIn('multi@sy.velunor.test');
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await touchFaults(page, 'dialog[open]'), 'account sheet').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(signIn.submit).toBeEnabled();

    // An email is typed left to right, and starts where the field starts: at the right in Arabic.
    await signIn.fill('rep@sy.velunor.test', 'field-demo-2026');
    for (const input of [signIn.email, signIn.password]) {
      await expect(input).toHaveCSS('direction', 'ltr');
      await expect(input).toHaveCSS('text-align', language === 'ar' ? 'right' : 'start');
    }

    // While the answer is awaited the button keeps its navy, under its white progress circle.
    await delayNextSignIn(page, 2_500);
    await signIn.submit.click();
    await expect(signIn.submit).toHaveAttribute('aria-busy', 'true');
    await expect(signIn.submit).toHaveCSS('opacity', '1');
    await expect(signIn.submit).toHaveCSS('background-color', 'rgb(10, 42, 110)');
    expect(await touchFaults(page), 'busy sign-in').toEqual([]);
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    expect(await touchFaults(page), 'shell').toEqual([]);

    // "More" with a failed operation (its two buttons) and a receipt (its WhatsApp button).
    await more.storeRefused({
      id: 'touch-failed-1',
      type: 'wh.order',
      title: 'طلبية · صيدلية الأمل · 12,500 ل.س',
      message: 'تجاوز حد الائتمان',
    });
    await page.evaluate(async () => {
      const store = await globalThis.__velunorTest!.openStore();
      await store.addActivity({
        id: 'touch-receipt-1',
        type: 'wh.collect',
        title: 'تحصيل · صيدلية الأمل · 5,000 ل.س',
        at: new Date(Date.now() - 60_000 * 10).toISOString(),
        ok: 1,
        message: null,
        data: JSON.stringify({ receipt_no: 'R-77', whatsapp: 'https://wa.me/963900000001?text=receipt' }),
      });
    });
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await shell.openMore();
    await expect(more.root.locator('.op-box[data-state="failed"]')).toBeVisible();
    await expect(more.root.getByTestId('receipt')).toHaveCount(1);
    await expect(more.segment(words.segment)).toHaveAttribute('aria-pressed', 'true');
    expect(await touchFaults(page), 'More').toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);

    // the questions asked before dropping an operation and before signing out
    await more.root.locator('.op-box .btn-danger').click();
    expect(await touchFaults(page, 'dialog[open]'), 'drop dialog').toEqual([]);
    await page.keyboard.press('Escape');
    await more.signOutRow.click();
    expect(await touchFaults(page, 'dialog[open]'), 'sign-out dialog').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

/**
 * Where each character of `piece` is drawn inside the element's text: one box per character, in
 * the order of the text, found through the text nodes however the element splits them.
 */
async function characterBoxes(page: Page, rowSelector: string, piece: string) {
  return page.evaluate(
    ({ rowSelector, piece }) => {
      const row = document.querySelector(rowSelector);
      if (!row) throw new Error(`no ${rowSelector}`);
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      const places: { node: Text; offset: number }[] = [];
      let whole = '';
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let offset = 0; offset < node.data.length; offset++) places.push({ node, offset });
        whole += node.data;
      }
      const start = whole.indexOf(piece);
      if (start < 0) throw new Error(`"${piece}" is not in "${whole}"`);
      const boxes: { char: string; left: number; right: number; top: number }[] = [];
      for (let i = start; i < start + piece.length; i++) {
        const place = places[i];
        if (!place || place.node.data[place.offset] === ' ') continue;
        const range = document.createRange();
        range.setStart(place.node, place.offset);
        range.setEnd(place.node, place.offset + 1);
        const box = range.getBoundingClientRect();
        boxes.push({
          char: place.node.data[place.offset] ?? '',
          left: box.left,
          right: box.right,
          top: box.top,
        });
      }
      return boxes;
    },
    { rowSelector, piece },
  );
}

test('in English, an Arabic title keeps "3 h ago" in one piece and its amount on one line', async ({
  page,
  signIn,
  shell,
  more,
}) => {
  await signIn.startAs('rep@sy.velunor.test');
  await shell.openMore();
  await more.segment('EN').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  const threeHoursAgo = new Date(Date.now() - (3 * 60 + 5) * 60_000).toISOString();
  await page.evaluate(async (at) => {
    const store = await globalThis.__velunorTest!.openStore();
    await store.addActivity({
      id: 'bidi-receipt-1',
      type: 'wh.collect',
      title: 'تحصيل · صيدلية الأمل المركزية · 125,000 ل.س',
      at,
      ok: 1,
      message: null,
      data: JSON.stringify({ receipt_no: 'R-3', whatsapp: 'https://wa.me/963900000003?text=receipt' }),
    });
    await store.addActivity({
      id: 'bidi-note-1',
      type: 'wh.order',
      title: 'طلبية · صيدلية الأمل المركزية · 48,250 ل.س',
      at,
      ok: 1,
      message: null,
      data: JSON.stringify({ warning: 'سيتم التوصيل غداً صباحاً.' }),
    });
  }, threeHoursAgo);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await shell.openMore();

  for (const row of ['[data-testid="receipt"]', '[data-testid="office-note"]']) {
    const selector = `.shell-page:not([hidden]) ${row}`;
    await expect(page.locator(selector)).toContainText('3 h ago');
    // "3 h ago" reads left to right, each character just after the one before, on one line
    const age = await characterBoxes(page, selector, '3 h ago');
    expect(age.map((box) => box.char).join('')).toBe('3hago');
    for (let i = 1; i < age.length; i++) {
      const before = age[i - 1]!;
      const box = age[i]!;
      expect(box.top, `${row}: "${box.char}" on the line of "${before.char}"`).toBeCloseTo(before.top, 0);
      expect(box.left, `${row}: "${box.char}" after "${before.char}"`).toBeGreaterThanOrEqual(
        before.right - 1,
      );
      expect(box.left - before.right, `${row}: "${box.char}" beside "${before.char}"`).toBeLessThan(8);
    }
    // and the age comes after the whole title: to its right on the same line, or on a later line
    const first = age[0]!;
    for (const box of await characterBoxes(page, selector, 'صيدلية الأمل المركزية'))
      expect(
        box.top < first.top - 2 || box.right <= first.left + 1,
        `${row}: "${box.char}" before the age`,
      ).toBe(true);
  }
  // an amount is never split between two lines (its number and its symbol may be two runs of one line)
  const amounts = page.locator('.shell-page:not([hidden]) .money');
  expect(await amounts.count()).toBeGreaterThan(0);
  for (const amount of await amounts.all()) {
    const lines = await amount.evaluate(
      (element) => new Set(Array.from(element.getClientRects(), (rect) => Math.round(rect.top))).size,
    );
    expect(lines, await amount.innerText()).toBe(1);
  }
  // the server's note takes its own direction in the English page
  await expect(page.locator('.shell-page:not([hidden]) .more-note-text')).toHaveAttribute('dir', 'auto');
  expect(await seriousViolations(page)).toEqual([]);
});

test('the stat cards of the day share their row however long the amounts, in both languages', async ({
  page,
  signIn,
  shell,
  more,
}) => {
  await signIn.startAs('rep@sy.velunor.test');
  // A month of large figures, kept on the phone: offline, the restart shows them as stored.
  await page.evaluate(async () => {
    const store = await globalThis.__velunorTest!.openStore();
    const snapshot = (await store.readKey('snapshot')) as Record<string, unknown>;
    await store.writeKey('snapshot', {
      ...snapshot,
      stats: { today: { visits: 3 }, month: { orders: 1_830_054_500.75, collected: 830_054_500 } },
      targets: { sales: 2_500_000_000, collections: 1_200_000_000, visits_per_day: 8 },
    });
  });
  // The page itself comes from the phone's cache once its service worker is active.
  await serviceWorkerActive(page);
  await page.context().setOffline(true);
  for (const language of ['ar', 'en'] as const) {
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    if (language === 'en') {
      await shell.openMore();
      await more.segment('EN').click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await page.getByRole('tab').first().click();
    }
    const cards = page.locator('.shell-page:not([hidden]) .rep-stats > .stat-card');
    await expect(cards).toHaveCount(2);
    const boxes = await cards.evaluateAll((elements) =>
      elements.map((element) => {
        const card = element.getBoundingClientRect();
        const value = element.querySelector('.stat-value b')?.getBoundingClientRect();
        return { card, value, width: document.documentElement.clientWidth };
      }),
    );
    for (const { card, value, width } of boxes) {
      expect(card.left, language).toBeGreaterThanOrEqual(0);
      expect(card.right, language).toBeLessThanOrEqual(width);
      // The amount stays inside its own card.
      expect(value!.left, language).toBeGreaterThanOrEqual(card.left);
      expect(value!.right, language).toBeLessThanOrEqual(card.right);
    }
  }
  await page.context().setOffline(false);
});
