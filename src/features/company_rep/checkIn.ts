// "co.checkin": the start of a visit on site, with the phone's position compared against the
// customer's saved location.

import { type JsonObject, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import type { Position } from '../../platform/ports';
import { type CustomerRecord, savedLocation, statusOf, type VisitRecord, visitsOf } from './records';

export const checkInType = 'co.checkin';

const earthDiameterMeters = 12_742_000;

/** The great-circle (haversine) distance in metres between two points in degrees. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return earthDiameterMeters * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** Whole metres, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export type VerificationLabel =
  'No GPS' | 'No saved location' | 'Verified on site' | 'Far from the saved location';

export interface Verification {
  /** The English label; translated when it is stored. */
  label: VerificationLabel;
  /** Metres from the saved location, when both places are known. */
  distance: number | null;
}

/**
 * How the check-in place compares with the customer's: on site when within 150 m plus the fix's
 * accuracy, that accuracy counted from 0 to 100 m (so 150 to 250 m, the bound itself included).
 */
export function verify(position: Position | null, customer: CustomerRecord | null): Verification {
  if (position === null) return { label: 'No GPS', distance: null };
  const saved = savedLocation(customer);
  if (saved === null) return { label: 'No saved location', distance: null };
  const distance = distanceMeters(position.latitude, position.longitude, saved.lat, saved.lng);
  const accuracy = Number.isFinite(position.accuracy) ? position.accuracy : 0;
  const allowed = 150 + Math.min(100, Math.max(0, accuracy));
  return { label: distance <= allowed ? 'Verified on site' : 'Far from the saved location', distance };
}

/** The data sent: the visit's id as held, then the position (nulls without one). */
export function checkInData(visit: VisitRecord, position: Position | null): JsonObject {
  return {
    visit_id: visit.id ?? null,
    lat: position === null ? null : position.latitude,
    lng: position === null ? null : position.longitude,
    accuracy: position === null ? null : roundHalfAway(position.accuracy),
    mocked: position === null ? false : position.simulated,
  };
}

export function checkInTitle(customer: CustomerRecord | null): string {
  return translate('Check-in · :name', { name: text(customer?.name) });
}

/** The visit starts on the phone at once, with its check-in texts in the language of the moment. */
export function checkInEffect(visitId: unknown, verification: Verification, now: Date) {
  const label = translate(verification.label);
  const distance =
    verification.distance === null
      ? null
      : translate(':m m from the saved location', { m: roundHalfAway(verification.distance) });
  const at = now.toISOString();
  return (snapshot: JsonObject): void => {
    const visit = visitsOf(snapshot).find((v) => sameId(v.id, visitId));
    if (visit === undefined) return;
    visit.status = 'in_progress';
    visit.checked_in_at = at;
    visit.verification_label = label;
    visit.distance = distance;
  };
}

/** Another visit already running, which must be finished before this one starts. */
export function otherRunningVisit(snapshot: JsonObject, visit: VisitRecord): VisitRecord | null {
  return visitsOf(snapshot).find((v) => statusOf(v) === 'in_progress' && !sameId(v.id, visit.id)) ?? null;
}
