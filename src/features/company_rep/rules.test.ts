/*
 * Checks the rules behind a company representative's visits and notes: check-in distance and
 * labels, missed and planned visits, finished notes and the day ranges of the pickers. Each action
 * comes as a pair: one function builds the data to send, the other returns a function that changes
 * a snapshot in place, so the tests apply it and then compare the snapshot. The language is shared
 * state: each test starts in English because the labels are compared as text, and Arabic is
 * switched back on afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import type { Position } from '../../platform/ports';
import { checkInData, checkInEffect, distanceMeters, otherRunningVisit, verify } from './checkIn';
import { addDays, dayFromKey, inRange, nextVisitRange, planRange, rescheduleRange } from './dates';
import { missedData, missedEffect } from './missed';
import { noteDoneData, noteDoneEffect } from './noteDone';
import { planData, planEffect } from './plan';
import { lookUpVisit } from './records';

beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

function fix(latitude: number, longitude: number, accuracy = 10, simulated = false): Position {
  return { latitude, longitude, accuracy, simulated };
}

/** The latitude north of 33.5 that lies `metres` away along the meridian. */
function northBy(metres: number): number {
  // Metres over the diameter, times 2, is the angle in radians on a sphere of radius 6,371,000 m;
  // the last factor turns it into degrees. For 180 m that adds about 0.00162 degrees.
  return 33.5 + (metres / 12_742_000) * 2 * (180 / Math.PI);
}

const customer = { id: 7, name: 'Dr. Reem', lat: 33.5, lng: 36.3 };

