import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { offerList, offersMessage, sharePharmacies } from './offers';
import { offerStart, offersNotBought, statementText } from './profile';

afterEach(() => setArabicOn(true));
const money = (v: unknown) => `${Number(v ?? 0)} SYP`;

describe('offers not bought yet', () => {
  const items: JsonObject[] = [
    { id: 1, name: 'Panadol', offer_buy: 1, offer_get: 5 },
    { id: 2, name: 'Plain' },
    ...Array.from({ length: 8 }, (_, i) => ({ id: 10 + i, name: `Offer ${i}`, offer_buy: 10, offer_get: 2 })),
  ];
  it('skips what the pharmacy usually buys, however large its bonus, and lists 6 at most', () => {
    const shown = offersNotBought({ top: [{ name: 'Panadol', qty: 3 }] }, items);
    expect(shown.map((i) => i.id)).toEqual([10, 11, 12, 13, 14, 15]);
  });
  it('starts the order with exactly the packs that earn the offer', () => {
    expect([...offerStart({ id: 12, offer_buy: 10.7, offer_get: 2 })]).toEqual([['12', 10]]);
  });
});

describe('the statement', () => {
  it('has four lines after an order, three for a pharmacy that never ordered', () => {
    setArabicOn(false);
    expect(
      statementText(
        { name: 'Al-Amal', balance: 1250, last_order: '2026-03-04T10:00:00Z', last_order_total: 300 },
        'Shifa Warehouse',
        money,
      ),
    ).toBe('Account statement — Al-Amal\nBalance: 1250 SYP\nLast order: 4/3 · 300 SYP\nShifa Warehouse');
    expect(statementText({ name: 'Al-Amal' }, undefined, money)).toBe(
      'Account statement — Al-Amal\nBalance: 0 SYP\n',
    );
  });
});

describe('the offers tab', () => {
  const items: JsonObject[] = [
    { id: 'a', name: 'Three for ten', offer_buy: 10, offer_get: 3, price: 5 },
    { id: 'b', name: 'One for two', generic: 'ibuprofen', offer_buy: 2, offer_get: 1, price: 7 },
    { id: 'c', name: 'No offer' },
    { id: 'd', name: 'Free', offer_buy: 0, offer_get: 1, price: 1 },
    { id: 'e', name: 'Two for ten', offer_buy: 10, offer_get: 2, price: 2 },
  ];
  it('lists offers best ratio first, nothing-to-buy offers before all', () => {
    expect(offerList(items, '').map((i) => i.id)).toEqual(['d', 'b', 'a', 'e']);
    expect(offerList(items, ' IBU').map((i) => i.id)).toEqual(['b']);
  });
  it('writes only the ticked offers that are shown, under the warehouse name', () => {
    setArabicOn(false);
    const shown = offerList(items, 'ten');
    expect(offersMessage(shown, new Set(['a', 'b', 'e']), 'Shifa', money)).toBe(
      'Offers from Shifa\n• Three for ten — 5 SYP · bonus \u206610+3\u2069\n• Two for ten — 2 SYP · bonus \u206610+2\u2069',
    );
  });
  it('offers the pharmacies that have a phone', () => {
    expect(sharePharmacies([{ phone: '0933' }, { phone: '' }, {}, { phone: 944 }]).length).toBe(2);
  });
});
