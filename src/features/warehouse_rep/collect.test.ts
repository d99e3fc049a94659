import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { applyCollect, checkAmount, collectData, paymentMethods, prefillAmount, readAmount } from './collect';

afterEach(() => setArabicOn(true));

describe('the typed amount', () => {
  it.each([
    ['7.50', 7.5],
    ['7,5', 75],
    ['٧٫٥', 7.5],
    ['١٢٬٥٠٠', 12500],
    ['۱۲۵', 125],
    [' 1,250.75 ', 1250.75],
    ['', 0],
    ['seven', 0],
    ['-5', -5],
  ])('%j reads as %d', (typed, value) => {
    expect(readAmount(typed)).toBe(value);
  });

  it.each([
    ['7.50', { ok: true, amount: 7.5 }],
    ['7.501', { ok: true, amount: 7.501 }],
    ['7.51', { ok: false, error: 'too_much' }],
    ['7,5', { ok: false, error: 'too_much' }],
    ['2,5', { ok: false, error: 'too_much' }],
    ['٧٫٥', { ok: true, amount: 7.5 }],
    ['0', { ok: false, error: 'none' }],
    ['-1', { ok: false, error: 'none' }],
    ['abc', { ok: false, error: 'none' }],
  ])('for a debt of 7.5, %j gives %j', (typed, result) => {
    expect(checkAmount(typed, 7.5)).toEqual(result);
  });

  it.each([
    [150, '150'],
    [7.5, '7.50'],
    [12500.25, '12500.25'],
  ])('a debt of %d opens the field with %j', (owes, text) => {
    expect(prefillAmount(owes)).toBe(text);
  });
});

describe('payment methods', () => {
  it('lists the account methods in order, and only the translated "Cash" without them', () => {
    expect(paymentMethods({ payment_methods: { cash: 'Cash', cheque: 'Cheque', 3: 7 } })).toEqual([
      ['3', '7'],
      ['cash', 'Cash'],
      ['cheque', 'Cheque'],
    ]);
    setArabicOn(true);
    expect(paymentMethods({ payment_methods: [] })).toEqual([['cash', 'نقداً']]);
    expect(paymentMethods(null)).toEqual([['cash', 'نقداً']]);
  });
});

describe('the collection', () => {
  it('sends customer_id, amount, method and the trimmed note in this order', () => {
    expect(JSON.stringify(collectData(4, 150, 'cash', ' paid  '))).toBe(
      '{"customer_id":"4","amount":150,"method":"cash","note":"paid"}',
    );
  });

  const now = new Date(2026, 2, 10, 1, 30);
  const fresh = (): JsonObject => ({
    pharmacies: [
      { id: '4', balance: 7.5, credit_left: 100 },
      { id: 5, balance: 20 },
    ],
    cash: { amount: 10 },
    stats: { today: { collected: 1 }, month: { collected: 2 } },
  });

  it('cash: the balance drops, the credit grows, paid today, cash and figures grow', () => {
    const snapshot = fresh();
    applyCollect(snapshot, { pharmacyId: 4, amount: 7.5, method: 'cash', now });
    expect(snapshot).toEqual({
      pharmacies: [
        { id: '4', balance: 0, credit_left: 107.5, last_paid: '2026-03-10' },
        { id: 5, balance: 20 },
      ],
      cash: { amount: 17.5, count: 1 },
      stats: { today: { collected: 8.5 }, month: { collected: 9.5 } },
    });
  });

  it('another method leaves the cash alone; an absent credit_left stays absent', () => {
    const snapshot = fresh();
    applyCollect(snapshot, { pharmacyId: '5', amount: 5, method: 'cheque', now });
    expect(snapshot.cash).toEqual({ amount: 10 });
    expect((snapshot.pharmacies as JsonObject[])[1]).toEqual({ id: 5, balance: 15, last_paid: '2026-03-10' });
  });

  it('a Snapshot of the wrong shapes is left as it is', () => {
    const snapshot = { pharmacies: 'none', cash: [1], stats: null } as unknown as JsonObject;
    applyCollect(snapshot, { pharmacyId: 4, amount: 5, method: 'cash', now });
    expect(snapshot).toEqual({ pharmacies: 'none', cash: [1], stats: null });
  });
});
