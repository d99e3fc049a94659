// Every local effect of the three roles, run on a copy-on-write draft and on a deep copy of the
// same Snapshot: both must give the same document, and the Snapshot the screens hold stays as it was.

import { describe, expect, it } from 'vitest';
import { produce } from '../core/draft';
import type { JsonObject } from '../core/json';
import { checkInEffect } from './company_rep/checkIn';
import { missedEffect } from './company_rep/missed';
import { noteDoneEffect } from './company_rep/noteDone';
import { planEffect } from './company_rep/plan';
import { finishEffect, type ReportForm } from './company_rep/report';
import { applyDelivered } from './driver/deliver';
import { applyFailed } from './driver/fail';
import { applyCollect } from './warehouse_rep/collect';
import { applyOrder } from './warehouse_rep/order';
import { applyVisit } from './warehouse_rep/visit';

const now = new Date(2026, 2, 10, 9, 30);

const snapshot = (): JsonObject => ({
  pharmacies: [
    { id: 1, name: 'Al Shifa', balance: 100, credit_left: 50, late: true, top: [{ name: 'x', qty: 2 }] },
    { id: '2', name: 'Noor', balance: 0 },
    'not a record',
  ],
  items: [
    { id: 'a', stock_packs: 10, offer_buy: 5, offer_get: 1, price: 3 },
    { id: 'b', stock_packs: 4, price: 2 },
  ],
  stats: { today: { orders: 1, collected: 2, visits: 3 }, month: { orders: 10, collected: 20 } },
  cash: { amount: 5, count: 1 },
  deliveries: [
    { id: 7, status: 'open', customer: { name: 'C', balance: 40 } },
    { id: 8, status: 'open' },
  ],
  visits: [
    { id: 11, status: 'planned', customer_id: 1, day: '2026-03-10' },
    { id: 12, status: 'in_progress', customer_id: 2, day: '2026-03-10' },
  ],
  notes: [
    { id: 21, text: 'n' },
    { id: 22, text: 'm' },
  ],
  samples: [
    { product_id: 31, balance: 9 },
    { product_id: 32, balance: 4 },
  ],
});

const form: ReportForm = {
  notes: ' done ',
  metWith: '',
  recommendations: '',
  handoffNote: '',
  reference: '',
  amount: '',
  productsDiscussed: [],
  samplesGiven: new Map([[31, 2]]),
  orderQuantities: new Map(),
  paymentMethod: 'cash',
  nextVisit: new Date(2026, 2, 17),
  voiceFile: null,
  voiceSeconds: 0,
  shelfPhoto: null,
};

const visit = { id: 12, customer_id: 2, status: 'in_progress' };

const effects: [string, (snapshot: JsonObject) => void][] = [
  ['a cash collection', (s) => applyCollect(s, { pharmacyId: 1, amount: 30, method: 'cash', now })],
  [
    'a cheque collection of an unknown pharmacy',
    (s) => applyCollect(s, { pharmacyId: 9, amount: 3, method: 'cheque', now }),
  ],
  [
    'an order on account',
    (s) =>
      applyOrder(s, {
        pharmacyId: 1,
        onVelunor: false,
        quantities: new Map([
          ['a', 5],
          ['b', 1],
        ]),
        total: 17,
        now,
      }),
  ],
  [
    'an order through Velunor',
    (s) =>
      applyOrder(s, { pharmacyId: '2', onVelunor: true, quantities: new Map([['a', 1]]), total: 3, now }),
  ],
  ['a visit', (s) => applyVisit(s, { pharmacyId: 1, label: 'Ordered', nextVisit: '2026-03-20', now })],
  [
    'a delivery with cash',
    (s) => applyDelivered(s, 7, { receiver: '', amount: 40, method: 'cash', doneAt: 'x' }),
  ],
  ['a failed delivery', (s) => applyFailed(s, 8, 'Closed', 'y')],
  ['a check-in', checkInEffect(11, { label: 'Verified on site', distance: 12.4 }, now)],
  ['a note done', noteDoneEffect({ id: 21 })],
  ['a finished visit with a next one', finishEffect(visit, form, now, 'u1')],
  ['a missed visit put on a new day', missedEffect(visit, 'closed', new Date(2026, 2, 12), 'u2')],
  ['a planned visit', planEffect({ id: 1, name: 'Al Shifa' }, new Date(2026, 2, 11), 'op-1')],
  [
    'a planned visit on a Snapshot without visits',
    (s) => {
      delete s.visits;
      planEffect({ id: 1 }, new Date(2026, 2, 11), 'op-2')(s);
    },
  ],
];

describe('the local effects on a draft', () => {
  it.each(effects)('%s: the same result as on a deep copy, the Snapshot unchanged', (_name, effect) => {
    const held = snapshot();
    const before = JSON.stringify(held);
    const copy = JSON.parse(before) as JsonObject;
    effect(copy);
    const next = produce(held, effect);
    expect(next).toEqual(copy);
    expect(JSON.stringify(held)).toBe(before);
    // Something changed, so the document is new; the lists it left alone are the same lists.
    expect(next).not.toBe(held);
    for (const key of Object.keys(held)) {
      if (JSON.stringify(held[key]) === JSON.stringify(copy[key])) expect(next[key]).toBe(held[key]);
    }
  });
});
