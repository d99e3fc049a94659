// The pharmacy visit: which outcomes ask for a reason, the dates the next visit may take, and the
// "wh.visit" Operation's data and local effect.

import { findRecord } from '../../core/draft';
import { isObject, type JsonObject, num, obj, sameId, text } from '../../core/json';
import type { Position } from '../../platform/ports';
import { formatDayKey } from '../../ui/common/format';

const outcomesWithReason = new Set(['no_order', 'follow_up', 'collected']);

export function reasonsShown(outcome: string): boolean {
  return outcomesWithReason.has(outcome);
}

/** Keys and labels of a Snapshot choice object, in its order, both as text. */
export function choices(value: unknown): [string, string][] {
  return Object.entries(obj(value)).map(([key, label]) => [key, text(label)]);
}

/** The label of a chosen key; empty when the Snapshot does not hold the key. */
export function choiceLabel(value: unknown, key: string): string {
  const options = obj(value);
  return Object.hasOwn(options, key) ? text(options[key]) : '';
}

/** The days the next visit may be put on: today to today + 120, starting on today + 7. */
export function nextVisitRange(now: Date): { min: string; max: string; start: string } {
  const day = (offset: number) =>
    formatDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  return { min: day(0), max: day(120), start: day(7) };
}

export interface VisitInput {
  pharmacyId: unknown;
  position: Position | null;
  outcome: string;
  reason: string | null;
  note: string;
  /** "yyyy-MM-dd" or none. */
  nextVisit: string | null;
}

export function visitData(input: VisitInput): JsonObject {
  const { position } = input;
  return {
    customer_id: text(input.pharmacyId),
    lat: position === null ? null : position.latitude,
    lng: position === null ? null : position.longitude,
    mocked: position === null ? false : position.simulated,
    outcome: input.outcome,
    reason: input.reason,
    note: input.note.trim(),
    next_visit_on: input.nextVisit,
  };
}

export interface VisitEffectInput {
  pharmacyId: unknown;
  /** The display label of the outcome; empty when the Snapshot does not know the key. */
  label: string;
  nextVisit: string | null;
  now: Date;
}

export function applyVisit(snapshot: JsonObject, input: VisitEffectInput): void {
  const pharmacy = findRecord(snapshot.pharmacies, (p) => sameId(p.id, input.pharmacyId));
  if (pharmacy !== undefined) {
    pharmacy.visited_today = true;
    pharmacy.last_visit = input.now.toISOString();
    pharmacy.last_outcome = input.label;
    if (input.nextVisit !== null) pharmacy.next_visit = input.nextVisit;
  }
  const stats = obj(snapshot.stats);
  if (isObject(stats.today)) stats.today.visits = num(stats.today.visits) + 1;
}
