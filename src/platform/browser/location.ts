// Location through the Geolocation and Permissions APIs. The web has no "service off" signal and
// no simulated flag: a refusal after an earlier grant, or an unavailable position, is read as
// location being off, and no position is ever reported as simulated.

import type { LocationService, PermissionState, Position } from '../ports';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    message: string,
    /** The Geolocation error code: 1 refused, 2 unavailable, 3 timed out. */
    readonly code: number,
  ) {
    super(message);
  }
}

const refused = 1;

function asPosition(fix: GeolocationPosition): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    simulated: false,
  };
}

export function createBrowserLocation(
  geolocation: Geolocation | undefined,
  permissions: Permissions | undefined,
): LocationService {
  let lastFix: Position | null = null;
  // Whether this page has seen the permission granted: without the Permissions API it is the only
  // way to tell a refusal of the user from location being switched off.
  let grantSeen = false;

  async function browserState(): Promise<globalThis.PermissionState | null> {
    if (permissions === undefined) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async function checkPermission(): Promise<PermissionState> {
    const state = await browserState();
    if (state === 'granted') grantSeen = true;
    if (state === 'granted' || (state === null && grantSeen)) return 'granted';
    // "prompt" can still be asked; "denied" is blocked for this site until the user changes it.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async function describe(code: number): Promise<LocationError> {
    if (code === 3) return new LocationError('The position took too long to come.', code);
    if (code === refused && !grantSeen && (await browserState()) !== 'granted') {
      return new LocationError('Location permission was refused.', code);
    }
    // Android answers "refused" for a granted site while location is switched off.
    return new LocationError('Location seems to be off on this phone.', code);
  }

  function locate(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (geolocation === undefined) {
        reject(new LocationError('This browser has no location service.', 2));
        return;
      }
      geolocation.getCurrentPosition(
        (fix) => {
          grantSeen = true;
          lastFix = asPosition(fix);
          resolve(lastFix);
        },
        (error) => {
          void describe(error.code).then(reject);
        },
      );
    });
  }

  return {
    async serviceEnabled() {
      return geolocation !== undefined;
    },

    checkPermission,

    async requestPermission() {
      const before = await checkPermission();
      if (before !== 'denied') return before;
      // The web asks for the permission by asking for a position.
      try {
        await locate();
        return 'granted';
      } catch (error) {
        const after = await checkPermission();
        // Without the Permissions API, a failure other than a refusal came after a grant.
        if (after === 'denied' && error instanceof LocationError && error.code !== refused) {
          grantSeen = true;
          return 'granted';
        }
        return after;
      }
    },

    currentPosition: locate,

    async lastKnownPosition() {
      return lastFix;
    },
  };
}
