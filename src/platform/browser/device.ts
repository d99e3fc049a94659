// Platform facts: the operating-system version, a secure random UUID, the time.

import type { Device } from '../ports';

interface UserAgentDataLike {
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string }>;
}

export interface DeviceSource {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentDataLike;
}

/** "Mozilla/5.0 (Linux; Android 14; Pixel 7) …" gives "14"; a user agent without Android gives "". */
export function osVersionFromUserAgent(userAgent: string): string {
  return /\bAndroid (\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? '';
}

export function createBrowserDevice(source: DeviceSource, webCrypto: Crypto): Device {
  return {
    async osVersion() {
      // Chrome freezes the version in its user agent text; the client hints carry the real one.
      try {
        const hints = await source.userAgentData?.getHighEntropyValues(['platformVersion']);
        if (hints?.platformVersion) return hints.platformVersion;
      } catch {
        // hints refused: fall back to the user agent text
      }
      return osVersionFromUserAgent(source.userAgent);
    },
    randomUUID: () => webCrypto.randomUUID(),
    now: () => new Date(),
  };
}
