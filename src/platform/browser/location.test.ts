/*
 * Runs the location service against a scripted browser, so prompts, refusals and missing APIs can
 * be played out without a real one. The helper keeps one permission state that position requests
 * may move and the permission query reads, and it counts the requests. The table follows a
 * permission from the first check through the request to a second check. The remaining cases
 * follow fixes and errors through the current and last known position.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocation, LocationError } from './location';

/**
 * A fix is latitude, longitude and accuracy, in that order; a code is a Geolocation error code,
 * such as 1 for a refusal.
 */
type Answer = { fix: [number, number, number] } | { code: number };

/**
 * A scripted browser: each position request takes the next answer and may move the site's
 * permission to a new state (as the prompt does when the user answers it).
 */
function browser(initial: PermissionState | null, answers: { answer: Answer; becomes?: PermissionState }[]) {
  // Read anew by every query below, so a check made after a request sees the user's answer.
  let state = initial;
  let asked = 0;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      const next = answers[asked++];
      // The service calls this inside a promise, so the throw becomes a rejection, which
      // requestPermission catches. The count has already gone up by then, and that is how the
      // table notices a request too many.
      if (next === undefined) throw new Error('asked for a position more times than scripted');
      if (next.becomes !== undefined) state = next.becomes;
      queueMicrotask(() => {
        if ('fix' in next.answer) {
          const [latitude, longitude, accuracy] = next.answer.fix;
          ok({ coords: { latitude, longitude, accuracy }, timestamp: 0 } as GeolocationPosition);
        } else {
          fail({ code: next.answer.code, message: 'no' } as GeolocationPositionError);
        }
      });
    },
  } as unknown as Geolocation;
  // A null start stands for a browser without the Permissions API: the service then has only the
  // grants it has seen itself to go by.
  const permissions =
    initial === null ? undefined : ({ query: async () => ({ state }) } as unknown as Permissions);
  return { location: createBrowserLocation(geolocation, permissions), asked: () => asked };
}

describe('location service', () => {
  it.each([
    {
      what: 'an answered prompt that grants',
      initial: 'prompt' as const,
      answers: [{ answer: { fix: [33.5, 36.3, 12] }, becomes: 'granted' as const }],
      before: 'denied',
      after: 'granted',
    },
    {
      what: 'a dismissed prompt (can be asked again)',
      initial: 'prompt' as const,
      answers: [{ answer: { code: 1 } }],
      before: 'denied',
      after: 'denied',
    },
    {
      what: 'a prompt answered with "block"',
      initial: 'prompt' as const,
      answers: [{ answer: { code: 1 }, becomes: 'denied' as const }],
      before: 'denied',
      after: 'deniedForever',
    },
    {
      what: 'a site already blocked: nothing is asked',
      initial: 'denied' as const,
      answers: [],
      before: 'deniedForever',
      after: 'deniedForever',
    },
    {
      what: 'a site already allowed: nothing is asked',
      initial: 'granted' as const,
      answers: [],
      before: 'granted',
      after: 'granted',
    },
    {
      what: 'no Permissions API, the position comes',
      initial: null,
      answers: [{ answer: { fix: [1, 2, 3] } }],
      before: 'denied',
      after: 'granted',
    },
    {
      what: 'no Permissions API, position unavailable after the prompt',
      initial: null,
      answers: [{ answer: { code: 2 } }],
      before: 'denied',
      after: 'granted',
    },
  ])('permission with $what', async ({ initial, answers, before, after }) => {
    const { location, asked } = browser(initial, answers as { answer: Answer; becomes?: PermissionState }[]);
    expect(await location.checkPermission()).toBe(before);
    expect(await location.requestPermission()).toBe(after);
    // Rows without answers expect 0 here: a site already granted or blocked must not bring up a
    // prompt.
    expect(asked()).toBe(answers.length);
    // The request must leave its result behind. Without the Permissions API, code 2 is no refusal,
    // so the service notes a grant and this check moves from "denied" to "granted".
    expect(await location.checkPermission()).toBe(after);
  });

  it('keeps the last fix for the last known position, never simulated', async () => {
    const { location } = browser('granted', [
      { answer: { fix: [33.51, 36.29, 8.5] } },
      { answer: { code: 2 } },
    ]);
    expect(await location.serviceEnabled()).toBe(true);
    expect(await location.lastKnownPosition()).toBeNull();
    const fix = await location.currentPosition();
    expect(fix).toEqual({ latitude: 33.51, longitude: 36.29, accuracy: 8.5, simulated: false });
    // The second answer, code 2, fails the request but must not wipe the fix kept from the first.
    await expect(location.currentPosition()).rejects.toBeInstanceOf(LocationError);
    expect(await location.lastKnownPosition()).toEqual(fix);
  });

  it('reads a refusal after a grant as location switched off', async () => {
    // No permission check runs first, so the service has seen no grant itself; the state it
    // queries while describing the error, "granted", is what turns code 1 into "off".
    const granted = browser('granted', [{ answer: { code: 1 } }]);
    await expect(granted.location.currentPosition()).rejects.toThrow(
      'Location seems to be off on this phone.',
    );
    const neverGranted = browser('prompt', [{ answer: { code: 1 } }]);
    await expect(neverGranted.location.currentPosition()).rejects.toThrow('Location permission was refused.');
  });

  it('has no service where the browser has no Geolocation', async () => {
    const location = createBrowserLocation(undefined, undefined);
    expect(await location.serviceEnabled()).toBe(false);
    await expect(location.currentPosition()).rejects.toBeInstanceOf(LocationError);
  });
});
