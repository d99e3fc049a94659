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
