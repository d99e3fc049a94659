// The two regions the demo back office plays, each with its own port and database file.
import type { RegionInfo } from '../module.js';

export interface RegionSetup extends RegionInfo {
  /** Lower-case code used in file names ("sy", "ps"). */
  key: 'sy' | 'ps';
  timeZone: string;
  /** Centre of each city, for the seed's positions. */
  cityCentres: Record<string, { lat: number; lng: number }>;
}

export const regionSetups: Record<'SY' | 'PS', RegionSetup> = {
  SY: {
    code: 'SY',
    key: 'sy',
    currency: 'SYP',
    cities: ['دمشق', 'حلب', 'حمص'],
    phonePrefix: '963',
    timeZone: 'Asia/Damascus',
    cityCentres: {
      دمشق: { lat: 33.5138, lng: 36.2765 },
      حلب: { lat: 36.2021, lng: 37.1343 },
      حمص: { lat: 34.7324, lng: 36.7137 },
    },
  },
  PS: {
    code: 'PS',
    key: 'ps',
    currency: 'ILS',
    cities: ['رام الله', 'نابلس', 'الخليل'],
    phonePrefix: '970',
    timeZone: 'Asia/Hebron',
    cityCentres: {
      'رام الله': { lat: 31.9038, lng: 35.2034 },
      نابلس: { lat: 32.2211, lng: 35.2544 },
      الخليل: { lat: 31.5326, lng: 35.0998 },
    },
  },
};
