// The sales rep's day in a real Chromium against the demo back office, in both languages: offline,
// an order with a bonus, a cash collection and a visit that leads into an order, all shown at
// once; a reload keeps the queue; back online it is sent, the receipt shows on "More" with its
// WhatsApp link, and the next Snapshot agrees with what the phone showed.

import { list, num, obj, text } from '../src/core/json';
import { setArabicOn, translate } from '../src/core/translate';
import { isolated } from '../src/features/warehouse_rep/bidi';
import { formatMoney } from '../src/ui/common/format';
import { expect, seriousViolations, storedOperationCount, storedSnapshot, test } from './pages/journey';
import { reseedRegions } from './reseed';
import { dayIn, zoneOf } from './zones';

// Each journey starts from the regions' first state for today, whatever ran before it.
test.beforeEach(async () => {
  await reseedRegions();
});

/** Latin digits written the way an Arabic keyboard types them. */
function arabicDigits(latin: string): string {
  return latin.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

const journeys = [
  { lang: 'ar', region: 'سوريا', email: 'rep@sy.velunor.test', currency: 'SYP' },
  { lang: 'en', region: 'Palestine', email: 'rep@ps.velunor.test', currency: 'ILS' },
] as const;

for (const journey of journeys) {
  test.describe(() => {
    // The phone on its region's clock, as the office counts the days.
    test.use({ timezoneId: zoneOf(journey.email) });
    test(`offline in ${journey.lang}: an order with a bonus, cash collected and a visit, sent once online`, async ({
      page,
      context,
      signIn,
      shell,
      day,
    }) => {
      test.setTimeout(90_000);
      setArabicOn(journey.lang === 'ar');
      const t = (english: string, params?: Record<string, unknown>) => translate(english, params);
      const money = (amount: number) => formatMoney(amount, journey.currency);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 33.513, longitude: 36.292, accuracy: 15 });
      await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));

      await signIn.startAs(journey.email, { language: journey.lang, region: journey.region });
      await expect(day.cards.first()).toBeVisible({ timeout: 20_000 });
      await expect(shell.banner).toHaveCount(0, { timeout: 20_000 });
      expect(await seriousViolations(page)).toEqual([]);

      // A pharmacy that owes, is not on Velunor and was not visited today; an offer in stock.
      const before = await storedSnapshot(page);
      const zone = zoneOf(journey.email);
      const today = dayIn(new Date(), zone);
      const pharmacy = list(before.pharmacies).find(
        (p) =>
          num(p.balance) > 0 &&
          p.on_velunor !== true &&
          dayIn(new Date(text(p.last_visit) || 0), zone) !== today &&
          text(p.name) !== '',
      );
      const item = list(before.items).find(
        (i) => num(i.offer_buy) >= 1 && num(i.offer_get) >= 1 && num(i.stock_packs) >= num(i.offer_buy) * 2,
      );
      if (!pharmacy || !item) throw new Error('the seed has no pharmacy or offer to work with');
      const name = text(pharmacy.name);
      const packs = num(item.offer_buy);
      const free = num(item.offer_get);
      const total = num(item.price) * packs;
      const owedAfterOrder = num(pharmacy.balance) + total;
      const collected = Math.min(owedAfterOrder, Math.max(1, Math.floor(owedAfterOrder / 3)));
      const visitsBefore = num(obj(obj(before.stats).today).visits);

      await context.setOffline(true);
      await expect(shell.banner).toHaveAttribute('data-tone', 'offline', { timeout: 20_000 });

      // The order: search, the typed packs, the free packs, send.
      await day.cardAction(name, new RegExp(`^${t('Order')}$`));
      const order = day.pushed;
      await expect(
        order.getByRole('heading', { name: t('Order for :name', { name: isolated(name) }) }),
      ).toBeVisible();
      const search = order.getByRole('searchbox');
      await search.fill(text(item.name).slice(0, 6).toUpperCase());
      // What is typed has the field's width: it is read whole, not scrolled out of a narrow box;
      // and the field's height, a thumb's target, though the input is laid out on its own.
      const typedText = await search.evaluate((field: HTMLInputElement) => ({
        width: field.clientWidth,
        needs: field.scrollWidth,
        field: field.closest('.field')?.clientWidth ?? 0,
        height: field.getBoundingClientRect().height,
        fieldHeight: field.closest('.field')?.clientHeight ?? 0,
      }));
      expect(typedText.needs).toBeLessThanOrEqual(typedText.width);
      expect(typedText.width).toBeGreaterThan(typedText.field / 2);
      expect(typedText.height).toBeGreaterThanOrEqual(48);
      expect(typedText.height).toBe(typedText.fieldHeight);
      const itemCard = order.locator('.rep-item', { hasText: text(item.name) }).first();
      await itemCard.getByRole('button', { name: `+ ${text(item.name)}` }).click();
      await itemCard.locator('.rep-step-value').click();
      const typed = page.locator('.rep-quantity-input');
      await typed.fill(journey.lang === 'ar' ? arabicDigits(String(packs)) : String(packs));
      await page.getByRole('button', { name: t('OK') }).click();
      await expect(itemCard.locator('.rep-step-value')).toHaveText(String(packs));
      await expect(itemCard.getByText(t('+:n free', { n: free }))).toBeVisible();
      expect(await seriousViolations(page, 'dialog.rep-page[open]')).toEqual([]);
      await order
        .getByRole('button', { name: t('Send the order · :n items · :v', { n: 1, v: money(total) }) })
        .click();
      await expect(day.notice).toHaveText(t("Order saved · added to the pharmacy's account"));
      await expect(page.locator('dialog.rep-page[open]')).toHaveCount(0);
      const card = day.card(name);
      await expect(card.locator('.rep-card-owes b')).toHaveText(money(owedAfterOrder));
      await expect(card.locator('.rep-card-facts > div').nth(1).locator('b')).toHaveText(t('just now'));

      // The collection, typed with Arabic digits in Arabic.
      await day.cardAction(name, new RegExp(`^${t('Collect')}$`));
      const collect = day.sheet(t('Collect from :name', { name: isolated(name) }));
      await expect(collect.getByLabel(t('Amount'))).toHaveValue(
        Number.isInteger(owedAfterOrder) ? String(owedAfterOrder) : owedAfterOrder.toFixed(2),
      );
      expect(await seriousViolations(page, 'dialog.sheet[open]')).toEqual([]);
      await collect
        .getByLabel(t('Amount'))
        .fill(journey.lang === 'ar' ? arabicDigits(String(collected)) : String(collected));
      await collect.getByRole('button', { name: t('Collect') }).click();
      await expect(day.notice).toHaveText(
        t('Collected :v · the numbered receipt is in "More" once sent', { v: money(collected) }),
      );
      await expect(card.locator('.rep-card-owes b')).toHaveText(money(owedAfterOrder - collected));
      await expect(day.header).toContainText(`💵 ${t('Cash with you: :v', { v: '' })}`);

      // The visit, with the outcome "ordered": the order screen follows.
      await day.cardAction(name, new RegExp(`^${t('Visit')}$`));
      const visit = day.sheet(t('Visit to :name', { name: isolated(name) }));
      await expect(visit.getByText(t('Your location is attached to the visit.'))).toBeVisible({
        timeout: 15_000,
      });
      expect(await seriousViolations(page, 'dialog.sheet[open]')).toEqual([]);
      await visit.getByRole('button', { name: t('Save the visit') }).click();
      await expect(day.notice).toHaveText(t('Visit saved'));
      await expect(
        day.pushed.getByRole('heading', { name: t('Order for :name', { name: isolated(name) }) }),
      ).toBeVisible();
      await day.back();
      await expect(card.locator('.number-badge-done')).toBeVisible();
      await expect(card.getByRole('button', { name: t('Visit again') })).toBeVisible();

      // The profile shows the local effects and says the history waits for the network.
      await card.locator('.rep-card-open').click();
      const profile = day.pushed;
      await expect(profile.getByRole('heading', { name })).toBeVisible();
      await expect(profile.getByText(t('History shows when you are online.'))).toBeVisible({
        timeout: 15_000,
      });
      await expect(profile.locator('.stat-card').first().locator('b')).toHaveText(
        money(owedAfterOrder - collected),
      );
      const [, month, date] = dayIn(new Date(), zone).split('-').map(Number);
      await expect(profile.locator('.stat-card').nth(3).locator('b')).toHaveText(`${date}/${month}`);
      expect(await seriousViolations(page, 'dialog.rep-page[open]')).toEqual([]);
      await day.back();

      // A reload keeps the queue and the Snapshot with its effects.
      expect(await storedOperationCount(page)).toBe(3);
      await page.reload();
      await expect(day.cards.first()).toBeVisible({ timeout: 20_000 });
      await expect(day.card(name).locator('.rep-card-owes b')).toHaveText(money(owedAfterOrder - collected));
      expect(await storedOperationCount(page)).toBe(3);

      // The offers tab works offline too.
      await shell.tabs.nth(1).click();
      const offers = shell.shownPage.locator('.rep-offers');
      await offers.locator('.rep-tick').first().check();
      await expect(
        shell.shownPage.getByRole('button', { name: t('Send :n on WhatsApp', { n: 1 }) }),
      ).toBeVisible();
      expect(await seriousViolations(page, '.shell-page:not([hidden])')).toEqual([]);
      await shell.shownPage.getByRole('button', { name: t('Send :n on WhatsApp', { n: 1 }) }).click();
      const chooser = day.sheet(t('Send to which pharmacy?'));
      await expect(chooser.getByRole('button', { name: t('Choose in WhatsApp') })).toBeVisible();
      expect(await seriousViolations(page, 'dialog.sheet[open]')).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(chooser).toHaveCount(0);
      await shell.tabs.first().click();

      // Back online: the queue goes, the receipt shows on "More", the next Snapshot agrees.
      await context.setOffline(false);
      await expect.poll(() => storedOperationCount(page), { timeout: 30_000 }).toBe(0);
      await expect(shell.banner).toHaveCount(0, { timeout: 30_000 });
      const after = await storedSnapshot(page);
      const served = list(after.pharmacies).find((p) => text(p.id) === text(pharmacy.id));
      expect(num(served?.balance)).toBeCloseTo(owedAfterOrder - collected, 2);
      expect(dayIn(text(served?.last_visit), zone)).toBe(today);
      expect(num(obj(obj(after.stats).today).visits)).toBe(visitsBefore + 1);
      const servedItem = list(after.items).find((i) => text(i.id) === text(item.id));
      expect(num(servedItem?.stock_packs)).toBe(num(item.stock_packs) - packs - free);
      await expect(day.card(name).locator('.rep-card-owes b')).toHaveText(money(owedAfterOrder - collected));

      await shell.openMore();
      const receipt = shell.shownPage.getByTestId('receipt').first();
      await expect(receipt).toContainText(t('Collection · :name · :v', { name, v: money(collected) }));
      const popup = context.waitForEvent('page');
      await receipt.getByRole('button').click();
      expect((await popup).url()).toMatch(/^https:\/\/wa\.me\//);
    });
  });
}
