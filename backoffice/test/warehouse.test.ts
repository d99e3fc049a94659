/*
 * Drives a running test backoffice over HTTP and checks what its two apps, the warehouse one and
 * the company one, receive and may change. Work goes in as operations with `pushOne` or a raw
 * `ops` batch, and the effect is read back by comparing a `sync` snapshot taken before with one
 * taken after. Apart from the restart test, which starts its own, the tests share one office that
 * is not reset between them, so balances, stock and closed deliveries carry over from test to
 * test. `pick` therefore reserves pharmacies, and expectations are written relative to the earlier
 * snapshot instead of as fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, opId, pushOne, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

// biome-ignore lint/suspicious/noExplicitAny: Snapshot records are read loosely, as the app does
type Loose = any;

/**
 * One office and three sign-in tokens serve the whole run. They are filled in `beforeAll`, after
 * the `it.each` tables have been built, so a table that needs a token holds a function returning
 * it; a plain value there would be undefined.
 */
let office: TestBackoffice;
let rep: string;
let multi: string;
let driver: string;

/**
 * The token alone decides whose data comes back. Checking the status here makes a refused sync
 * fail at once and not later as a puzzling missing field. English is the default because several
 * tests compare labels and messages as text.
 */
async function snapshot(token: string, lang: 'ar' | 'en' = 'en'): Promise<Loose> {
  const answer = await call(office.sy, 'GET', 'sync', { token, lang });
  expect(answer.status).toBe(200);
  return answer.body;
}

function pharmacy(snap: Loose, id: string): Loose {
  return snap.pharmacies.find((entry: Loose) => entry.id === id);
}

/** A pharmacy of the rep that matches, not yet used by another test of this file. */
const used = new Set<string>();
/**
 * Takes the first match and reserves it for the rest of the run, since `used` is not cleared. Only
 * `pick` respects the reservation: tests that use `find` or a fixed index can still land on a
 * reserved pharmacy. A missing case throws, so a changed seed shows up as such and not as a read
 * of undefined.
 */
function pick(snap: Loose, test: (entry: Loose) => boolean): Loose {
  const found = snap.pharmacies.find((entry: Loose) => !used.has(entry.id) && test(entry));
  if (!found) throw new Error('the seed has no pharmacy for this case');
  used.add(found.id);
  return found;
}

beforeAll(async () => {
  office = await startTestBackoffice();
  rep = await signIn(office.sy, 'rep@sy.velunor.test');
  multi = await signIn(office.sy, 'multi@sy.velunor.test', 'sham-pharma-warehouse');
  driver = await signIn(office.sy, 'driver@sy.velunor.test');
});
afterAll(() => office.stop());

describe('the seeded day', () => {
  it('gives the rep a working day to start from', async () => {
    const snap = await snapshot(rep);
    expect(snap.me).toMatchObject({ role: 'wh_rep', user: { email: 'rep@sy.velunor.test' } });
    expect(snap.pharmacies.length).toBeGreaterThanOrEqual(20);
    expect(snap.items.length).toBeGreaterThanOrEqual(100);
    const pharmacies: Loose[] = snap.pharmacies;
    // Some of these cases are what later tests search for: the order tests need a pharmacy with
    // `on_velunor`, an item without stock and one with an offer, and the collection tests need a
    // pharmacy with a negative balance.
    expect(pharmacies.some((p) => p.late)).toBe(true);
    expect(pharmacies.some((p) => p.debt_age > 30)).toBe(true);
    expect(pharmacies.some((p) => p.on_velunor)).toBe(true);
    // An unknown position is left out of the answer altogether; a null would fail this check.
    expect(pharmacies.some((p) => p.lat === undefined)).toBe(true);
    expect(pharmacies.some((p) => p.balance < 0)).toBe(true);
    expect(snap.items.some((item: Loose) => item.stock_packs === 0)).toBe(true);
    expect(snap.items.some((item: Loose) => item.offer_get > 0)).toBe(true);
    expect(snap.outcomes).toMatchObject({ ordered: 'Ordered', no_order: 'No order' });
    expect(Object.keys(snap.reasons).length).toBeGreaterThan(0);
    expect(snap.targets.sales).toBeGreaterThan(0);
    expect(snap.payment_methods).toEqual(snap.me.payment_methods);
    // A rep sees only the pharmacies given to them.
    const others = await snapshot(multi);
    // The two lists must have no pharmacy in common, which is stronger than merely being
    // different.
    const mine = new Set(pharmacies.map((p) => p.id));
    expect(others.pharmacies.length).toBeGreaterThan(0);
    expect(others.pharmacies.every((p: Loose) => !mine.has(p.id))).toBe(true);
  });

  it.each([
    ['SY', 'sy', 'SYP', ['دمشق', 'حلب', 'حمص']],
    ['PS', 'ps', 'ILS', ['رام الله', 'نابلس', 'الخليل']],
  ])(
    'seeds a day for every role in region %s, in its currency and its cities',
    async (code, key, currency, cities) => {
      // `code` selects the server address, while `key` builds the email domain of the people who
      // sign in there.
      const base = code === 'SY' ? office.sy : office.ps;
      const sync = async (person: string) =>
        (await call(base, 'GET', 'sync', { token: await signIn(base, `${person}@${key}.velunor.test`) }))
          .body;
      // The awaits inside the array run one after another, so each person is signed in and synced
      // before the next begins.
      const [repDay, driverDay, coDay] = [await sync('rep'), await sync('driver'), await sync('corep')];
      for (const day of [repDay, driverDay, coDay]) expect(day.me.workspace.currency).toBe(currency);
      expect(repDay.pharmacies.length).toBeGreaterThanOrEqual(20);
      // Comparing sets ignores order and repeats: each listed city must occur at least once, and
      // no other city may.
      expect(new Set(repDay.pharmacies.map((p: Loose) => p.city))).toEqual(new Set(cities));
      expect(repDay.items.length).toBeGreaterThanOrEqual(100);
      // The SY tests further down close six open deliveries and nothing reopens one, so the floor
      // of eight leaves enough for them. Adding tests that close deliveries uses up this margin.
      expect(driverDay.deliveries.filter((d: Loose) => d.status === 'out').length).toBeGreaterThanOrEqual(8);
      expect(coDay.customers.length).toBeGreaterThanOrEqual(25);
      // Unlike the rep's pharmacies, the customers need not cover all the cities; they only may
      // not lie outside them.
      expect(coDay.customers.every((c: Loose) => cities.includes(c.city))).toBe(true);
      expect(coDay.visits.some((v: Loose) => v.status === 'planned' && v.brief)).toBe(true);
      expect(coDay.notes.length).toBeGreaterThan(0);
      expect(coDay.samples.length).toBeGreaterThan(0);
      expect(coDay.targets.rows.length).toBeGreaterThan(0);
    },
  );

  it('gives the driver the deliveries of the day and nothing of the rep', async () => {
    const snap = await snapshot(driver);
    expect(snap.deliveries.length).toBeGreaterThanOrEqual(10);
    expect(snap.deliveries.some((d: Loose) => d.status === 'out' && d.customer.balance > 0)).toBe(true);
    expect(Object.keys(snap.fail_reasons).length).toBeGreaterThan(0);
    // The rep's fields must be absent from a driver's snapshot, not just empty lists.
    expect(snap.pharmacies).toBeUndefined();
    expect(snap.items).toBeUndefined();
  });
});

