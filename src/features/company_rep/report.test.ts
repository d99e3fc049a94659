import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import {
  bagOf,
  emptyReport,
  finishData,
  finishEffect,
  finishFiles,
  finishTitle,
  productName,
  type ReportForm,
  readAmount,
  sellsHere,
  withCount,
  withDiscussed,
} from './report';

beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

const visit = { id: 41, customer_id: 7, day: '2026-12-20', status: 'in_progress' };

function form(changes: Partial<ReportForm>): ReportForm {
  return { ...emptyReport, ...changes };
}

describe('finishData: what the office receives', () => {
  it('words only: the notes, no voice or photo entry, 0 seconds, no files', () => {
    const report = form({ notes: '  Talked about the new pack.  ' });
    const data = finishData(visit, report, false);
    expect(data).toEqual({
      visit_id: 41,
      notes: 'Talked about the new pack.',
      products_discussed: [],
      samples: [],
      next_visit_on: null,
      met_with: '',
      recommendations: '',
      order_items: [],
      payment: { amount: 0, method: 'cash', reference: '' },
      handoff_note: '',
      voice_seconds: 0,
    });
    expect(finishFiles(report)).toEqual({});
  });

  it('voice only: empty notes, "voice" names the file entry, its seconds', () => {
    const report = form({ voiceFile: '/documents/voice_1.m4a', voiceSeconds: 65 });
    const data = finishData(visit, report, false);
    expect(data.notes).toBe('');
    expect(data.voice).toBe('voice');
    expect(data.voice_seconds).toBe(65);
    expect(finishFiles(report)).toEqual({ voice: '/documents/voice_1.m4a' });
  });

  it('both, with a shelf photo: the keys in the order the office reads them', () => {
    const report = form({
      notes: 'ok',
      voiceFile: '/d/voice_2.webm',
      voiceSeconds: 3,
      shelfPhoto: '/d/photo.jpg',
      productsDiscussed: [3, 1],
      samplesGiven: new Map([[3, 2]]),
      orderQuantities: new Map([
        [1, 10],
        [3, 4],
      ]),
      metWith: ' Dr. Reem ',
      recommendations: ' more leaflets ',
      handoffNote: ' wants an offer ',
      nextVisit: new Date(2026, 11, 27, 12),
      amount: '1,250.5',
      paymentMethod: 'cheque',
      reference: ' CH-77 ',
    });
    const data = finishData(visit, report, true);
    expect(Object.keys(data)).toEqual([
      'visit_id',
      'notes',
      'products_discussed',
      'samples',
      'next_visit_on',
      'met_with',
      'recommendations',
      'order_items',
      'payment',
      'handoff_note',
      'voice',
      'voice_seconds',
      'shelf_photo',
    ]);
    expect(data).toMatchObject({
      products_discussed: [3, 1],
      samples: [{ product_id: 3, quantity: 2 }],
      next_visit_on: '2026-12-27',
      met_with: 'Dr. Reem',
      recommendations: 'more leaflets',
      order_items: [
        { product_id: 1, quantity: 10 },
        { product_id: 3, quantity: 4 },
      ],
      payment: { amount: 1250.5, method: 'cheque', reference: 'CH-77' },
      handoff_note: 'wants an offer',
      shelf_photo: 'shelf',
    });
    expect(finishFiles(report)).toEqual({ voice: '/d/voice_2.webm', shelf: '/d/photo.jpg' });
  });

  it('a team without sales sends no order, and a payment of 0 in cash', () => {
    const report = form({ notes: 'x', orderQuantities: new Map([[1, 5]]) });
    const data = finishData(visit, report, false);
    expect(data.order_items).toEqual([]);
    expect(data.payment).toEqual({ amount: 0, method: 'cash', reference: '' });
  });

  it('a non-cash method sends its reference; one typed before going back to cash is still sent', () => {
    expect(
      finishData(visit, form({ notes: 'x', paymentMethod: 'transfer', reference: 'TR-9' }), true).payment,
    ).toEqual({
      amount: 0,
      method: 'transfer',
      reference: 'TR-9',
    });
    expect(finishData(visit, form({ notes: 'x', reference: 'TR-9' }), true).payment).toMatchObject({
      method: 'cash',
      reference: 'TR-9',
    });
  });

  it('a recording that came back without a file counts no seconds', () => {
    expect(finishData(visit, form({ notes: 'x', voiceSeconds: 12 }), false).voice_seconds).toBe(0);
  });
});

describe('readAmount', () => {
  it.each([
    ['٢٫٥', 2.5],
    ['2,5', 25],
    ['1,250', 1250],
    ['  ١٬٢٥٠٫٧٥ ', 1250.75],
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
  ])('%j is sent as %d', (typed, amount) => {
    expect(readAmount(typed)).toBe(amount);
  });
});

describe('the counts of samples and of the order', () => {
  it('a count set back to 0 leaves the data; set again it goes last', () => {
    let counts = withCount(new Map(), 3, 1);
    counts = withCount(counts, 5, 2);
    counts = withCount(counts, 3, 2);
    expect([...counts]).toEqual([
      [3, 2],
      [5, 2],
    ]);
    counts = withCount(counts, 3, 0);
    expect(finishData(visit, form({ notes: 'x', samplesGiven: counts }), false).samples).toEqual([
      { product_id: 5, quantity: 2 },
    ]);
    counts = withCount(counts, 3, 1);
    expect([...counts.keys()]).toEqual([5, 3]);
  });

  it('products discussed keep the order they were chosen in', () => {
    let ids = withDiscussed([], 4, true);
    ids = withDiscussed(ids, 2, true);
    ids = withDiscussed(ids, 4, false);
    ids = withDiscussed(ids, 4, true);
    expect(ids).toEqual([2, 4]);
  });
});

