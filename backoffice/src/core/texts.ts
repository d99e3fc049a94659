// Language of a request, money as the office writes it in a receipt, and calendar days of a region.
import type { Lang } from '../module.js';

/** The language named first by "Accept-Language"; Arabic when the header is absent. */
export function requestLang(header: string | undefined | null): Lang {
  if (header === undefined || header === null || header.trim() === '') return 'ar';
  const first = header.split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('ar') ? 'ar' : 'en';
}

const symbols: Record<string, { ar: string; en: string }> = {
  SYP: { ar: 'ل.س', en: 'SYP' },
  ILS: { ar: '₪', en: '₪' },
};

/** An amount with Latin digits, "," for thousands and at most two decimals, then the currency. */
export function formatAmount(amount: number, currency: string, lang: Lang): string {
  const digits = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(amount);
  const symbol = symbols[currency]?.[lang] ?? currency;
  return `${digits} ${symbol}`;
}

/** The calendar day "yyyy-MM-dd" of a moment in a time zone. */
export function dayKey(moment: Date, timeZone: string): string {
  return formatterOf(
    dayFormatters,
    timeZone,
    () => ({ year: 'numeric', month: '2-digit', day: '2-digit' }),
    'en-CA',
  ).format(moment);
}

// Formatters are slow to make and the seed reads thousands of moments: one per zone is kept.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();
const clockFormatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: () => Intl.DateTimeFormatOptions,
  locale: string,
): Intl.DateTimeFormat {
  let formatter = cache.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { timeZone, ...options() });
    cache.set(timeZone, formatter);
  }
  return formatter;
}

/** Whole days from one day key to another (later minus earlier). */
export function daysBetween(fromDay: string, toDay: string): number {
  const from = Date.parse(`${fromDay}T00:00:00Z`);
  const to = Date.parse(`${toDay}T00:00:00Z`);
  return Math.round((to - from) / 86_400_000);
}

/** The day key that lies a number of days before another. */
export function dayBefore(day: string, days: number): string {
  const at = Date.parse(`${day}T00:00:00Z`) - days * 86_400_000;
  return new Date(at).toISOString().slice(0, 10);
}

/**
 * When a piece of work was done: the phone's time of recording, so work sent hours later counts
 * on its own day; the server's time when the phone's is unreadable or more than five minutes
 * ahead of the server's, so a phone clock set wrong cannot move work into a later day or month.
 */
export function eventMoment(at: unknown, now: Date): Date {
  const parsed = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isNaN(parsed) || parsed > now.getTime() + 5 * 60_000 ? now : new Date(parsed);
}

/** How far ahead a visit may be set; one day more than the phone offers, for time zones. */
export const planLimitDays = 91;

/**
 * Whether a visit day lies outside what may be planned: before the day before the work was made
 * (work made offline may arrive days later), or more than `planLimitDays` after today.
 */
export function dayOutsidePlan(day: string, madeOn: string, today: string): 'past' | 'far' | null {
  if (day < dayBefore(madeOn, 1)) return 'past';
  if (day > dayBefore(today, -planLimitDays)) return 'far';
  return null;
}

/** The moment a wall clock in a time zone shows a given time on a given day. */
export function localMoment(day: string, hour: number, minute: number, timeZone: string): Date {
  const wanted = Date.parse(`${day}T00:00:00Z`) + (hour * 60 + minute) * 60_000;
  let guess = wanted;
  // Two rounds settle the zone's offset, daylight saving included.
  for (let round = 0; round < 2; round += 1) {
    const shown = wallClock(new Date(guess), timeZone);
    guess += wanted - shown;
  }
  return new Date(guess);
}

/** A moment read on a zone's wall clock, written as if that clock were UTC, in milliseconds. */
function wallClock(moment: Date, timeZone: string): number {
  const parts = formatterOf(
    clockFormatters,
    timeZone,
    () => ({
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }),
    'en-US',
  ).formatToParts(moment);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}