describe('wh.order', () => {
  it('puts the order on the account and takes packs and free packs from the stock', async () => {
    const before = await snapshot(rep);
    // The order must reach the offer exactly and leave stock over. With `offer_get` 1 and a stock
    // of 30, ten packs are sold and one is free, so 19 remain.
    const item = before.items.find(
      (i: Loose) => i.offer_buy === 10 && i.offer_get >= 1 && i.stock_packs >= 30,
    );
    // Free packs are not charged: at a price of 50 the total is 500, whether one pack or two come
    // on top.
    const total = item.price * 10;
    // A pharmacy with `on_velunor` would not have its balance changed by the order. Room for twice
    // the total, or no limit at all, keeps the credit warning away, which the check for no warning
    // relies on.
    const target = pick(
      before,
      (p) => !p.on_velunor && (p.credit_limit === undefined || p.credit_left > total * 2),
    );
    const result = await pushOne(office.sy, rep, 'wh.order', {
      customer_id: target.id,
      lines: [{ item_id: item.id, packs: 10 }],
      note: 'مع فاتورة منفصلة',
    });
    expect(result).toMatchObject({ ok: true });
    expect(result.data?.warning).toBeUndefined();

    const after = await snapshot(rep);
    const changed = pharmacy(after, target.id);
    // Two digits of closeness tolerate differences under 0.005, since sums of decimal amounts are
    // not exact in floating point.
    expect(changed.balance).toBeCloseTo(target.balance + total, 2);
    // A pharmacy without a credit limit may be picked, and then there may be no `credit_left` to
    // compare.
    if (target.credit_left !== undefined)
      expect(changed.credit_left).toBeCloseTo(target.credit_left - total, 2);
    expect(changed).toMatchObject({ last_order_total: total, days_since_order: 0, late: false });
    const stock = after.items.find((i: Loose) => i.id === item.id).stock_packs;
    expect(stock).toBe(item.stock_packs - 10 - item.offer_get);
    // The statistics grow by the order's value, not by one per order.
    expect(after.stats.today.orders).toBeCloseTo(before.stats.today.orders + total, 2);
    expect(after.stats.month.orders).toBeCloseTo(before.stats.month.orders + total, 2);
  });

  it('hands an order for a pharmacy on Velunor to its own account: open orders grow, balance and stock stay', async () => {
    const before = await snapshot(rep);
    const item = before.items.find((i: Loose) => i.stock_packs >= 5);
    const target = pick(before, (p) => p.on_velunor);
    expect(
      (
        await pushOne(office.sy, rep, 'wh.order', {
          customer_id: target.id,
          lines: [{ item_id: item.id, packs: 5 }],
          note: '',
        })
      ).ok,
    ).toBe(true);
    const after = await snapshot(rep);
    // The balance is compared exactly and not with `toBeCloseTo`, because no sum should have
    // touched it.
    expect(pharmacy(after, target.id)).toMatchObject({
      balance: target.balance,
      open_orders: target.open_orders + 1,
    });
    expect(after.items.find((i: Loose) => i.id === item.id).stock_packs).toBe(item.stock_packs);
  });

  it('accepts an order over the credit limit with a warning, unless the office allowed the pharmacy', async () => {
    const before = await snapshot(rep);
    // The dearest item needs the fewest packs to pass a credit limit.
    const item = before.items.reduce((a: Loose, b: Loose) => (b.price > a.price ? b : a));
    // Gives a pack count whose price passes the credit left. With 1000 left and a price of 300,
    // 1001 / 300 rounds up to 4, and one more makes 5 packs, worth 1500.
    const packsOver = (p: Loose) => Math.ceil((p.credit_left + 1) / item.price) + 1;
    const strict = pick(
      before,
      (p) => p.credit_limit > 0 && !p.credit_allowed && !p.on_velunor && p.credit_left > 0 && p.balance >= 0,
    );
    const allowed = pick(
      before,
      (p) => p.credit_limit > 0 && p.credit_allowed && !p.on_velunor && p.balance >= 0,
    );
    // Passing the limit does not refuse the order: `ok` stays true, and the warning is the only
    // sign of it.
    const over = await pushOne(office.sy, rep, 'wh.order', {
      customer_id: strict.id,
      lines: [{ item_id: item.id, packs: packsOver(strict) }],
    });
    expect(over.ok).toBe(true);
    expect(String(over.data?.warning)).toContain('credit limit');
    const free = await pushOne(office.sy, rep, 'wh.order', {
      customer_id: allowed.id,
      lines: [{ item_id: item.id, packs: packsOver(allowed) }],
    });
    expect(free.ok).toBe(true);
    // A warning may still be present, because a stock shortage is reported in the same field. Only
    // the wording about credit is ruled out.
    expect(String(free.data?.warning ?? '')).not.toContain('credit limit');
  });

  it('never takes the stock below zero and says what was short', async () => {
    const before = await snapshot(rep);
    const item = before.items.find((i: Loose) => i.stock_packs === 0);
    // Without a credit limit the order cannot cause a credit warning, so the text checked below
    // comes from the shortage.
    const target = pick(before, (p) => !p.on_velunor && p.credit_limit === undefined);
    const result = await pushOne(office.sy, rep, 'wh.order', {
      customer_id: target.id,
      lines: [{ item_id: item.id, packs: 3 }],
    });
    expect(result.ok).toBe(true);
    expect(String(result.data?.warning)).toContain(item.name);
    // Three packs were ordered from a stock of 0, and it stays at 0 instead of falling to -3.
    expect((await snapshot(rep)).items.find((i: Loose) => i.id === item.id).stock_packs).toBe(0);
  });

  it('counts the items of an order in the title, in each language', async () => {
    const snap = await snapshot(rep);
    const target = pick(snap, (p) => !p.on_velunor && p.balance > 0);
    // The first item is ordered three times, the second twice and the third once, one pack each
    // time, so a stock above 5 covers them all.
    const [first, second, third] = snap.items.filter((i: Loose) => i.stock_packs > 5);
    // The history is rendered in the language of the request, so the same sales have to be read
    // once per language.
    const saleTitles = async (lang: 'en' | 'ar'): Promise<string[]> => {
      const answer = await call(office.sy, 'GET', `pharmacy/${target.id}`, { token: rep, lang });
      return answer.body.events.filter((e: Loose) => e.kind === 'sale').map((e: Loose) => e.title);
    };
    // The new order's title is the one the history gained. Not simply the newest: just after
    // midnight the seeded orders of the day are timed later than one sent now.
    const added = (before: string[], after: string[]) => {
      // Old titles are removed one copy at a time because titles repeat. If two orders were
      // already called 'Order · 1 item' and there are now three, two copies go and one remains;
      // filtering by a set would remove all three.
      const rest = [...after];
      for (const title of before) rest.splice(rest.indexOf(title), 1);
      expect(rest).toHaveLength(1);
      return rest[0];
    };
    // The push sits between two complete readings. Only the reads run in parallel, so the
    // difference between them is this one order.
    const order = async (items: Loose[]) => {
      const before = await Promise.all([saleTitles('en'), saleTitles('ar')]);
      const result = await pushOne(office.sy, rep, 'wh.order', {
        customer_id: target.id,
        lines: items.map((item) => ({ item_id: item.id, packs: 1 })),
        note: '',
      });
      expect(result.ok).toBe(true);
      const after = await Promise.all([saleTitles('en'), saleTitles('ar')]);
      return [added(before[0], after[0]), added(before[1], after[1])];
    };
    // Arabic needs a separate form for one, for two and for three items: the first two are words
    // without a digit, and the third puts the number before the plural.
    expect(await order([first])).toEqual(['Order · 1 item', 'طلبية · صنف واحد']);
    expect(await order([first, second])).toEqual(['Order · 2 items', 'طلبية · صنفان']);
    expect(await order([first, second, third])).toEqual(['Order · 3 items', 'طلبية · 3 أصناف']);
  });

  // The second column says whose pharmacy is meant. 'mine' and 'theirs' are turned into ids inside
  // the test, because ids are known only after signing in; anything else is sent as the id itself.
  it.each([
    ['another rep\u2019s pharmacy', 'theirs', [{ item_id: '1', packs: 1 }], 'not among yours'],
    ['a pharmacy that does not exist', '999999', [{ item_id: '1', packs: 1 }], 'not among yours'],
    ['an item not in the catalog', 'mine', [{ item_id: '99999', packs: 1 }], 'not in the catalog'],
    ['no lines', 'mine', [], 'no items'],
    ['zero packs', 'mine', [{ item_id: '1', packs: 0 }], 'could not be read'],
    ['a fraction of a pack', 'mine', [{ item_id: '1', packs: 1.5 }], 'could not be read'],
    ['lines that are not a list', 'mine', { item_id: '1' }, 'could not be read'],
  ])('refuses an order for %s', async (_case, whose, lines, reason) => {
    const mine = (await snapshot(rep)).pharmacies[0];
    const theirs = (await snapshot(multi)).pharmacies[0];
    const customer = whose === 'mine' ? mine.id : whose === 'theirs' ? theirs.id : whose;
    const result = await pushOne(office.sy, rep, 'wh.order', { customer_id: customer, lines, note: '' });
    expect(result.ok).toBe(false);
    expect(result.message).toContain(reason);
    // A refusal must leave no trace. The rows with 'mine' are the ones where a partly applied
    // order would show in this balance.
    expect(pharmacy(await snapshot(rep), mine.id).balance).toBe(mine.balance);
  });
});

