// What every request handler of one region works with.
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { RegionSetup } from '../core/regions.js';
import { requestLang } from '../core/texts.js';
import type { Db, JsonRecord, Lang, RoleModule, UserContext } from '../module.js';
import { say } from '../module.js';

export interface RegionRuntime {
  db: Db;
  region: RegionSetup;
  modules: readonly RoleModule[];
  /** The region's data folder; attachments go to a folder inside it. */
  dataDir: string;
  maxFileBytes: number;
  /** Days a sign-in lasts; the phone must sign in again after them. */
  tokenDays: number;
  now: () => Date;
}

export type ApiEnv = {
  Bindings: HttpBindings;
  Variables: { user: UserContext; tokenHash: string };
};

export function langOf(c: Context): Lang {
  return requestLang(c.req.header('accept-language'));
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The messages every endpoint may answer with. */
export const messages = {
  unreadable: (lang: Lang) => say(lang, 'The request could not be read.', 'تعذّرت قراءة الطلب.'),
  signedOut: (lang: Lang) =>
    say(lang, 'Your sign-in has ended. Sign in again.', 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'),
  notFound: (lang: Lang) => say(lang, 'Not found.', 'غير موجود.'),
  serverFault: (lang: Lang) =>
    say(
      lang,
      'The office server had a problem. Try again shortly.',
      'حدث خلل في خادم المكتب. حاول بعد قليل.',
    ),
  tooMany: (lang: Lang) =>
    say(lang, 'Too many attempts. Wait a minute and try again.', 'محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.'),
};
