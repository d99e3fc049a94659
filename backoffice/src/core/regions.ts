// The two regions the demo back office plays, each with its own port and database file.
import type { RegionInfo } from '../module.js';

export interface RegionSetup extends RegionInfo {
  /** Lower-case code used in file names ("sy", "ps"). */
  key: 'sy' | 'ps';
  timeZone: string;
}

export const regionSetups: Record<'SY' | 'PS', RegionSetup> = {
  SY: {
    code: 'SY',
    key: 'sy',
    currency: 'SYP',
    cities: ['دمشق', 'حلب', 'حمص'],
    phonePrefix: '963',
    timeZone: 'Asia/Damascus',
  },
  PS: {
    code: 'PS',
    key: 'ps',
    currency: 'ILS',
    cities: ['رام الله', 'نابلس', 'الخليل'],
    phonePrefix: '970',
    timeZone: 'Asia/Hebron',
  },
};
