import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import {
  briefRows,
  customerClasses,
  customerLineParts,
  dayVisits,
  filterCustomers,
  findCustomer,
  savedLocation,
  visitStatusStyle,
} from './records';

beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

describe('visit status', () => {
  it.each([
    ['in_progress', 'In progress', '#1D5BFF'],
    ['completed', 'Done', '#16A34A'],
    ['missed', 'Missed', '#DC2626'],
    ['cancelled', 'Cancelled', '#5A6A85'],
    ['postponed', 'Planned', '#0A2A6E'],
    [undefined, 'Planned', '#0A2A6E'],
    [42, 'Planned', '#0A2A6E'],
  ])('%s shows %s', (status, label, color) => {
    expect(visitStatusStyle(status)).toEqual({ label, color });
  });

  it('orders a day running, planned, done, then the rest; planned visits keep their order', () => {
    const snapshot = {
      visits: [
        { id: 1, day: '2026-03-01', status: 'completed' },
        { id: 2, day: '2026-03-01', status: 'planned' },
        { id: 3, day: '2026-03-01', status: 'missed' },
        { id: 4, day: '2026-03-02', status: 'in_progress' },
        { id: 5, day: '2026-03-01', status: 'in_progress' },
        { id: 6, day: '2026-03-01', status: 'planned' },
        'not a visit',
      ],
    };
    expect(dayVisits(snapshot, '2026-03-01').map((v) => v.id)).toEqual([5, 2, 6, 1, 3]);
  });
});

describe('customers', () => {
  it('describes a customer by its present parts, the class as "Class :c"', () => {
    expect(customerLineParts({ type_label: 'Doctor', class: 2, city: 'Homs', specialty: '' })).toEqual([
      'Doctor',
      'Class 2',
      'Homs',
    ]);
    expect(customerLineParts(null)).toEqual([]);
  });

  it('finds a customer whose id is a number by its text, and the reverse', () => {
    const snapshot = {
      customers: [
        { id: 12, name: 'A' },
        { id: '13', name: 'B' },
      ],
    };
    expect(findCustomer(snapshot, '12')?.name).toBe('A');
    expect(findCustomer(snapshot, 13)?.name).toBe('B');
    expect(findCustomer({ customers: 'nope' }, 12)).toBeNull();
  });

  it('has a saved location only with both coordinates', () => {
    expect(savedLocation({ lat: 33.5 })).toBeNull();
    expect(savedLocation({ lat: 33.5, lng: null })).toBeNull();
    expect(savedLocation({ lat: 33.5, lng: 36.3 })).toEqual({ lat: 33.5, lng: 36.3 });
  });

  it('lists the classes present as sorted texts, numbers included', () => {
    expect(customerClasses([{ class: 'B' }, { class: 'A' }, {}, { class: 'B' }])).toEqual(['A', 'B']);
    expect(customerClasses([{ class: 2 }, { class: 1 }, { class: null }])).toEqual(['1', '2']);
  });

  const customers: JsonObject[] = [
    { id: 1, name: 'Dr. Sami', specialty: 'Internal medicine', city: 'Cardona', class: 'A' },
    { id: 2, name: 'Dr. Huda', specialty: 'Cardiology', city: 'Homs', class: 'B' },
    { id: 3, name: 'Al-Amal', type_label: 'Pharmacy', city: 'Hama', class: 'car' },
    { id: 4, name: 'Dr. Nour', specialty: 'ENT', class: 1 },
  ];

  it('searches name, specialty, city and type, trimmed and in any case, never the class', () => {
    expect(filterCustomers(customers, '  CAR ', null).map((c) => c.id)).toEqual([1, 2]);
    expect(filterCustomers(customers, 'pharm', null).map((c) => c.id)).toEqual([3]);
    expect(filterCustomers(customers, '', null)).toHaveLength(4);
    expect(filterCustomers(customers, 'zzz', null)).toEqual([]);
  });

  it('filters by the class as text, together with the search', () => {
    expect(filterCustomers(customers, '', 'B').map((c) => c.id)).toEqual([2]);
    expect(filterCustomers(customers, '', '1').map((c) => c.id)).toEqual([4]);
    expect(filterCustomers(customers, 'sami', 'B')).toEqual([]);
  });
});

describe('the brief', () => {
  it('is empty when every part is absent or empty, and ignores a plan that is not text', () => {
    expect(briefRows({})).toEqual([]);
    expect(
      briefRows({ plan: 12, promises: [], objections: [], competitors: [], birthdays: [], last: {} }),
    ).toEqual([]);
    expect(briefRows('not an object')).toEqual([]);
  });

  it('shows its rows in order, with the values as the office wrote them', () => {
    const rows = briefRows({
      birthdays: [
        { name: 'Reem', when: 'next week' },
        { name: 'Omar', date: '2026-03-04', when: 'x' },
      ],
      competitors: [{ name: 'Cardiprex' }, 'Local copy', { other: 1 }],
      objections: [{ text: 'Too expensive' }, { text: 'Side effects', response: 'Show the study' }],
      promises: ['Samples on Monday', 3],
      last: { summary: 'Asked for the study', date: '2026-02-20' },
      plan: 'Present Velocor',
    });
    expect(rows.map((r) => [r.icon, r.label, r.value])).toEqual([
      ['flag', 'Plan', 'Present Velocor'],
      ['history', 'Last visit (2026-02-20)', 'Asked for the study'],
      ['handshake', 'Promised', 'Samples on Monday'],
      ['handshake', 'Promised', '3'],
      ['record_voice_over', '«Too expensive»', ''],
      ['record_voice_over', '«Side effects»', '→ Show the study'],
      ['compare_arrows', 'Competitors', 'Cardiprex، Local copy، '],
      ['cake', 'Birthday', 'Reem next week'],
      ['cake', 'Birthday', 'Omar 2026-03-04'],
    ]);
  });

  it('shows a box for an objection alone, without a response', () => {
    expect(briefRows({ objections: [{ text: 'No time' }] })).toEqual([
      { icon: 'record_voice_over', color: '#B45309', label: '«No time»', value: '' },
    ]);
  });
});
