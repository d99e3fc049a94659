// Days of the plan: keys are local calendar days "yyyy-MM-dd"; "today + n days" is the current
// moment plus n × 24 hours, as the pickers' ranges are defined.

import { formatDayKey } from '../../ui/common/format';

const dayMs = 86_400_000;

export function addDays(moment: Date, days: number): Date {
  return new Date(moment.getTime() + days * dayMs);
}

/** The local noon of a day key, so that moving by whole days never slips across midnight. */
export function dayFromKey(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.trim());
  if (match === null) return null;
  const [, year, month, day] = match;
  const moment = new Date(Number(year), Number(month) - 1, Number(day), 12);
  return formatDayKey(moment) === key.trim() ? moment : null;
}

export interface DayRange {
  /** First day offered, "yyyy-MM-dd". */
  min: string;
  /** Last day offered, "yyyy-MM-dd". */
  max: string;
}

function range(now: Date, first: number, last: number): DayRange {
  return { min: formatDayKey(addDays(now, first)), max: formatDayKey(addDays(now, last)) };
}

/** "Plan a visit": today up to 90 days ahead. */
export function planRange(now: Date): DayRange {
  return range(now, 0, 90);
}

/** A missed visit's new day: tomorrow up to 90 days ahead. */
export function rescheduleRange(now: Date): DayRange {
  return range(now, 1, 90);
}

/** A report's next visit: tomorrow up to 120 days ahead. */
export function nextVisitRange(now: Date): DayRange {
  return range(now, 1, 120);
}

/** Whether a picked day key lies inside the range (keys compare as texts). */
export function inRange(key: string, { min, max }: DayRange): boolean {
  return dayFromKey(key) !== null && key >= min && key <= max;
}
