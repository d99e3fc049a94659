import { afterEach, describe, expect, it } from 'vitest';
import { setArabicOn } from '../../core/translate';
import {
  currencySymbol,
  formatAge,
  formatClock,
  formatDayKey,
  formatDayTitle,
  formatMoney,
  formatShortDate,
  latinDigits,
  monthNames,
  weekdayNames,
} from './format';

afterEach(() => setArabicOn(true));

describe('formatMoney', () => {
  it.each<[unknown, string]>([
    [0, '0 SYP'],
    [undefined, '0 SYP'],
    [null, '0 SYP'],
    ['1250', '1,250 SYP'],
    [1250, '1,250 SYP'],
    [12.5, '12.5 SYP'],
    [12.345, '12.35 SYP'],
    [12.3, '12.3 SYP'],
    [0.1 + 0.2, '0.3 SYP'],
    [999.999, '1,000 SYP'],
    [1000.4, '1,000 SYP'],
    [1000.5, '1,001 SYP'],
    [1234.56, '1,235 SYP'],
    [2.5, '2.5 SYP'],
    [-1234.5, '-1,235 SYP'],
    [-2500.5, '-2,501 SYP'],
    [-12.5, '-12.5 SYP'],
    [-0.001, '0 SYP'],
    [1234567, '1,234,567 SYP'],
    [1e21, '1,000,000,000,000,000,000,000 SYP'],
    ['not a number', '0 SYP'],
  ])('writes %s as %s', (amount, expected) => {
    setArabicOn(false);
    expect(formatMoney(amount, 'SYP')).toBe(expected);
  });

  it('puts the symbol after the number in Arabic too, with Latin digits', () => {
    expect(formatMoney(1250, 'SYP')).toBe('1,250 ل.س');
  });

  it('leaves no trailing blank when there is no currency', () => {
    expect(formatMoney(1250, '')).toBe('1,250');
  });
});

describe('currencySymbol', () => {
  it.each<[string, string, string]>([
    ['SYP', 'ل.س', 'SYP'],
    ['syp', 'ل.س', 'SYP'],
    ['ILS', '₪', 'ILS'],
    ['JOD', 'د.أ', 'JOD'],
    ['usd', '$', '$'],
    ['SAR', 'ر.س', 'SAR'],
    ['AED', 'د.إ', 'AED'],
    ['KWD', 'د.ك', 'KWD'],
    ['QAR', 'ر.ق', 'QAR'],
    ['TRY', '₺', '₺'],
    ['EUR', 'EUR', 'EUR'],
    ['eur', 'eur', 'eur'],
    ['', '', ''],
  ])('%s → %s in Arabic, %s in English', (code, arabic, english) => {
    setArabicOn(true);
    expect(currencySymbol(code)).toBe(arabic);
    setArabicOn(false);
    expect(currencySymbol(code)).toBe(english);
  });
});

describe('latinDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['الخميس ٥ مارس', 'الخميس 5 مارس'],
    // Extended Arabic-Indic (Persian) digits are not ours to change.
    ['۵۶', '۵۶'],
    ['abc 12', 'abc 12'],
  ])('%s → %s', (text, expected) => {
    expect(latinDigits(text)).toBe(expected);
  });
});

// Tests run in Asia/Damascus (UTC+3): 22:30 UTC on the 4th is already 01:30 on the 5th there.
const lateUtc = new Date('2026-03-04T22:30:00Z');

describe('dates in local time', () => {
  it('writes the local day, clock and short date, not the UTC ones', () => {
    expect(formatDayKey(lateUtc)).toBe('2026-03-05');
    expect(formatClock(lateUtc)).toBe('01:30');
    expect(formatShortDate(lateUtc)).toBe('5/3');
  });

  it('pads the day key and the clock but not the short date', () => {
    const d = new Date(2026, 0, 7, 9, 5);
    expect(formatDayKey(d)).toBe('2026-01-07');
    expect(formatClock(d)).toBe('09:05');
    expect(formatShortDate(d)).toBe('7/1');
    expect(formatClock(new Date(2026, 0, 7, 23, 59))).toBe('23:59');
  });

  it('writes the same day key and clock whatever the language', () => {
    setArabicOn(true);
    const arabic = [formatDayKey(lateUtc), formatClock(lateUtc), formatShortDate(lateUtc)];
    setArabicOn(false);
    expect([formatDayKey(lateUtc), formatClock(lateUtc), formatShortDate(lateUtc)]).toEqual(arabic);
  });

  it('gives the day title in each language, local day, Latin digits', () => {
    setArabicOn(false);
    expect(formatDayTitle(lateUtc)).toBe('Thursday, 5 March');
    setArabicOn(true);
    const arabic = formatDayTitle(lateUtc);
    expect(arabic).toMatch(/^الخميس 5 \S+$/u);
    expect(arabic).not.toMatch(/[\u0660-\u0669]/);
  });

  it.each(['ar', 'en'] as const)('names every weekday and month as the %s date formatter does', (code) => {
    const format = new Intl.DateTimeFormat(code, { weekday: 'long', day: 'numeric', month: 'long' });
    const part = (d: Date, type: 'weekday' | 'month') =>
      format.formatToParts(d).find((p) => p.type === type)?.value;
    // 4 January 2026 is a Sunday: a week of days, then the first of each month.
    const week = Array.from({ length: 7 }, (_, i) => part(new Date(2026, 0, 4 + i), 'weekday'));
    const months = Array.from({ length: 12 }, (_, m) => part(new Date(2026, m, 1), 'month'));
    expect(week).toEqual([...weekdayNames[code]]);
    expect(months).toEqual([...monthNames[code]]);
  });

  it('writes nothing for an unreadable date rather than failing', () => {
    const bad = new Date('not a date');
    expect([formatDayTitle(bad), formatDayKey(bad), formatClock(bad), formatShortDate(bad)]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('formatAge', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;

  it.each<[string, number, string]>([
    ['119 seconds', 119, 'just now'],
    ['120 seconds', 120, '2 min ago'],
    ['59 min 59 s', 59 * minute + 59, '59 min ago'],
    ['one hour', hour, '1 h ago'],
    ['23 h 59 min', 23 * hour + 59 * minute, '23 h ago'],
    ['24 hours', day, '1 days ago'],
    ['29 days 23 h', 29 * day + 23 * hour, '29 days ago'],
    ['a second in the future', -1, 'just now'],
    ['a week in the future', -7 * day, 'just now'],
  ])('%s ago reads %s', (_case, seconds, expected) => {
    setArabicOn(false);
    expect(formatAge(ago(seconds), now)).toBe(expected);
  });

  it('shows the local short date from 30 days on', () => {
    // 30 days before 2026-03-10 12:00Z is 2026-02-08 15:00 in Damascus.
    expect(formatAge(ago(30 * day), now)).toBe('8/2');
    const lateMoment = new Date('2026-01-31T22:30:00Z');
    expect(formatAge(lateMoment, now)).toBe('1/2');
  });

  it('translates the age in Arabic', () => {
    expect(formatAge(ago(30), now)).toBe('الآن');
    expect(formatAge(ago(5 * minute), now)).toBe('منذ 5 د');
  });

  it('gives an em dash for no moment or an unreadable one', () => {
    expect(formatAge(null, now)).toBe('—');
    expect(formatAge(undefined, now)).toBe('—');
    expect(formatAge(new Date('nope'), now)).toBe('—');
  });
});
