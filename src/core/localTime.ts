// "last_sync" is kept as the phone's local time without a zone designator, so it is written and
// read here by hand: Date's own ISO form is always UTC.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "2026-05-01T14:03:22.123" in the phone's local time. */
export function localDateTimeText(moment: Date): string {
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}` +
    `.${pad(moment.getMilliseconds(), 3)}`
  );
}

const localPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/** The local moment of such a text (extra fraction digits are cut to milliseconds); null when unreadable. */
export function parseLocalDateTime(value: string): Date | null {
  const match = localPattern.exec(value.trim());
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction] = match.map((part) => part ?? '');
  const moment = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second || '0'),
    Number((fraction ?? '').padEnd(3, '0').slice(0, 3)),
  );
  return Number.isNaN(moment.getTime()) ? null : moment;
}
