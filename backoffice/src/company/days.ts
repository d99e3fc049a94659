// Days are calendar days of the region, written "yyyy-MM-dd", as the phone writes them.
import { eventMoment, dayKey as zonedDayKey } from '../core/texts';
import type { RegionInfo } from '../module';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The region's time zone, when the core names one; the process's own zone otherwise. */
export function zoneOf(region: RegionInfo): string | undefined {
  const zone = (region as { timeZone?: unknown }).timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : undefined;
}

/** The calendar day of a moment in a time zone (the process's zone when none is given). */
export function dayKey(moment: Date, timeZone?: string): string {
  if (timeZone) return zonedDayKey(moment, timeZone);
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

function parts(day: string): [number, number, number] {
  return day.split('-').map(Number) as [number, number, number];
}

function utcDay(y: number, m: number, d: number): Date {
  return new Date(Date.UTC(y, m - 1, d));
}

/** The day n calendar days after the given one (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return utcDay(y, m, d + n)
    .toISOString()
    .slice(0, 10);
}

/** 0 for Sunday up to 6 for Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = parts(day);
  return utcDay(y, m, d).getUTCDay();
}

/** A "yyyy-MM-dd" text naming a real calendar day, else null. */
export function readDay(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const [y, m, d] = parts(value);
  const date = utcDay(y, m, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? value
    : null;
}

/** The month of a day, "yyyy-MM". */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** How far through its month a day is, as a percentage with one decimal. */
export function monthPace(day: string): number {
  const [y, m, d] = parts(day);
  const days = utcDay(y, m + 1, 0).getUTCDate();
  return Math.round((d / days) * 1000) / 10;
}

/** A moment's calendar day in the region. */
export function regionDay(moment: Date, region: RegionInfo): string {
  return dayKey(moment, zoneOf(region));
}

/**
 * A moment stamped by the phone, when it reads as one and is not more than five minutes ahead of
 * the server's time (the fallback); else the server's time. The same rule as the warehouse side.
 */
export function readMoment(value: unknown, fallback: Date): string {
  return eventMoment(value, fallback).toISOString();
}