describe('wh.collect', () => {
  it('lowers the debt, fills the cash bag and answers a numbered receipt with its WhatsApp link', async () => {
    const before = await snapshot(rep);
    // A credit limit is needed because `credit_left` is compared below, and a phone number because
    // the link's path is built from it.
    const target = pick(before, (p) => p.balance > 1000 && p.credit_limit > 0 && p.phone !== '');
    const first = await pushOne(office.sy, rep, 'wh.collect', {
      customer_id: target.id,
      amount: 1000.0,
      method: 'cash',
      note: '',
    });
    const second = await pushOne(
      office.sy,
      rep,
      'wh.collect',
      { customer_id: target.id, amount: 500.5, method: 'cheque', note: 'شيك رقم 4411' },
      { lang: 'ar' },
    );
    expect(first.ok && second.ok).toBe(true);
    // Receipt numbers run on by one regardless of the payment method or the language of the
    // request.
    expect(second.data?.receipt_no).toBe(Number(first.data?.receipt_no) + 1);

    const link = new URL(String(first.data?.whatsapp));
    expect(link.protocol).toBe('https:');
    // The link carries only the digits of the phone number; spaces, plus signs and dashes are
    // dropped.
    expect(link.pathname).toBe(`/${target.phone.replace(/\D/g, '')}`);
    const english = link.searchParams.get('text') ?? '';
    expect(english).toContain(`Receipt #${first.data?.receipt_no}`);
    // A whole amount is written with a thousands separator and no decimals, while the 500.5 below
    // keeps its one decimal.
    expect(english).toContain('1,000 SYP');
    const arabic = new URL(String(second.data?.whatsapp)).searchParams.get('text') ?? '';
    expect(arabic).toContain(`إيصال رقم ${second.data?.receipt_no}`);
    expect(arabic).toContain('500.5 ل.س');

    const after = await snapshot(rep);
    const changed = pharmacy(after, target.id);
    expect(changed.balance).toBeCloseTo(target.balance - 1500.5, 2);
    // Paying frees credit by the same amount as it lowers the debt.
    expect(changed.credit_left).toBeCloseTo(target.credit_left + 1500.5, 2);
    expect(changed.last_paid).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Only cash goes into the bag; the cheque is collected but not carried as cash.
    expect(after.cash).toEqual({ amount: before.cash.amount + 1000, count: before.cash.count + 1 });
    // Collected totals count both methods, 1000 in cash and 500.5 by cheque, unlike the cash bag
    // above.
    expect(after.stats.today.collected).toBeCloseTo(before.stats.today.collected + 1500.5, 2);
    expect(after.stats.month.collected).toBeCloseTo(before.stats.month.collected + 1500.5, 2);
  });

  it('takes the whole debt, to a thousandth, and not a thousandth more', async () => {
    const before = await snapshot(rep);
    const target = pick(before, (p) => p.balance > 0);
    // The excess of 0.002 is above the tolerance of a thousandth. As the refusal changes nothing,
    // the next payment still meets the full debt.
    const over = await pushOne(office.sy, rep, 'wh.collect', {
      customer_id: target.id,
      amount: target.balance + 0.002,
      method: 'cash',
    });
    expect(over.ok).toBe(false);
    expect(over.message).toContain(`${target.name} owes only`);
    // An excess of 0.0005 lies within the tolerance and is accepted. The account must then end at
    // exactly 0, not at -0.0005.
    const whole = await pushOne(office.sy, rep, 'wh.collect', {
      customer_id: target.id,
      amount: target.balance + 0.0005,
      method: 'cash',
    });
    expect(whole.ok).toBe(true);
    expect(pharmacy(await snapshot(rep), target.id).balance).toBe(0);
  });

  // 0.004 is above zero, so it passes the first check, but it becomes 0.00 at two decimals and
  // gets its own message. 'constructor' exists on every plain JavaScript object through its
  // prototype, so a bare property lookup would wrongly find it among the methods.
  it.each([
    ['a zero amount', { amount: 0, method: 'cash' }, 'Enter an amount'],
    ['a negative amount', { amount: -5, method: 'cash' }, 'Enter an amount'],
    ['an amount as text', { amount: '100', method: 'cash' }, 'Enter an amount'],
    ['an amount that rounds to nothing', { amount: 0.004, method: 'cash' }, 'too small to receive'],
    ['an unknown method', { amount: 1, method: 'bitcoin' }, 'not accepted'],
    ['a method named like a built-in property', { amount: 1, method: 'constructor' }, 'not accepted'],
  ])('refuses %s', async (_case, data, reason) => {
    // A debt above 10 rules out a refusal for paying more than is owed, since the amounts here
    // reach at most 1 as numbers. No pharmacy is reserved, because a refused payment changes
    // nothing.
    const target = (await snapshot(rep)).pharmacies.find((p: Loose) => p.balance > 10);
    const result = await pushOne(office.sy, rep, 'wh.collect', { customer_id: target.id, note: '', ...data });
    expect(result).toMatchObject({ ok: false });
    expect(result.message).toContain(reason);
  });

  it('refuses to collect from a pharmacy in credit, in the language of the request', async () => {
    const target = (await snapshot(rep)).pharmacies.find((p: Loose) => p.balance < 0);
    const result = await pushOne(
      office.sy,
      rep,
      'wh.collect',
      { customer_id: target.id, amount: 10, method: 'cash' },
      { lang: 'ar' },
    );
    expect(result.ok).toBe(false);
    // The balance is negative, yet the debt is stated as 0: a credit must not appear as a negative
    // amount owed.
    expect(result.message).toBe(`${target.name} مدين فقط بمبلغ 0 ل.س.`);
  });
});

