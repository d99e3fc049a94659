// The rules of the day dashboard: which pharmacies were visited today, the day's counts, the four
// filters, the greeting, progress against a target and the stops of the route.

import { flag, type JsonObject, list, num, obj, text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatDayKey } from '../../ui/common/format';
import type { CoordinatePair } from '../../ui/common/links';

export type DayFilter = 'all' | 'todo' | 'late' | 'debt';

export const dayFilters: readonly DayFilter[] = ['all', 'todo', 'late', 'debt'];

/** A moment from the Snapshot's text; null when absent or unreadable. */
export function parseMoment(value: unknown): Date | null {
  const written = text(value).trim();
  if (written === '') return null;
  const moment = new Date(written);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/**
 * A day from the Snapshot ("2026-03-10") as that calendar day on the phone; a full timestamp is
 * read as a moment. A bare day read as a moment would be UTC midnight, the day before west of UTC.
 */
export function parseDay(value: unknown): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value).trim());
  if (match === null) return parseMoment(value);
  const [, year, month, date] = match.map(Number);
  const day = new Date(year ?? 0, (month ?? 1) - 1, date ?? 1);
  return day.getMonth() === (month ?? 1) - 1 ? day : null;
}

/** Whether a value is there at all: absent and null count as missing. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A moment written in the standard form: its calendar day, then perhaps its time and zone. */
const writtenMoment =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const phoneDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's number counted from 1970-01-01 in the proleptic Gregorian calendar (any year). */
function dayNumber(year: number, month: number, date: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const ofEra = y - era * 400;
  const ofYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + date - 1;
  return era * 146_097 + ofEra * 365 + Math.floor(ofEra / 4) - Math.floor(ofEra / 100) + ofYear - 719_468;
}

/** The day of a written "yyyy-MM-dd…" with a real month and a day of 1–31, as its number; else null. */
function writtenDayNumber(pattern: RegExp, written: string): number | null {
  const found = pattern.exec(written);
  if (found === null) return null;
  const month = Number(found[2]);
  const date = Number(found[3]);
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  return dayNumber(Number(found[1]), month, date);
}

/** Today's number, read once for the thousands of moments compared with it. */
let lastToday: { text: string; number: number | null } = { text: '', number: null };

/**
 * Whether a moment from the Snapshot falls on the phone's day `today` ("yyyy-MM-dd"). The zone it
 * was written in and the phone's move its day by two days at the most, so a moment written three
 * days or more from today is not of today without reading it as a time: the day's list looks at
 * thousands of last visits, most of them weeks old.
 */
export function onDay(value: unknown, today: string): boolean {
  const written = typeof value === 'string' ? value.trim() : '';
  const day = writtenDayNumber(writtenMoment, written);
  if (lastToday.text !== today) lastToday = { text: today, number: writtenDayNumber(phoneDay, today) };
  const todays = lastToday.number;
  if (day !== null && todays !== null && Math.abs(day - todays) > 2) return false;
  const moment = parseMoment(value);
  return moment !== null && formatDayKey(moment) === today;
}

/** A visit counts for today when its local calendar day is today's, whatever the clock says now. */
export function visitedToday(pharmacy: JsonObject, now: Date): boolean {
  return onDay(pharmacy.last_visit, formatDayKey(now));
}

export interface DayFigures {
  /** The Snapshot's pharmacies, each a copy with `visited_today` worked out on the phone. */
  pharmacies: JsonObject[];
  visited: number;
  total: number;
  owed: number;
  stoppedOrdering: number;
  oldDebts: number;
}

export function prepareDay(snapshot: JsonObject, now: Date): DayFigures {
  return dayFigures(list(snapshot.pharmacies), formatDayKey(now));
}

/**
 * Each record's copy with `visited_today`, kept while the record and the day stay the same: after
 * a recording only the records it changed are new, so only their cards draw again.
 */
const dayCopies = new WeakMap<JsonObject, { today: string; copy: JsonObject }>();

function dayCopy(record: JsonObject, today: string): JsonObject {
  const kept = dayCopies.get(record);
  if (kept !== undefined && kept.today === today) return kept.copy;
  const copy: JsonObject = { ...record, visited_today: onDay(record.last_visit, today) };
  dayCopies.set(record, { today, copy });
  return copy;
}

/** The day's figures over the pharmacies' records; `today` is the phone's day as "yyyy-MM-dd". */
export function dayFigures(records: readonly JsonObject[], today: string): DayFigures {
  const pharmacies = records.map((record) => dayCopy(record, today));
  let visited = 0;
  let owed = 0;
  let stoppedOrdering = 0;
  let oldDebts = 0;
  for (const pharmacy of pharmacies) {
    if (pharmacy.visited_today) visited += 1;
    const balance = num(pharmacy.balance);
    if (balance > 0) owed += balance;
    if (flag(pharmacy.late)) stoppedOrdering += 1;
    if (present(pharmacy.debt_age) && num(pharmacy.debt_age) > 30) oldDebts += 1;
  }
  return { pharmacies, visited, total: pharmacies.length, owed, stoppedOrdering, oldDebts };
}

export function filterPharmacies(pharmacies: readonly JsonObject[], filter: DayFilter): JsonObject[] {
  switch (filter) {
    case 'todo':
      return pharmacies.filter((p) => p.visited_today !== true);
    case 'late':
      return pharmacies.filter((p) => flag(p.late));
    case 'debt':
      return pharmacies.filter((p) => num(p.balance) > 0).sort((a, b) => num(b.balance) - num(a.balance));
    default:
      return [...pharmacies];
  }
}

export function filterLabel(filter: DayFilter, total: number): string {
  switch (filter) {
    case 'todo':
      return translate('Not visited today');
    case 'late':
      return translate('Stopped ordering');
    case 'debt':
      return translate('Owe money');
    default:
      return `${translate('All')} · ${total}`;
  }
}

/** "Good morning" before noon, "Good evening" from noon on, then the first word of the name. */
export function greeting(now: Date, userName: unknown): string {
  const words = now.getHours() < 12 ? translate('Good morning') : translate('Good evening');
  const name = text(userName);
  const space = name.indexOf(' ');
  return `${words}، ${space < 0 ? name : name.slice(0, space)}`;
}

/** The whole number nearest to d, halves away from zero. */
export function roundHalfAway(d: number): number {
  const whole = Math.trunc(d);
  return Math.abs(d - whole) >= 0.5 ? whole + Math.sign(d) : whole;
}

/** Percent of a figure against its target; null (no bar) when there is no target above 0. */
export function progress(value: unknown, target: unknown): number | null {
  const goal = num(target);
  if (goal <= 0) return null;
  return roundHalfAway((num(value) / goal) * 100);
}

/** The unvisited pharmacies of the list shown, in its order, as stops for the route. */
export function routeStops(shown: readonly JsonObject[]): CoordinatePair[] {
  return shown.filter((p) => p.visited_today !== true).map((p) => [p.lat, p.lng] as const);
}

/** The figures the header and the stat cards read, with every absent part as 0. */
export function dayNumbers(snapshot: JsonObject) {
  const stats = obj(snapshot.stats);
  const today = obj(stats.today);
  const month = obj(stats.month);
  const targets = obj(snapshot.targets);
  return {
    visitsToday: num(today.visits),
    monthOrders: num(month.orders),
    monthCollected: num(month.collected),
    salesTarget: num(targets.sales),
    collectionsTarget: num(targets.collections),
    visitsPerDay: num(targets.visits_per_day),
    cash: num(obj(snapshot.cash).amount),
  };
}
