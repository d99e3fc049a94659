// The phone's position as proof of presence for a visit or a check-in. It never fails and never
// blocks the work: when no position can be had, the work is recorded without one.

import type { LocationService, Position } from '../../platform/ports';

/**
 * The current position when the service is on and the permission is granted (asked once when it
 * was only denied); the last known position when a step fails; otherwise null.
 */
export async function currentPosition(location: LocationService): Promise<Position | null> {
  try {
    if (!(await location.serviceEnabled())) return null;
    let permission = await location.checkPermission();
    // "Denied for good" is never asked again: the phone would not show the request anyway.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return null;
    return await location.currentPosition();
  } catch {
    try {
      return (await location.lastKnownPosition()) ?? null;
    } catch {
      return null;
    }
  }
}
