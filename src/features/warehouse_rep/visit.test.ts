import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { applyVisit, choiceLabel, nextVisitRange, reasonsShown, visitData } from './visit';

describe('the visit', () => {
  const base = {
    pharmacyId: 9,
    outcome: 'no_order',
    reason: 'price',
    note: '  wants a discount ',
    nextVisit: null,
  };

  it.each([
    [
      'with a position',
      { latitude: 33.5, longitude: 36.25, accuracy: 12, simulated: true },
      '{"customer_id":"9","lat":33.5,"lng":36.25,"mocked":true,"outcome":"no_order","reason":"price","note":"wants a discount","next_visit_on":"2026-03-17"}',
    ],
    [
      'without a position',
      null,
      '{"customer_id":"9","lat":null,"lng":null,"mocked":false,"outcome":"no_order","reason":"price","note":"wants a discount","next_visit_on":"2026-03-17"}',
    ],
  ])('data %s', (_name, position, json) => {
    expect(JSON.stringify(visitData({ ...base, position, nextVisit: '2026-03-17' }))).toBe(json);
  });

  it('asks for a reason for no order, a follow-up and a collection only', () => {
    expect(['ordered', 'no_order', 'follow_up', 'collected', 'closed'].map(reasonsShown)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  it('labels an outcome the Snapshot does not know as empty', () => {
    expect(choiceLabel({ no_order: 'No order' }, 'ordered')).toBe('');
    expect(choiceLabel({ ordered: 7 }, 'ordered')).toBe('7');
    expect(choiceLabel('broken', 'ordered')).toBe('');
  });

  it('offers next-visit days from today to 120 days on, starting a week on', () => {
    expect(nextVisitRange(new Date(2026, 11, 30, 23, 59))).toEqual({
      min: '2026-12-30',
      max: '2027-04-29',
      start: '2027-01-06',
    });
  });

  it('marks the pharmacy visited and counts the visit; twice in a day counts two', () => {
    const snapshot: JsonObject = {
      pharmacies: [{ id: '9', last_outcome: 'old' }, { id: 10 }],
      stats: { today: {} },
    };
    const now = new Date('2026-03-10T08:00:00.000Z');
    applyVisit(snapshot, { pharmacyId: 9, label: 'No order', nextVisit: '2026-03-17', now });
    applyVisit(snapshot, { pharmacyId: 9, label: '', nextVisit: null, now });
    expect(snapshot).toEqual({
      pharmacies: [
        {
          id: '9',
          visited_today: true,
          last_visit: '2026-03-10T08:00:00.000Z',
          last_outcome: '',
          next_visit: '2026-03-17',
        },
        { id: 10 },
      ],
      stats: { today: { visits: 2 } },
    });
  });

  it('leaves the figures alone when today is not an object', () => {
    const snapshot: JsonObject = { stats: { today: 3 } };
    applyVisit(snapshot, { pharmacyId: 1, label: '', nextVisit: null, now: new Date() });
    expect(snapshot).toEqual({ stats: { today: 3 } });
  });
});
