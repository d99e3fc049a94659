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
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(moment);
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
