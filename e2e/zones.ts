// A phone keeps its region's clock. The office counts its days in the region's zone, so a phone
// on another zone's clock (the machine's UTC, say) sees another day from the office's in the
// hours around midnight: today's planned visits would be tomorrow's, or yesterday's.

export const regionZones = { sy: 'Asia/Damascus', ps: 'Asia/Hebron' } as const;

/** The zone of the region whose demo account this is. */
export function zoneOf(email: string): string {
  return email.endsWith('@ps.velunor.test') ? regionZones.ps : regionZones.sy;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The moment's day in the zone, as "2026-12-20". */
export function dayIn(moment: Date | string, zone: string): string {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(zone, format);
  }
  return format.format(typeof moment === 'string' ? new Date(moment) : moment);
}
