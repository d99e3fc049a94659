// The sales rep's day in a real Chromium against the demo back office, in both languages: offline,
// an order with a bonus, a cash collection and a visit that leads into an order, all shown at
// once; a reload keeps the queue; back online it is sent, the receipt shows on "More" with its
// WhatsApp link, and the next Snapshot agrees with what the phone showed.

import { list, num, obj, text } from '../src/core/json';
import { setArabicOn, translate } from '../src/core/translate';
import { isolated } from '../src/features/warehouse_rep/bidi';
import { formatMoney } from '../src/ui/common/format';
import {
  expect,
  seriousViolations,
  serviceWorkerActive,
  storedOperationCount,
  storedSnapshot,
  test,
} from './pages/journey';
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

/** Where the day's list and its rows lie in the first painted frame of the shell, and later. */
interface ListFrame {
  visibleBottom: number;
  listTop: number;
  rows: { place: number; top: number; bottom: number; hidden: boolean }[];
}

/** What the page keeps for the test: the first frame's list, and a reader of the list now. */
interface FrameProbe {
  __firstFrame?: ListFrame | null;
  __readFrame?: () => ListFrame | null;
}

// The first frame of a restart draws the rows the screen shows, and no row below it that the
// list takes away again once it knows where it stands: with the content above the list tall or
// short (alerts or none), in both languages.
const firstFrames = [
  { language: 'ar', email: 'rep@sy.velunor.test', region: 'سوريا', alerts: true },
  { language: 'en', email: 'rep@ps.velunor.test', region: 'Palestine', alerts: false },
] as const;

for (const frame of firstFrames) {
  test.describe(() => {
    test.use({ timezoneId: zoneOf(frame.email) });

    test(`in ${frame.language}, a restart's first frame of "My day" draws the rows on the screen and none it takes back`, async ({
      page,
      signIn,
    }) => {
      await signIn.startAs(frame.email, { language: frame.language, region: frame.region });
      await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
      // A list long enough to be windowed, kept on the phone; offline, the restart shows it as stored.
      await page.evaluate(async (alerts) => {
        const store = await globalThis.__velunorTest!.openStore();
        const snapshot = (await store.readKey('snapshot')) as Record<string, unknown>;
        const own = (snapshot.pharmacies as Record<string, unknown>[]).slice(0, 1)[0]!;
        const pharmacies = Array.from({ length: 80 }, (_, index) => ({
          ...own,
          id: `ph-many-${index}`,
          name: `${String(own.name)} ${index + 1}`,
          late: alerts && index % 7 === 0,
          debt_age: alerts && index % 5 === 0 ? 45 : null,
        }));
        await store.writeKey('snapshot', { ...snapshot, pharmacies });
      }, frame.alerts);
      await serviceWorkerActive(page);
      await page.addInitScript(() => {
        const read = (): ListFrame | null => {
          const scroller = document.querySelector('.shell-page:not([hidden]) .page-scroll');
          const list = document.querySelector('.shell-page:not([hidden]) .rep-list');
          if (scroller === null || list === null) return null;
          return {
            visibleBottom: scroller.getBoundingClientRect().bottom,
            listTop: list.getBoundingClientRect().top,
            rows: Array.from(list.children, (row) => {
              const box = row.getBoundingClientRect();
              return {
                place: Number(row.getAttribute('aria-posinset')),
                top: box.top,
                bottom: box.bottom,
                hidden: getComputedStyle(row).visibility === 'hidden',
              };
            }),
          };
        };
        const held = globalThis as unknown as FrameProbe;
        held.__readFrame = read;
        const watch = new MutationObserver(() => {
          if (document.querySelector('.bottom-nav [role="tablist"]') === null) return;
          watch.disconnect();
          // The frame's callbacks run before its paint: the rows of the shell's first commit.
          requestAnimationFrame(() => {
            held.__firstFrame = read();
          });
        });
        watch.observe(document, { childList: true, subtree: true });
      });
      await page.context().setOffline(true);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', frame.language);
      const first = await page.waitForFunction(() => (globalThis as unknown as FrameProbe).__firstFrame);
      const drawn = (await first.jsonValue()) as ListFrame;
      // The list settles: its rows stay the same for a second.
      let settled: ListFrame | null = null;
      await expect(async () => {
        const before = await page.evaluate(() => (globalThis as unknown as FrameProbe).__readFrame?.());
        await page.waitForTimeout(1_000);
        const after = await page.evaluate(() => (globalThis as unknown as FrameProbe).__readFrame?.());
        expect(after?.rows.map((row) => row.place)).toEqual(before?.rows.map((row) => row.place));
        settled = after ?? null;
      }).toPass({ timeout: 15_000 });
      const places = drawn.rows.map((row) => row.place);
      expect(places.length).toBeGreaterThan(0);
      expect(places).toEqual(places.map((_, index) => index + 1));
      // What the screen shows of the list is drawn: its rows reach the bottom of the visible part.
      expect(drawn.rows.at(-1)!.bottom).toBeGreaterThanOrEqual(
        Math.min(drawn.visibleBottom, drawn.listTop + 1),
      );
      // Those rows are shown whole in that frame: only rows below the screen may still wait.
      const onScreen = drawn.rows.filter((row) => row.top < drawn.visibleBottom);
      expect(onScreen.filter((row) => row.hidden).map((row) => row.place)).toEqual([]);
      // and every row drawn is one the list keeps once it has measured where it stands.
      const kept = new Set((settled as ListFrame | null)?.rows.map((row) => row.place));
      expect(places.filter((place) => !kept.has(place))).toEqual([]);
      await page.context().setOffline(false);
    });
  });
}