describe('distanceMeters', () => {
  it('gives about 111 m for 0.001 degree of latitude, and 0 for one point', () => {
    expect(distanceMeters(33.5, 36.3, 33.501, 36.3)).toBeCloseTo(111.19, 1);
    expect(distanceMeters(33.5, 36.3, 33.5, 36.3)).toBe(0);
  });
  it('stays finite for antipodes, where rounding could push h past 1', () => {
    // Half the circumference, about 20,015,087 m. Precision 0 accepts a difference below half a
    // metre, and NaN would fail.
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

describe('verify: the check-in place against the saved one', () => {
  // The rows sit 1 m either side of the allowed distance, which is 150 m plus the accuracy up to a
  // cap: 30 allows 180 m, 500 only 250 m and 0 just 150 m. A negative accuracy does not widen it.
  it.each([
    [30, 179, 'Verified on site'],
    [30, 181, 'Far from the saved location'],
    [500, 249, 'Verified on site'],
    [500, 251, 'Far from the saved location'],
    [0, 149, 'Verified on site'],
    [0, 151, 'Far from the saved location'],
    [-20, 151, 'Far from the saved location'],
  ])('accuracy %d m, %d m away: %s', (accuracy, metres, label) => {
    expect(verify(fix(northBy(metres), 36.3, accuracy), customer).label).toBe(label);
  });

  it('counts the bound itself as verified', () => {
    const position = fix(northBy(180), 36.3, 30);
    // The measured distance sets the bound, not the nominal 180, because the conversion to degrees
    // may leave it a hair off. It must also come back from verify unrounded.
    const exact = distanceMeters(position.latitude, position.longitude, 33.5, 36.3);
    // the accuracy that makes the allowed distance exactly this one
    const atBound = verify({ ...position, accuracy: exact - 150 }, customer);
    expect(atBound).toEqual({ label: 'Verified on site', distance: exact });
  });

  it('has no GPS without a position, and no saved location without both coordinates', () => {
    expect(verify(null, customer)).toEqual({ label: 'No GPS', distance: null });
    // One coordinate is not enough: a missing lng read as 0 would give a distance of thousands of
    // kilometres instead of this label.
    expect(verify(fix(33.5, 36.3), { id: 7, lat: 33.5 })).toEqual({
      label: 'No saved location',
      distance: null,
    });
    expect(verify(fix(33.5, 36.3), null).label).toBe('No saved location');
  });
});

describe('checkIn data and local effect', () => {
  it('sends the id as held and the position, rounding accuracy halves away from zero', () => {
    const data = checkInData({ id: 'local:u-1' }, fix(33.51, 36.31, 12.5, true));
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(data)).toEqual(['visit_id', 'lat', 'lng', 'accuracy', 'mocked']);
    expect(data).toEqual({ visit_id: 'local:u-1', lat: 33.51, lng: 36.31, accuracy: 13, mocked: true });
    // Without a position the numbers are null, but mocked is still a plain false.
    expect(checkInData({ id: 12 }, null)).toEqual({
      visit_id: 12,
      lat: null,
      lng: null,
      accuracy: null,
      mocked: false,
    });
  });

  it('starts the visit found by its text id, with the translated label and distance', () => {
    const snapshot: JsonObject = {
      visits: [
        { id: 12, status: 'planned' },
        { id: 13, status: 'planned' },
      ],
    };
    const now = new Date('2026-03-01T08:00:00.123Z');
    // The text '12' must match the numeric id 12 and leave visit 13 alone. The fix is 111.19 m
    // away, within the 180 m allowed at accuracy 30, and the stored text shows whole metres.
    checkInEffect('12', verify(fix(33.501, 36.3, 30), customer), now)(snapshot);
    expect(snapshot.visits).toEqual([
      {
        id: 12,
        status: 'in_progress',
        checked_in_at: '2026-03-01T08:00:00.123Z',
        verification_label: 'Verified on site',
        distance: '111 m from the saved location',
      },
      { id: 13, status: 'planned' },
    ]);
    // The snapshot receives the words already translated, so the language has to be switched
    // before verify and the effect run.
    setArabicOn(true);
    const arabic: JsonObject = { visits: [{ id: 'local:a', status: 'planned' }] };
    checkInEffect('local:a', verify(null, customer), now)(arabic);
    expect(arabic.visits).toEqual([
      {
        id: 'local:a',
        status: 'in_progress',
        checked_in_at: now.toISOString(),
        verification_label: 'بدون تحديد موقع',
        distance: null,
      },
    ]);
  });

  it('changes nothing when the visit is gone', () => {
    // A value that is not a list must neither throw nor be replaced by a new list.
    const snapshot: JsonObject = { visits: 'not a list' };
    checkInEffect(5, verify(null, null), new Date())(snapshot);
    expect(snapshot).toEqual({ visits: 'not a list' });
  });

  it('finds another running visit, never the visit itself', () => {
    const snapshot: JsonObject = {
      visits: [
        { id: 3, status: 'in_progress' },
        { id: 4, status: 'planned' },
      ],
    };
    // Ids are compared as text here too; otherwise '3' would not match 3 and the visit would count
    // as its own rival.
    expect(otherRunningVisit(snapshot, { id: '3' })).toBeNull();
    expect(otherRunningVisit(snapshot, { id: 4 })).toEqual({ id: 3, status: 'in_progress' });
  });
});

describe('missed data and local effect', () => {
  // Month 2 is March, since Date counts months from 0. Built from local parts, this is 5 March on
  // the local calendar in every time zone.
  const day = new Date(2026, 2, 5, 12);

  it('sends the id as held, the reason and the day or null', () => {
    const data = missedData({ id: 'local:x' }, 'closed', day);
    expect(Object.keys(data)).toEqual(['visit_id', 'reason', 'reschedule_on']);
    expect(data).toEqual({ visit_id: 'local:x', reason: 'closed', reschedule_on: '2026-03-05' });
    expect(missedData({ id: 9 }, 'busy', null).reschedule_on).toBeNull();
  });

  it('marks the visit missed and puts a "later:" placeholder on the new day', () => {
    const snapshot: JsonObject = { visits: [{ id: 9, customer_id: 4, status: 'planned' }] };
    // The last argument becomes the placeholder's id after "later:". The old visit stays in the
    // list with its reason, and the new one carries the same customer.
    missedEffect({ id: '9', customer_id: 4 }, 'busy', day, 'u-2')(snapshot);
    expect(snapshot.visits).toEqual([
      { id: 9, customer_id: 4, status: 'missed', missed_reason: 'busy' },
      { id: 'later:u-2', customer_id: 4, status: 'planned', day: '2026-03-05' },
    ]);
    const without: JsonObject = { visits: [{ id: 9, status: 'planned' }] };
    missedEffect({ id: 9 }, 'busy', null, 'u-3')(without);
    expect(without.visits).toHaveLength(1);
  });
});

describe('plan data and local effect', () => {
  it('sends the customer id as received and the day; adds a "local:" visit, creating the list', () => {
    const day = new Date(2026, 2, 1, 9);
    const data = planData({ id: 41, name: 'A' }, day);
    expect(Object.keys(data)).toEqual(['customer_id', 'day']);
    expect(data).toEqual({ customer_id: 41, day: '2026-03-01' });
    const snapshot: JsonObject = {};
    // The operation's id gives the new visit its id, 'local:op-1', which must stay findable after
    // the server assigns its own.
    planEffect({ id: 41 }, day, 'op-1')(snapshot);
    expect(snapshot.visits).toEqual([
      { id: 'local:op-1', customer_id: 41, status: 'planned', day: '2026-03-01' },
    ]);
    expect(Object.keys((snapshot.visits as JsonObject[])[0] ?? {})).toEqual([
      'id',
      'customer_id',
      'status',
      'day',
    ]);
  });

  it('keeps the visit found under its server id once the alias arrives', () => {
    const before: JsonObject = { visits: [{ id: 'local:op-1', status: 'planned' }] };
    expect(lookUpVisit(before, {}, 'local:op-1')?.id).toBe('local:op-1');
    // the push confirmed it; the pull has not come yet
    expect(lookUpVisit(before, { 'local:op-1': 812 }, 'local:op-1')?.id).toBe('local:op-1');
    // The pulled list knows the visit only as 812, so the old id is found through the alias alone;
    // without the alias the lookup gives null.
    const after: JsonObject = { visits: [{ id: 812, status: 'in_progress' }] };
    expect(lookUpVisit(after, { 'local:op-1': 812 }, 'local:op-1')?.status).toBe('in_progress');
    expect(lookUpVisit(after, {}, 'local:op-1')).toBeNull();
  });
});

describe('note done', () => {
  it('sends the note id as received and removes every note of that id', () => {
    expect(noteDoneData({ id: 5 })).toEqual({ note_id: 5 });
    // Both 5 and '5' go, as ids match by their text. The entry that is not an object is kept, not
    // dropped or read as a note.
    const snapshot: JsonObject = { notes: [{ id: 5 }, { id: '5' }, { id: 6 }, 'odd'] };
    noteDoneEffect({ id: 5 })(snapshot);
    expect(snapshot.notes).toEqual([{ id: 6 }, 'odd']);
  });
});

describe("the pickers' ranges", () => {
  // Half an hour before local midnight, a day key taken from UTC would already be the 31st in
  // zones well west of Greenwich.
  const now = new Date(2026, 0, 30, 23, 30);
  it('plans from today to 90 days ahead; reschedules and next visits start tomorrow', () => {
    // From 30 January, 1 day reaches the 31st, 28 more the end of February, 31 more the end of
    // March and 30 more 30 April: 90 in all.
    expect(planRange(now)).toEqual({ min: '2026-01-30', max: '2026-04-30' });
    // Only the start moves to tomorrow; the end is still counted from today.
    expect(rescheduleRange(now)).toEqual({ min: '2026-01-31', max: '2026-04-30' });
    expect(nextVisitRange(now).max).toBe('2026-05-30');
    expect(inRange('2026-04-30', planRange(now))).toBe(true);
    expect(inRange('2026-05-01', planRange(now))).toBe(false);
    expect(inRange('2026-01-30', rescheduleRange(now))).toBe(false);
    expect(inRange('garbage', planRange(now))).toBe(false);
  });
  it('reads day keys as local days and refuses impossible ones', () => {
    // Date would roll 30 February over into March, so an impossible day has to be detected and
    // refused.
    expect(dayFromKey('2026-02-30')).toBeNull();
    // A key parsed as UTC midnight would give the 28th in zones west of Greenwich.
    expect(dayFromKey('2026-03-29')?.getDate()).toBe(29);
    expect(addDays(now, 1).getTime() - now.getTime()).toBe(86_400_000);
  });
});
