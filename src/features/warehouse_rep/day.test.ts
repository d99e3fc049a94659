import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { formatDayKey } from '../../ui/common/format';
import {
  filterPharmacies,
  greeting,
  onDay,
  parseDay,
  parseMoment,
  prepareDay,
  progress,
  routeStops,
  visitedToday,
} from './day';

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

describe("a moment on the phone's day", () => {
  /** The plain reading: the moment as a time, then its local day. */
  const read = (value: unknown, today: string) => {
    const moment = parseMoment(value);
    return moment !== null && formatDayKey(moment) === today;
  };
  const shifted = (today: string, days: number) =>
    new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  const times = [
    '',
    'T00:00',
    'T09:30:00Z',
    'T23:59:59.999Z',
    'T00:00+23:59',
    'T23:59-23:59',
    'T24:00',
    'T12:00:00.5+14:00',
  ];
  const odd = [
    ' 2026-03-10T09:00:00Z ',
    '2026-02-30',
    '2026-02-31T23:00-12:00',
    '2026-13-10',
    '0026-03-10',
    '2026-3-10',
    12,
    null,
    'yesterday',
    '',
  ];
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Every moment from four days before to four days after, at the day's edges and in far zones,
  // reads as the plain reading does, on phones in the zones furthest apart.
  it.each(['Asia/Damascus', 'Pacific/Kiritimati', 'Etc/GMT+12', 'UTC'])(
    'in %s, as the plain reading',
    (name) => {
      process.env.TZ = name;
      let today = 0;
      for (const day of ['2026-03-10', '2026-03-01', '2026-01-01', '2024-02-29']) {
        const written: unknown[] = [...odd];
        for (let apart = -4; apart <= 4; apart++)
          for (const time of times) written.push(`${shifted(day, apart)}${time}`);
        for (const value of written) {
          expect(onDay(value, day), `${String(value)} on ${day}`).toBe(read(value, day));
          if (read(value, day)) today += 1;
        }
      }
      // The moments of today are among them, and not all of them are.
      expect(today).toBeGreaterThan(4);
    },
  );

  it.each([
    ['weeks before', '2026-02-10T09:00:00Z', false],
    ['this morning', '2026-03-10T06:00:00Z', true],
    ['last night in Damascus, written in UTC', '2026-03-09T22:30:00Z', true],
  ])('%s', (_case, value, expected) => {
    process.env.TZ = 'Asia/Damascus';
    expect(onDay(value, '2026-03-10')).toBe(expected);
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
