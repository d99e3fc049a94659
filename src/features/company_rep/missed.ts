// "co.missed": a planned visit that could not happen, with the office's reason and, optionally,
// the day it moves to.

import { type JsonObject, sameId } from '../../core/json';
import { translate } from '../../core/translate';
import { formatDayKey } from '../../ui/common/format';
import { type VisitRecord, visitsOf } from './records';

export const missedType = 'co.missed';

export function missedTitle(): string {
  return translate('Missed visit');
}

/** The visit's id as held now (a "local:" id too), the reason's key, and the new day or null. */
export function missedData(visit: VisitRecord, reason: string, rescheduleDay: Date | null): JsonObject {
  return {
    visit_id: visit.id ?? null,
    reason,
    reschedule_on: rescheduleDay === null ? null : formatDayKey(rescheduleDay),
  };
}

/** Appends a placeholder visit to the plan, creating the list when the Snapshot has none. */
export function appendPlaceholder(snapshot: JsonObject, record: JsonObject): void {
  if (!Array.isArray(snapshot.visits)) snapshot.visits = [];
  (snapshot.visits as JsonObject[]).push(record);
}

/**
 * The visit turns missed at once; a new day puts a "later:" placeholder of the same customer on
 * that day until the office's own follow-up arrives with a later Snapshot.
 */
export function missedEffect(
  visit: VisitRecord,
  reason: string,
  rescheduleDay: Date | null,
  placeholderUuid: string,
) {
  const visitId = visit.id;
  return (snapshot: JsonObject): void => {
    const held = visitsOf(snapshot).find((v) => sameId(v.id, visitId));
    if (held !== undefined) {
      held.status = 'missed';
      held.missed_reason = reason;
    }
    if (rescheduleDay !== null) {
      appendPlaceholder(snapshot, {
        id: `later:${placeholderUuid}`,
        customer_id: (held ?? visit).customer_id ?? null,
        status: 'planned',
        day: formatDayKey(rescheduleDay),
      });
    }
  };
}
