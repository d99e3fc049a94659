// Build settings. Hosts and scheme come from the environment at build time
// (FIELD_SY_HOST, FIELD_PS_HOST, FIELD_SCHEME) and default to the demo back office.

declare const __FIELD_SY_HOST__: string | undefined;
declare const __FIELD_PS_HOST__: string | undefined;
declare const __FIELD_SCHEME__: string | undefined;

/** A build setting as given, or its fallback when it is absent or empty. */
export function buildValue(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** What the build uses when FIELD_SCHEME, FIELD_SY_HOST and FIELD_PS_HOST are not given: the demo back office. */
export const buildDefaults = { scheme: 'http', syHost: '127.0.0.1:8787', psHost: '127.0.0.1:8788' } as const;

export const versionName = '2.1.0';
export const buildNumber = 3;
export const apiPath = '/api/field/';
/** The one database file on the phone. */
export const databaseFileName = 'velunor_field.db';

export const scheme = buildValue(
  typeof __FIELD_SCHEME__ === 'undefined' ? undefined : __FIELD_SCHEME__,
  buildDefaults.scheme,
);

export interface Region {
  code: 'SY' | 'PS';
  arabicName: string;
  englishName: string;
  flag: string;
  host: string;
}

export const regions: readonly Region[] = [
  {
    code: 'SY',
    arabicName: 'سوريا',
    englishName: 'Syria',
    flag: '🇸🇾',
    host: buildValue(
      typeof __FIELD_SY_HOST__ === 'undefined' ? undefined : __FIELD_SY_HOST__,
      buildDefaults.syHost,
    ),
  },
  {
    code: 'PS',
    arabicName: 'فلسطين',
    englishName: 'Palestine',
    flag: '🇵🇸',
    host: buildValue(
      typeof __FIELD_PS_HOST__ === 'undefined' ? undefined : __FIELD_PS_HOST__,
      buildDefaults.psHost,
    ),
  },
];

/** Hosts of the outside addresses opened by the links (both over https). */
export const whatsappHost = 'wa.me';
export const mapsHost = 'www.google.com';

/** Time limits of every request made through the server client, in milliseconds. */
export interface TimeLimits {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const defaultTimeLimits: TimeLimits = { connectMs: 15_000, sendMs: 120_000, receiveMs: 60_000 };

/** The connect limit of the version-file check. */
export const updateCheckConnectMs = 8_000;