describe('the bag and the product names', () => {
  const snapshot: JsonObject = {
    products: [
      { id: 1, name: 'Cardiomax 10' },
      { id: '2', name: 'Gastrolin' },
    ],
    samples: [
      { product_id: 1, balance: 5 },
      { product_id: '9', balance: '4' },
      { product_id: 2, balance: 7.8 },
      { product_id: 1, balance: 6 },
    ],
  };

  it('holds each product once, at its first place, with its last balance, as whole numbers', () => {
    expect([...bagOf(snapshot)]).toEqual([
      [1, 6],
      [9, 4],
      [2, 7],
    ]);
  });

  it('names a product by its id as text, and one missing from the list by "#" and its id', () => {
    expect(productName(snapshot, 2)).toBe('Gastrolin');
    expect(productName(snapshot, '1')).toBe('Cardiomax 10');
    expect(productName(snapshot, 9)).toBe('#9');
  });

  it('is empty for a Snapshot of the wrong shapes', () => {
    expect([...bagOf({ samples: 'many' })]).toEqual([]);
    expect([...bagOf({ samples: [null, 3, { product_id: 'x' }] })]).toEqual([[0, 0]]);
  });
});

describe('sellsHere', () => {
  it.each([
    [{ sales: true }, { outlet: true }, true],
    [{ sales: false }, { outlet: true }, false],
    [{ sales: true }, { outlet: false }, false],
    [{ sales: 'true' }, { outlet: true }, false],
    [undefined, { outlet: true }, false],
  ])('team %j at %j: %s', (team, customer, sells) => {
    expect(sellsHere(team === undefined ? {} : { team }, customer)).toBe(sells);
  });
  it('is false without a customer', () => {
    expect(sellsHere({ team: { sales: true } }, null)).toBe(false);
  });
});

describe('finishEffect: the phone after the report', () => {
  const now = new Date('2026-12-20T10:15:30.250Z');
  function snapshot(): JsonObject {
    return {
      visits: [{ ...visit }, { id: 42, customer_id: 8, day: '2026-12-20', status: 'planned' }],
      samples: [
        { product_id: 1, balance: 5 },
        { product_id: 9, balance: 4 },
        { product_id: 2, balance: 3 },
      ],
    };
  }

  it('completes the visit, takes 2 of 5 off the bag, a product missing from the list too', () => {
    const s = snapshot();
    finishEffect(
      visit,
      form({
        notes: ' Good talk ',
        samplesGiven: new Map([
          [1, 2],
          [9, 1],
        ]),
      }),
      now,
      'u',
    )(s);
    expect(s.visits).toEqual([
      {
        ...visit,
        status: 'completed',
        checked_out_at: '2026-12-20T10:15:30.250Z',
        notes: 'Good talk',
      },
      { id: 42, customer_id: 8, day: '2026-12-20', status: 'planned' },
    ]);
    expect(s.samples).toEqual([
      { product_id: 1, balance: 3 },
      { product_id: 9, balance: 3 },
      { product_id: 2, balance: 3 },
    ]);
  });

  it('a recording only: the visit notes read "Voice report" in the language of the moment', () => {
    const report = form({ voiceFile: '/d/v.m4a', voiceSeconds: 4 });
    const english = snapshot();
    finishEffect(visit, report, now, 'u')(english);
    expect((english.visits as JsonObject[])[0]?.notes).toBe('Voice report');
    setArabicOn(true);
    const arabic = snapshot();
    finishEffect(visit, report, now, 'u')(arabic);
    expect((arabic.visits as JsonObject[])[0]?.notes).toBe('تقرير صوتي');
  });

  it('a next visit puts a "later:" placeholder of the same customer on its day, creating the list', () => {
    const s: JsonObject = {};
    finishEffect(
      { id: 'local:abc', customer_id: '7' },
      form({ notes: 'x', nextVisit: new Date(2027, 0, 3, 12) }),
      now,
      'f00d',
    )(s);
    expect(s.visits).toEqual([{ id: 'later:f00d', customer_id: '7', status: 'planned', day: '2027-01-03' }]);
    expect(Object.keys((s.visits as JsonObject[])[0] ?? {})).toEqual(['id', 'customer_id', 'status', 'day']);
  });

  it('finds the visit by its id as text and tolerates a Snapshot of the wrong shapes', () => {
    const s: JsonObject = { visits: [{ id: '41', status: 'in_progress' }], samples: 'none' };
    finishEffect(visit, form({ notes: 'x', samplesGiven: new Map([[1, 1]]) }), now, 'u')(s);
    expect((s.visits as JsonObject[])[0]?.status).toBe('completed');
    expect(s.samples).toBe('none');
  });

  it('titles the Operation with the customer, empty when unknown', () => {
    expect(finishTitle({ name: 'Dr. Reem' })).toBe('Visit report · Dr. Reem');
    expect(finishTitle(null)).toBe('Visit report · ');
  });
});
