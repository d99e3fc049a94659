import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import {
  applyOrder,
  bonusPacks,
  clampPacks,
  creditWarning,
  matchCatalog,
  orderData,
  orderTotal,
  setPacks,
} from './order';

describe('bonusPacks', () => {
  it.each([
    [{ offer_buy: 10, offer_get: 2 }, 9, 0],
    [{ offer_buy: 10, offer_get: 2 }, 10, 2],
    [{ offer_buy: 10, offer_get: 2 }, 25, 4],
    [{}, 25, 0],
    [{ offer_buy: 0, offer_get: 2 }, 25, 0],
    [{ offer_get: 2 }, 25, 0],
    [{ offer_buy: '10.9', offer_get: 2.7 }, 20, 4],
  ])('%j with %d packs gives %d free', (item, packs, free) => {
    expect(bonusPacks(item as JsonObject, packs)).toBe(free);
  });
});

describe('the catalog search', () => {
  const items: JsonObject[] = Array.from({ length: 200 }, (_, i) => ({ id: String(i), name: `Item ${i}` }));
  items[150] = { id: '150', name: 'Augmentin 1g', generic: 'Amoxicillin + Clavulanic acid', offer_get: 1 };
  it('finds an active ingredient by its first letters in any case, blanks around ignored', () => {
    expect(matchCatalog(items, '  CLAVU ', false).map((i) => i.id)).toEqual(['150']);
  });
  it('stops at 80 matches in catalog order', () => {
    const shown = matchCatalog(items, '', false);
    expect(shown).toHaveLength(80);
    expect(shown[79]?.id).toBe('79');
  });
  it('keeps only offers when asked', () => {
    expect(matchCatalog(items, '', true).map((i) => i.id)).toEqual(['150']);
  });
});

describe('the credit warning', () => {
  it.each([
    [{ credit_limit: 1000, balance: 800 }, 200, false],
    [{ credit_limit: 1000, balance: 800 }, 201, true],
    [{ credit_limit: 1000, balance: 800, credit_allowed: true }, 5000, false],
    [{ credit_limit: 0, balance: 800 }, 5000, false],
    [{ balance: 800 }, 5000, false],
  ])('%j with an order of %d warns: %s', (pharmacy, total, warns) => {
    expect(creditWarning(pharmacy as JsonObject, total)).toBe(warns);
  });
});

describe('quantities and totals', () => {
  it('keeps an item in its place when its packs change and sends it last when added again', () => {
    let q = setPacks(new Map(), 'a', 1);
    q = setPacks(q, 'b', 2);
    q = setPacks(q, 'a', 5);
    expect([...q]).toEqual([
      ['a', 5],
      ['b', 2],
    ]);
    q = setPacks(setPacks(q, 'a', 0), 'a', 1);
    expect([...q.keys()]).toEqual(['b', 'a']);
  });

  it.each([
    [500, 40, 40],
    [-3, 40, 0],
    [7, -2, 0],
  ])('a typed %d with %d in stock becomes %d', (value, max, expected) => {
    expect(clampPacks(value, max)).toBe(expected);
  });

  it('adds price × packs, free packs cost nothing, an unknown item counts 0', () => {
    const items = [
      { id: 1, price: 12.5, offer_buy: 10, offer_get: 2 },
      { id: '2', price: '3' },
    ];
    expect(
      orderTotal(
        items as JsonObject[],
        new Map([
          ['1', 10],
          ['2', 3],
          ['9', 4],
        ]),
      ),
    ).toBe(134);
  });

  it('builds the data: customer_id, lines of item_id and packs in order, the trimmed note', () => {
    const data = orderData(
      12,
      new Map([
        ['b', 3],
        ['a', 1],
      ]),
      '  call first ',
    );
    expect(JSON.stringify(data)).toBe(
      '{"customer_id":"12","lines":[{"item_id":"b","packs":3},{"item_id":"a","packs":1}],"note":"call first"}',
    );
  });
});

describe('the order on the phone', () => {
  const now = new Date('2026-03-10T09:30:00.000Z');
  const fresh = (): JsonObject => ({
    pharmacies: [
      { id: 7, balance: 100, credit_left: 400, open_orders: 1, late: true, days_since_order: 40 },
      { id: 8, balance: 50 },
    ],
    items: [
      { id: 'x', stock_packs: 30, offer_buy: 10, offer_get: 2 },
      { id: 'y', stock_packs: 5 },
    ],
    stats: { today: { orders: 10 }, month: 'broken' },
  });
  const quantities = new Map([
    ['x', 20],
    ['y', 6],
  ]);

  it('for a pharmacy not on Velunor: balance up, credit down, stock down by packs and free packs', () => {
    const snapshot = fresh();
    applyOrder(snapshot, { pharmacyId: '7', onVelunor: false, quantities, total: 250, now });
    expect(snapshot.pharmacies).toEqual([
      {
        id: 7,
        balance: 350,
        credit_left: 150,
        open_orders: 1,
        late: false,
        days_since_order: 0,
        last_order: '2026-03-10T09:30:00.000Z',
        last_order_total: 250,
      },
      { id: 8, balance: 50 },
    ]);
    expect(snapshot.items).toEqual([
      { id: 'x', stock_packs: 6, offer_buy: 10, offer_get: 2 },
      { id: 'y', stock_packs: -1 },
    ]);
    expect(snapshot.stats).toEqual({ today: { orders: 260 }, month: 'broken' });
  });

  it('for a pharmacy on Velunor: one more open order, balance, credit and stock as they were', () => {
    const snapshot = fresh();
    applyOrder(snapshot, { pharmacyId: 7, onVelunor: true, quantities, total: 250, now });
    expect(snapshot.pharmacies).toMatchObject([{ balance: 100, credit_left: 400, open_orders: 2 }, {}]);
    expect(snapshot.items).toEqual(fresh().items);
    expect(snapshot.stats).toEqual({ today: { orders: 260 }, month: 'broken' });
  });

  it('leaves credit_left absent when it was, and takes stock also when the pharmacy is gone', () => {
    const snapshot = fresh();
    applyOrder(snapshot, { pharmacyId: 8, onVelunor: false, quantities, total: 20, now });
    expect(snapshot.pharmacies).toMatchObject([{}, { balance: 70 }]);
    expect(Object.hasOwn((snapshot.pharmacies as JsonObject[])[1] ?? {}, 'credit_left')).toBe(false);
    const gone = fresh();
    applyOrder(gone, { pharmacyId: 99, onVelunor: false, quantities, total: 20, now });
    expect(gone.items).toMatchObject([{ stock_packs: 6 }, { stock_packs: -1 }]);
  });
});