describe('wh.visit', () => {
  it('marks the pharmacy visited today and counts the visit', async () => {
    // 86,400,000 is the number of milliseconds in a day. Fourteen days ahead is well inside the 90
    // that may be planned, and the slice keeps only the date part, in UTC.
    const inTwoWeeks = new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10);
    const before = await snapshot(rep);
    // Starting from a pharmacy not yet visited today makes the change of `visited_today`
    // attributable to this push.
    const target = pick(before, (p) => !p.visited_today);
    const result = await pushOne(office.sy, rep, 'wh.visit', {
      customer_id: target.id,
      lat: 33.51,
      lng: 36.27,
      mocked: false,
      outcome: 'no_order',
      reason: 'price',
      note: 'يريد أوغمنتين بتاريخ صلاحية أطول',
      next_visit_on: inTwoWeeks,
    });
    expect(result.ok).toBe(true);
    const after = await snapshot(rep);
    // The visit was sent with the code 'no_order', but the snapshot shows its label in the
    // language of the request.
    expect(pharmacy(after, target.id)).toMatchObject({
      visited_today: true,
      last_outcome: 'No order',
      next_visit: inTwoWeeks,
    });
    expect(Date.parse(pharmacy(after, target.id).last_visit)).toBeGreaterThan(Date.now() - 60_000);
    expect(after.stats.today.visits).toBe(before.stats.today.visits + 1);
  });

  it('accepts a visit without a position', async () => {
    // Fields not filled in are sent as null here. Other tests leave the same fields out, and both
    // forms have to be accepted.
    const target = (await snapshot(rep)).pharmacies[1];
    const result = await pushOne(office.sy, rep, 'wh.visit', {
      customer_id: target.id,
      lat: null,
      lng: null,
      mocked: false,
      outcome: 'follow_up',
      reason: null,
      note: '',
      next_visit_on: null,
    });
    expect(result.ok).toBe(true);
  });

  // A row without a third entry expects the general message set as the default in the test's
  // parameters. 2030-02-30 has the form of a date but names no real day, and 133.5 is beyond the
  // 90 degrees a latitude can reach.
  it.each([
    ['a day that does not exist', { next_visit_on: '2030-02-30' }],
    ['a latitude without longitude', { lat: 33.5, lng: null }],
    ['a latitude off the globe', { lat: 133.5, lng: 36 }],
    ['no outcome', { outcome: '' }],
    ['a next visit already past', { next_visit_on: '2020-01-01' }, 'This day has already passed.'],
    [
      'a next visit too far ahead',
      { next_visit_on: '2099-01-01' },
      'A visit can be planned up to 90 days ahead.',
    ],
  ])('refuses %s', async (_case, change, message = 'This operation could not be read.') => {
    const target = (await snapshot(rep)).pharmacies[2];
    // `change` is spread last so that it overrides a visit that is otherwise valid; the changed
    // fields are then the only cause of the refusal.
    const result = await pushOne(office.sy, rep, 'wh.visit', {
      customer_id: target.id,
      lat: null,
      lng: null,
      mocked: false,
      outcome: 'ordered',
      reason: null,
      note: '',
      next_visit_on: null,
      ...change,
    });
    expect(result).toMatchObject({ ok: false, message });
  });
});

