import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import {
  finished,
  finishedParts,
  hasPhone,
  hasPlace,
  headerSubtitle,
  outcomeClock,
  routeStops,
  toMake,
} from './deliveries';

beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

const day: JsonObject[] = [
  { id: '1', status: 'done', customer: { name: 'A', lat: 33.5, lng: 36.3 }, receiver: 'Sami', collected: 40 },
  { id: '2', status: 'out', customer: { name: 'B', lat: 33.51, lng: 36.29 } },
  { id: '3', status: 'failed', customer: { name: 'C' }, note: 'Pharmacy closed' },
  { id: '4', status: 'out', customer: { name: 'D' } },
  { id: '5', status: 'out', customer: { name: 'E', lat: '33.6', lng: 36.4 } },
];

describe('the lists of the day', () => {
  it('number the open deliveries along the to-make list, in the office order', () => {
    expect(toMake(day).map((d) => d.id)).toEqual(['2', '4', '5']);
    expect(finished(day).map((d) => d.id)).toEqual(['1', '3']);
    // once the first open one is closed, the next becomes number 1
    const after = day.map((d) => (d.id === '2' ? { ...d, status: 'done' } : d));
    expect(toMake(after).map((d) => d.id)).toEqual(['4', '5']);
  });

  it('route through every open stop in order, places missing included for the link to skip', () => {
    expect(routeStops(toMake(day))).toEqual([
      [33.51, 36.29],
      [undefined, undefined],
      ['33.6', 36.4],
    ]);
  });

  it('count only the delivered ones, and show the cash only when there is some', () => {
    expect(headerSubtitle(day, { amount: 1250, count: 2 }, 'SYP')).toBe(
      '1 delivered today · 💵 Cash with you: 1,250 SYP',
    );
    expect(headerSubtitle(day, { amount: 0 }, 'SYP')).toBe('1 delivered today');
    expect(headerSubtitle([], { amount: -5 }, 'SYP')).toBe('0 delivered today');
  });

  it("write the finished rows' second line from what each one holds", () => {
    expect(finishedParts(day[0]!, 'SYP')).toEqual(['Sami', 'collected 40 SYP']);
    expect(finishedParts(day[2]!, 'SYP')).toEqual(['Pharmacy closed']);
    // a done delivery's office note is not shown; nothing received and nothing collected is an empty line
    expect(finishedParts({ status: 'done', note: 'Ring twice', collected: 0 }, 'SYP')).toEqual([]);
  });

  it('show the clock of the outcome only when it can be read', () => {
    expect(outcomeClock({ done_at: '2026-03-02T09:15:00Z' })).toBe('12:15'); // Damascus, UTC+3
    expect(outcomeClock({ done_at: 'yesterday' })).toBeNull();
    expect(outcomeClock({})).toBeNull();
  });

  it('offer a call only with a phone, directions only with a place', () => {
    expect([hasPhone({ phone: '0933' }), hasPhone({ phone: '  ' }), hasPhone({})]).toEqual([
      true,
      false,
      false,
    ]);
    expect([hasPlace({ lat: 0 }), hasPlace({ lat: null }), hasPlace({})]).toEqual([true, false, false]);
  });
});
