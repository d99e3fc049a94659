// How money, days, clock times and the age of an event are written on every screen. Numbers always
// use Latin digits, "," for thousands and "." for decimals; only names and symbols follow the language.

import { num } from '../../core/json';
import { arabicOn, translate } from '../../core/translate';

const symbols: readonly (readonly [code: string, arabic: string, english: string])[] = [
  ['SYP', 'ل.س', 'SYP'],
  ['ILS', '₪', 'ILS'],
  ['JOD', 'د.أ', 'JOD'],
  ['USD', '$', '$'],
  ['SAR', 'ر.س', 'SAR'],
  ['AED', 'د.إ', 'AED'],
  ['KWD', 'د.ك', 'KWD'],
  ['QAR', 'ر.ق', 'QAR'],
  ['TRY', '₺', '₺'],
];

/** The currency's symbol in the chosen language; an unknown code is shown as it was given. */
export function currencySymbol(code: string): string {
  const upper = code.toUpperCase();
  const known = symbols.find(([symbolCode]) => symbolCode === upper);
  if (known === undefined) return code;
  return arabicOn() ? known[1] : known[2];
}

/** The whole number nearest to d, halves away from zero (Math.round takes -2.5 to -2). */
function roundHalfAway(d: number): number {
  const whole = Math.trunc(d);
  // d - trunc(d) is exact in floating point, so no half is lost to rounding here.
  return Math.abs(d - whole) >= 0.5 ? whole + Math.sign(d) : whole;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "#,##0" for whole amounts and amounts of a thousand or more, "#,##0.##" otherwise. */
function amountText(d: number): string {
  const r = roundHalfAway(d);
  let magnitude: string;
  if (d === r || Math.abs(d) >= 1000) {
    // BigInt writes very large amounts in full where String() would switch to an exponent.
    magnitude = groupThousands(BigInt(Math.abs(r)).toString());
  } else {
    // Below a thousand, toFixed rounds the exact value half away from zero to two decimals.
    const [whole = '0', fraction = ''] = Math.abs(d).toFixed(2).split('.');
    const kept = fraction.replace(/0+$/, '');
    magnitude = groupThousands(whole) + (kept === '' ? '' : `.${kept}`);
  }
  // A negative amount that rounds to zero is written 0, not -0.
  return d < 0 && /[1-9]/.test(magnitude) ? `-${magnitude}` : magnitude;
}

/** The amount (absent counts as 0) followed by one space and the currency symbol, when there is one. */
export function formatMoney(amount: unknown, code: string): string {
  const number = amountText(num(amount));
  const symbol = currencySymbol(code);
  return symbol === '' ? number : `${number} ${symbol}`;
}

/** Arabic-Indic digits (U+0660..U+0669) as ASCII digits; every other character stays. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (digit) => String((digit.codePointAt(0) ?? 1632) - 1632));
}

function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

// The names the locales give ("EEEE" and "MMMM" of CLDR), held here: the first date formatter
// of a language loads that language's whole calendar data, a cost the first screen of the day
// would pay. The tests hold these equal to the browser's own formatter.
export const weekdayNames = {
  ar: ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
} as const;
export const monthNames = {
  ar: [
    'يناير',
    'فبراير',
    'مارس',
    'أبريل',
    'مايو',
    'يونيو',
    'يوليو',
    'أغسطس',
    'سبتمبر',
    'أكتوبر',
    'نوفمبر',
    'ديسمبر',
  ],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
} as const;

/** "EEEE d MMMM" with Arabic names, or "EEEE, d MMMM" with English names; Latin digits either way. */
export function formatDayTitle(d: Date): string {
  if (!valid(d)) return '';
  const arabic = arabicOn();
  const names = arabic ? 'ar' : 'en';
  const weekday = weekdayNames[names][d.getDay()] ?? '';
  const month = monthNames[names][d.getMonth()] ?? '';
  // The locales order and punctuate these parts their own way; the screens want one fixed order.
  return arabic ? `${weekday} ${d.getDate()} ${month}` : `${weekday}, ${d.getDate()} ${month}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day as "yyyy-MM-dd". */
export function formatDayKey(d: Date): string {
  if (!valid(d)) return '';
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm" of the moment in local time. */
export function formatClock(d: Date): string {
  if (!valid(d)) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "d/M" of the local day. */
export function formatShortDate(d: Date): string {
  if (!valid(d)) return '';
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

const microsPerMinute = 60_000_000;
const microsPerHour = 3_600_000_000;
const microsPerDay = 86_400_000_000;

/**
 * How long ago the moment was: "just now" under two minutes (and for every moment in the future),
 * then minutes, hours, days, and from 30 days on the short date. No moment gives "—".
 */
export function formatAge(d: Date | null | undefined, now: Date = new Date()): string {
  // An unreadable moment is as good as none: it must not come out as "NaN days ago".
  if (d === null || d === undefined || !valid(d) || !valid(now)) return '—';
  const micros = (now.getTime() - d.getTime()) * 1000;
  const minutes = Math.trunc(micros / microsPerMinute);
  if (minutes < 2) return translate('just now');
  const hours = Math.trunc(micros / microsPerHour);
  if (hours < 1) return translate(':n min ago', { n: minutes });
  if (hours < 24) return translate(':n h ago', { n: hours });
  const days = Math.trunc(micros / microsPerDay);
  if (days >= 30) return formatShortDate(d);
  return translate(':n days ago', { n: days });
}