describe('dr.deliver and dr.fail', () => {
  it('closes a delivery, takes the money off the pharmacy account the rep sees, and issues a receipt', async () => {
    const before = await snapshot(driver);
    // The debt must exceed 100, because a driver cannot collect more than the customer owes.
    const delivery = before.deliveries.find((d: Loose) => d.status === 'out' && d.customer.balance > 100);
    const result = await pushOne(office.sy, driver, 'dr.deliver', {
      delivery_id: delivery.id,
      receiver: '  د. أحمد  ',
      collected: 100.0,
      method: 'cash',
    });
    expect(result.ok).toBe(true);
    expect(result.data?.receipt_no).toBeGreaterThan(0);
    // The link may come without digits, so this check also holds for a customer with no phone
    // number.
    expect(String(result.data?.whatsapp)).toMatch(/^https:\/\/wa\.me\/\d*\?text=/);

    const after = await snapshot(driver);
    const done = after.deliveries.find((d: Loose) => d.id === delivery.id);
    // The blanks around the receiver's name are trimmed before it is stored.
    expect(done).toMatchObject({ status: 'done', receiver: 'د. أحمد', collected: 100 });
    expect(done.customer.balance).toBeCloseTo(delivery.customer.balance - 100, 2);
    expect(Date.parse(done.done_at)).toBeGreaterThan(Date.now() - 60_000);
    expect(after.cash).toEqual({ amount: before.cash.amount + 100, count: before.cash.count + 1 });

    // This is a new operation, not a repeat of the first one, so it is judged by the state of the
    // delivery. A repeat under the same id would get the first answer again.
    const again = await pushOne(office.sy, driver, 'dr.deliver', {
      delivery_id: delivery.id,
      receiver: '',
      collected: 0,
      method: 'cash',
    });
    expect(again).toMatchObject({ ok: false, message: 'This delivery is already closed.' });
  });

  it('records a delivery with nothing collected without a receipt', async () => {
    const delivery = (await snapshot(driver)).deliveries.find((d: Loose) => d.status === 'out');
    const result = await pushOne(office.sy, driver, 'dr.deliver', {
      delivery_id: delivery.id,
      receiver: '',
      collected: 0.0,
      method: 'cash',
    });
    expect(result).toMatchObject({ ok: true, data: {} });
    const done = (await snapshot(driver)).deliveries.find((d: Loose) => d.id === delivery.id);
    expect(done.status).toBe('done');
    // An empty receiver is left out of the snapshot instead of being returned as an empty text.
    expect(done.receiver).toBeUndefined();
  });

  it('refuses money at the door that rounds to nothing, and leaves the delivery open', async () => {
    // With more than 1 owed, 0.004 cannot be refused for exceeding the debt, which leaves rounding
    // as the cause.
    const delivery = (await snapshot(driver)).deliveries.find(
      (d: Loose) => d.status === 'out' && d.customer.balance > 1,
    );
    const result = await pushOne(office.sy, driver, 'dr.deliver', {
      delivery_id: delivery.id,
      receiver: 'د. سامي',
      collected: 0.004,
      method: 'cash',
    });
    expect(result).toMatchObject({
      ok: false,
      message: 'The amount is too small to receive. Enter at least 0.01.',
    });
    // The money is refused together with the delivery: it must not be closed with the payment
    // dropped.
    expect((await snapshot(driver)).deliveries.find((d: Loose) => d.id === delivery.id).status).toBe('out');
  });

  it('takes free texts the phone does not limit, cut to what the office keeps', async () => {
    const delivery = (await snapshot(driver)).deliveries.find((d: Loose) => d.status === 'out');
    // Padded to 300 characters in all, the opening letters included.
    const long = 'د. '.padEnd(300, 'ع');
    const delivered = await pushOne(office.sy, driver, 'dr.deliver', {
      delivery_id: delivery.id,
      receiver: long,
      collected: 0.0,
      method: 'cash',
    });
    expect(delivered.ok).toBe(true);
    const done = (await snapshot(driver)).deliveries.find((d: Loose) => d.id === delivery.id);
    // The stored name only has to be a beginning of what was sent, so the test does not fix the
    // length kept. A missing name would fail as well.
    expect(long.startsWith(done.receiver)).toBe(true);

    const snap = await snapshot(rep);
    // The note is 7 characters repeated 150 times, 1050 in all, and must not cause a refusal.
    const ordered = await pushOne(office.sy, rep, 'wh.order', {
      customer_id: snap.pharmacies[5].id,
      lines: [{ item_id: snap.items[5].id, packs: 1 }],
      note: 'ملاحظة '.repeat(150),
    });
    expect(ordered.ok).toBe(true);
  });

  it('refuses to collect more than the customer owes', async () => {
    const delivery = (await snapshot(driver)).deliveries.find(
      (d: Loose) => d.status === 'out' && d.customer.balance > 0,
    );
    const result = await pushOne(office.sy, driver, 'dr.deliver', {
      delivery_id: delivery.id,
      receiver: '',
      collected: delivery.customer.balance + 1,
      method: 'cash',
    });
    expect(result.ok).toBe(false);
    expect(result.message).toContain('owes only');
  });

  it('records a failed delivery with the label of its reason', async () => {
    const before = await snapshot(driver);
    const delivery = before.deliveries.find((d: Loose) => d.status === 'out');
    // The unknown reason is refused and the delivery stays open, which is why the next push can
    // still fail the same delivery.
    const unknown = await pushOne(office.sy, driver, 'dr.fail', {
      delivery_id: delivery.id,
      why: 'aliens',
      note: '',
    });
    expect(unknown).toMatchObject({ ok: false, message: 'Choose why the delivery could not be made.' });
    const result = await pushOne(office.sy, driver, 'dr.fail', {
      delivery_id: delivery.id,
      why: 'closed',
      note: 'سأعود غداً',
    });
    expect(result.ok).toBe(true);
    const failed = (await snapshot(driver)).deliveries.find((d: Loose) => d.id === delivery.id);
    // The note shown is the label of the reason, taken from the driver's own `fail_reasons`, and
    // not the text typed with it.
    expect(failed).toMatchObject({ status: 'failed', note: before.fail_reasons.closed });
    const again = await pushOne(office.sy, driver, 'dr.fail', {
      delivery_id: delivery.id,
      why: 'closed',
      note: '',
    });
    expect(again.message).toBe('This delivery is already closed.');
  });

  it('refuses a delivery that is not on the driver\u2019s list', async () => {
    const result = await pushOne(office.sy, driver, 'dr.fail', {
      delivery_id: '987654',
      why: 'closed',
      note: '',
    });
    expect(result).toMatchObject({ ok: false, message: 'This delivery is not on your list.' });
  });
});

