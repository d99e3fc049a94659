import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { filterPharmacies, greeting, parseDay, prepareDay, progress, routeStops, visitedToday } from './day';

afterEach(() => setArabicOn(true));

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('visited_today', () => {
  const now = at(2026, 3, 10, 0, 5);
  it.each([
    ['23:50 yesterday, local time', at(2026, 3, 9, 23, 50).toISOString(), false],
    ['00:01 today', at(2026, 3, 10, 0, 1).toISOString(), true],
    ['no visit', undefined, false],
    ['a text that is no time', 'yesterday', false],
    ['a number', 12, false],
  ])('%s', (_name, lastVisit, expected) => {
    expect(visitedToday({ last_visit: lastVisit ?? null }, now)).toBe(expected);
  });
});

const pharmacies: JsonObject[] = [
  {
    id: 1,
    name: 'A',
    balance: 100,
    debt_age: 30,
    last_visit: at(2026, 3, 10, 9).toISOString(),
    lat: 1,
    lng: 2,
  },
  { id: '2', name: 'B', balance: '250', debt_age: 31, late: true, lat: 3, lng: 4 },
  { id: 3, name: 'C', balance: -40, late: 'yes', lat: 5 },
  { id: 4, name: 'D', balance: 900, late: true, lat: 7, lng: 8 },
];
const snapshot = { pharmacies: [...pharmacies, 'not a pharmacy'] } as unknown as JsonObject;

describe('the day', () => {
  const day = prepareDay(snapshot, at(2026, 3, 10, 14));
  it('counts visits, debts owed, late pharmacies and debts older than 30 days (30 is not old)', () => {
    expect(day).toMatchObject({ visited: 1, total: 4, owed: 1250, stoppedOrdering: 2, oldDebts: 1 });
  });

  it.each([
    ['all', ['A', 'B', 'C', 'D']],
    ['todo', ['B', 'C', 'D']],
    ['late', ['B', 'D']],
    ['debt', ['D', 'B', 'A']],
  ] as const)('the filter %s keeps %j', (filter, names) => {
    expect(filterPharmacies(day.pharmacies, filter).map((p) => p.name)).toEqual(names);
  });

  it('routes through the unvisited pharmacies of the list shown, in its order', () => {
    expect(routeStops(filterPharmacies(day.pharmacies, 'debt'))).toEqual([
      [7, 8],
      [3, 4],
    ]);
  });

  it('reads a Snapshot of the wrong shapes as an empty day', () => {
    expect(prepareDay({ pharmacies: { a: 1 } } as JsonObject, new Date())).toMatchObject({
      total: 0,
      owed: 0,
    });
  });
});

describe('greeting and progress', () => {
  it.each([
    [at(2026, 3, 10, 11, 59), 'Rana Haddad', 'Good morning، Rana'],
    [at(2026, 3, 10, 12, 0), 'Rana', 'Good evening، Rana'],
    [at(2026, 3, 10, 8), undefined, 'Good morning، '],
  ])('%s greets %s', (now, name, expected) => {
    setArabicOn(false);
    expect(greeting(now, name)).toBe(expected);
  });

  it.each([
    [50, 200, 25],
    [200, 200, 100],
    [1, 8, 13],
    [5, 0, null],
    [5, undefined, null],
  ])('%s of %s is %s percent', (value, target, expected) => {
    expect(progress(value, target)).toBe(expected);
  });
});

describe('a day of the Snapshot', () => {
  it.each([
    ['2026-03-10', '2026-03-10 00:00'],
    ['2026-02-30', null],
    ['2026-03-10T22:30:00Z', '2026-03-11 01:30'],
    ['soon', null],
    [null, null],
  ])('%j is the local day %j', (value, expected) => {
    const day = parseDay(value);
    const written =
      day === null
        ? null
        : `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} ${String(day.getHours()).padStart(2, '0')}:${String(day.getMinutes()).padStart(2, '0')}`;
    expect(written).toBe(expected);
  });
});