describe('roles and the operation log', () => {
  // The ids are fixed and need not belong to the sender. The answer must speak of the role and not
  // of the data.
  it.each([
    ['a driver', () => driver, 'wh.order', { customer_id: '1', lines: [{ item_id: '1', packs: 1 }] }],
    ['a driver', () => driver, 'wh.collect', { customer_id: '1', amount: 1, method: 'cash' }],
    ['a rep', () => rep, 'dr.deliver', { delivery_id: '3', receiver: '', collected: 0, method: 'cash' }],
    ['a rep', () => rep, 'co.checkin', { visit_id: '1' }],
  ])('refuses %s sending %s, with the reason', async (_who, token, type, data) => {
    const result = await pushOne(office.sy, token(), type, data);
    expect(result).toMatchObject({ ok: false, message: 'Your role may not send this operation.' });
  });

  // For the id 17, both '17' and the number 17 are accepted, while '017', '17.0' and ' 17' are
  // refused although all of them convert to the same number.
  it.each([
    ['the text of the id', (id: string) => id, true],
    ['the id as a number', (id: string) => Number(id), true],
    ['a leading zero', (id: string) => `0${id}`, false],
    ['a decimal text', (id: string) => `${id}.0`, false],
    ['a blank before it', (id: string) => ` ${id}`, false],
  ])('compares an id given as %s by its text form', async (_case, form, accepted) => {
    const target = (await snapshot(rep)).pharmacies.find((p: Loose) => p.balance > 100);
    const collect = await pushOne(office.sy, rep, 'wh.collect', {
      customer_id: form(target.id),
      amount: 1.0,
      method: 'transfer',
      note: '',
    });
    expect(collect.ok).toBe(accepted);
    // An accepted row closes its delivery, so each row looks for one that is still open.
    const drive = (await snapshot(driver)).deliveries.find((d: Loose) => d.status === 'out');
    const fail = await pushOne(office.sy, driver, 'dr.fail', {
      delivery_id: form(drive.id),
      why: 'no_time',
      note: '',
    });
    expect(fail.ok).toBe(accepted);
  });

  it('refuses a type nobody knows', async () => {
    const result = await pushOne(office.sy, rep, 'wh.teleport', {});
    expect(result).toMatchObject({ ok: false });
    // The refusal names the unknown type, so whoever reads it can tell which operation was meant.
    expect(result.message).toContain('wh.teleport');
  });

  it('applies an Operation sent twice once, and answers it the same way again', async () => {
    const before = await snapshot(rep);
    const target = pick(before, (p) => p.balance > 300);
    const id = opId();
    const data = { customer_id: target.id, amount: 100.0, method: 'transfer', note: '' };
    const first = await pushOne(office.sy, rep, 'wh.collect', data, { id });
    // The answer to the first push was lost on the way: the phone sends the same batch again,
    // here with the Operation twice in it.
    const again = await call(office.sy, 'POST', 'ops', {
      token: rep,
      body: { ops: [1, 2].map(() => ({ id, type: 'wh.collect', at: new Date().toISOString(), data })) },
    });
    // Both copies get the first answer, receipt number included, although they were given a new
    // `at`: a repeat is recognised by its id, not by its time.
    expect(again.body.results).toEqual([first, first]);
    // The id was sent three times in all, yet the debt falls by 100 and not by 300.
    expect(pharmacy(await snapshot(rep), target.id).balance).toBeCloseTo(target.balance - 100, 2);

    // The same id from another user is that user's own Operation.
    const theirs = (await snapshot(multi)).pharmacies.find((p: Loose) => p.balance > 300);
    // Ids are kept apart per user, so this must be applied as a new payment and not answered with
    // the rep's receipt.
    const other = await pushOne(office.sy, multi, 'wh.collect', { ...data, customer_id: theirs.id }, { id });
    expect(other.ok).toBe(true);
    expect(other.data?.receipt_no).not.toBe(first.data?.receipt_no);
  });

  it('answers nothing from an Operation that met a fault on, and applies the same ids once when sent again', async () => {
    const snap = await snapshot(rep);
    const target = pick(snap, (p) => p.balance > 100);
    const at = new Date().toISOString();
    // The faulty operation sits between two good ones, which shows both that the work before it is
    // kept and that the work after it is held back.
    const ops = [
      { id: opId(), type: 'wh.visit', at, data: { customer_id: target.id, outcome: 'collected', note: '' } },
      { id: opId(), type: 'wh.collect', at, data: { customer_id: target.id, amount: 10, method: 'cash' } },
      { id: opId(), type: 'wh.visit', at, data: { customer_id: target.id, outcome: 'follow_up', note: '' } },
    ];
    // A database error inside the collection's handler, as a full disk would raise it.
    const db = office.running.databases.SY;
    const visitsAt = db.prepare('SELECT COUNT(*) AS n FROM wh_visits WHERE pharmacy_id = ?');
    const visitsBefore = (visitsAt.get(Number(target.id)) as { n: number }).n;
    // A temporary trigger is seen only by the connection that created it and is not written to the
    // database file. It works here because the server uses this same connection. RAISE(ABORT)
    // undoes the insert and raises an error in the code that ran it.
    db.exec(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON wh_payments BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    let answer: Loose;
    try {
      answer = await call(office.sy, 'POST', 'ops', { token: rep, body: { ops } });
    } finally {
      // Dropped even if the call throws, as otherwise every later payment in this office would
      // fail.
      db.exec('DROP TRIGGER temp.full_disk');
    }
    expect(answer.status).toBe(200);
    // The faulty operation and the one after it are left out of the answer, not reported as
    // refused, so the phone can tell that they still have to be sent.
    expect(answer.body.results.map((r: Loose) => [r.id, r.ok])).toEqual([[ops[0]!.id, true]]);
    const logged = db.prepare('SELECT COUNT(*) AS n FROM ops_log WHERE op_id IN (?, ?)');
    // Neither id may be in the log: a logged operation counts as already handled, and sending it
    // again would not apply it.
    expect((logged.get(ops[1]!.id, ops[2]!.id) as { n: number }).n).toBe(0);
    expect(pharmacy(await snapshot(rep), target.id).balance).toBe(target.balance);

    // The phone sends the whole queue again, the answered one included.
    const again = await call(office.sy, 'POST', 'ops', { token: rep, body: { ops } });
    expect(again.body.results.map((r: Loose) => [r.id, r.ok])).toEqual(ops.map((op) => [op.id, true]));
    const after = await snapshot(rep);
    expect(pharmacy(after, target.id).balance).toBeCloseTo(target.balance - 10, 2);
    // Of the visits sent, the first went out twice and the last was applied only on the second
    // push, so two are added and not three.
    expect((visitsAt.get(Number(target.id)) as { n: number }).n).toBe(visitsBefore + 2);
  });

  it('answers every Operation of a batch by its id, a refusal not stopping the others', async () => {
    const snap = await snapshot(rep);
    const target = snap.pharmacies[3];
    // The batch mixes valid, refused and unanswerable entries, with a valid one last to show that
    // the work goes on to the end. This differs from a fault in the database, which ends the
    // batch.
    const ops = [
      {
        id: opId(),
        type: 'wh.visit',
        at: new Date().toISOString(),
        data: { customer_id: target.id, outcome: 'follow_up', note: '' },
      },
      {
        id: opId(),
        type: 'wh.collect',
        at: new Date().toISOString(),
        data: { customer_id: target.id, amount: -1, method: 'cash' },
      },
      { type: 'wh.visit', data: {} },
      { id: opId(), type: 'wh.visit', at: new Date().toISOString(), data: 'not an object' },
      {
        id: opId(),
        type: 'wh.visit',
        at: new Date().toISOString(),
        data: { customer_id: target.id, outcome: 'no_order', note: '' },
      },
    ];
    const answer = await call(office.sy, 'POST', 'ops', { token: rep, body: { ops } });
    expect(answer.status).toBe(200);
    // The entry without an id cannot be answered.
    expect(answer.body.results.map((r: Loose) => [r.id, r.ok])).toEqual([
      [ops[0]!.id, true],
      [ops[1]!.id, false],
      [ops[3]!.id, false],
      [ops[4]!.id, true],
    ]);
  });

  it.each([
    ['a body that is not JSON', '{"ops": [', 'application/json'],
    ['"ops" that is not a list', '{"ops": {}}', 'application/json'],
    ['no "ops" at all', '{}', 'application/json'],
  ])('answers 400 to %s', async (_case, body, type) => {
    // Sent with plain `fetch` so that the body goes out exactly as written, even where it is not
    // valid JSON.
    const answer = await fetch(`${office.sy}/api/field/ops`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${rep}`, 'Content-Type': type, 'Accept-Language': 'en' },
      body,
    });
    // Here the request as a whole is refused, whereas a bad operation inside a readable list gets
    // its own refusal under status 200.
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toBe('The request could not be read.');
  });
});

describe('pharmacy history', () => {
  it('lists the orders, payments and visits of one of the rep\u2019s pharmacies, newest first', async () => {
    const target = (await snapshot(rep)).pharmacies[4];
    await pushOne(office.sy, rep, 'wh.visit', {
      customer_id: target.id,
      outcome: 'ordered',
      note: 'زيارة صباحية',
    });
    const answer = await call(office.sy, 'GET', `pharmacy/${target.id}`, { token: rep });
    expect(answer.status).toBe(200);
    const events: Loose[] = answer.body.events;
    // The title joins the kind of event with the label of the outcome, not with its code
    // 'ordered'.
    expect(events[0]).toMatchObject({
      kind: 'visit',
      title: 'Visit · Ordered',
      note: 'زيارة صباحية',
      by: 'سامر الحلبي',
    });
    expect(new Set(events.map((e) => e.kind))).toEqual(new Set(['sale', 'pay', 'visit']));
    const times = events.map((e) => Date.parse(e.at));
    // The times are copied before sorting because `sort` reorders the array in place, and the
    // comparison would then match itself. Events with equal times may stand in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(events.find((e) => e.kind === 'sale').amount).toBeGreaterThan(0);
  });

  // The ids are functions because snapshots can be read only once the tokens exist. The third path
  // decodes to text with blanks in it, which is no id. All four cases get the same 404, so the
  // answer does not tell a foreign pharmacy from one that does not exist.
  it.each([
    ['another rep\u2019s pharmacy', async () => (await snapshot(multi)).pharmacies[0].id, () => rep],
    ['a pharmacy that does not exist', async () => '424242', () => rep],
    ['a path that is not an id', async () => '1%20OR%201=1', () => rep],
    ['a driver asking', async () => (await snapshot(rep)).pharmacies[0].id, () => driver],
  ])('answers 404 for %s', async (_case, id, token) => {
    const answer = await call(office.sy, 'GET', `pharmacy/${await id()}`, { token: token() });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Not found.');
  });
});

describe('restart', () => {
  it('keeps the accounts, the tokens and the accepted work of a data folder', async () => {
    // Uses its own office, since closing the shared one would take it away from the other tests.
    const first = await startTestBackoffice();
    const token = await signIn(first.ps, 'rep@ps.velunor.test');
    const snap = (await call(first.ps, 'GET', 'sync', { token })).body;
    const target = snap.pharmacies.find((p: Loose) => p.balance > 10);
    expect(
      (await pushOne(first.ps, token, 'wh.collect', { customer_id: target.id, amount: 10.0, method: 'cash' }))
        .ok,
    ).toBe(true);
    await first.running.close();

    // Starts again on the same data folder. The token from before is used below without a new
    // sign-in, so it must have been stored and not just held in memory.
    const second = await startTestBackoffice({ dataDir: first.dataDir, demoPassword: 'not-used-again' });
    try {
      const again = (await call(second.ps, 'GET', 'sync', { token })).body;
      expect(again.pharmacies.find((p: Loose) => p.id === target.id).balance).toBeCloseTo(
        target.balance - 10,
        2,
      );
      expect(again.pharmacies.length).toBe(snap.pharmacies.length);
      // The demo password is read when the folder is first seeded, not at every start.
      expect(await signIn(second.ps, 'driver@ps.velunor.test')).toMatch(/\w/);
    } finally {
      // The second server is closed before `first.stop()`, so that it is no longer using the
      // folder both of them share.
      await second.running.close();
      await first.stop();
    }
  });
});
