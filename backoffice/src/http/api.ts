// One region's HTTP server: the API under "/api/field/", the version file, the download page,
// and the fault switch when it is turned on.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { keepSeedCurrent, reseedRegion } from '../core/database.js';
import { dayKey } from '../core/texts.js';
import { revokeToken, tokenOwner, touchToken } from '../core/tokens.js';
import { accountRecord } from '../core/workspaces.js';
import type { JsonRecord, UserContext } from '../module.js';
import { modulesFor } from '../registry.js';
import { FaultSwitch } from './faults.js';
import { login } from './login.js';
import { push } from './push.js';
import { type ApiEnv, langOf, messages, type RegionRuntime } from './runtime.js';
import { downloadPage, type VersionSettings, versionFile } from './version.js';

export interface RegionServerSettings {
  origins: readonly string[];
  version: VersionSettings;
  faults: boolean;
  /** The address of the app, linked from the download page. */
  appAddress: string | null;
}

const allowedHeaders = [
  'Accept',
  'Authorization',
  'X-Device-Token',
  'X-App-Version',
  'Accept-Language',
  'Content-Type',
  'If-None-Match',
];

/** The tag of an answer: a hash of its bytes, so it changes whenever anything in the answer does. */
export function answerTag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** Whether an If-None-Match header names this tag (weak or strong, or "*"). */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((entry) => {
    const named = entry.trim().replace(/^W\//, '');
    return named === '*' || named === tag;
  });
}

function bearer(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

export function regionApp(runtime: RegionRuntime, settings: RegionServerSettings) {
  const app = new Hono<ApiEnv>();
  app.use(
    '*',
    cors({
      origin: [...settings.origins],
      allowHeaders: allowedHeaders,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      exposeHeaders: ['ETag'],
      maxAge: 600,
    }),
  );
  // The seeded day follows the calendar while the server runs: checked once per request, and
  // acted on only when the region's day has changed since the last check.
  let checkedDay = '';
  app.use('*', async (_c, next) => {
    const now = runtime.now();
    const day = dayKey(now, runtime.region.timeZone);
    if (day !== checkedDay) {
      keepSeedCurrent(runtime.db, runtime.region, runtime.modules, now);
      checkedDay = day;
    }
    await next();
  });
  if (settings.faults) {
    const faults = new FaultSwitch();
    app.use('*', faults.middleware());
    app.post('/__faults', async (c) => faults.routes(c, 'add', await c.req.json().catch(() => null)));
    app.delete('/__faults', (c) => faults.routes(c, 'clear', null));
    // Puts the region back to its first state for today, so each test starts from a known day;
    // faults left by an earlier test go with it.
    app.post('/__reseed', (c) => {
      faults.clear();
      const now = runtime.now();
      reseedRegion(runtime.db, { ...runtime, now });
      checkedDay = dayKey(now, runtime.region.timeZone);
      return c.json({ ok: true });
    });
  }

  app.get('/apk/velunor-field.json', (c) => c.json(versionFile(settings.version)));
  app.get('/download', (c) => c.html(downloadPage(settings.version, settings.appAddress)));

  const api = new Hono<ApiEnv>();
  api.post(
    '/login',
    // Anyone may call sign-in, so its body is never read beyond what an email and password need.
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) => {
        c.header('Connection', 'close');
        return c.json({ message: messages.unreadable(langOf(c)) }, 413);
      },
    }),
    (c) => login(c, runtime),
  );

  api.use('*', async (c, next) => {
    const token = bearer(c.req.header('authorization')) ?? c.req.header('x-device-token')?.trim() ?? null;
    const now = runtime.now();
    const issuedAfter = new Date(now.getTime() - runtime.tokenDays * 86_400_000);
    const owner = token ? tokenOwner(runtime.db, token, issuedAfter) : null;
    if (!owner) return c.json({ message: messages.signedOut(langOf(c)) }, 401);
    touchToken(runtime.db, owner.tokenHash, now);
    const user: UserContext = {
      userId: owner.userId,
      workspaceId: owner.workspaceId,
      role: owner.role,
      lang: langOf(c),
      region: runtime.region,
      now,
    };
    c.set('user', user);
    c.set('tokenHash', owner.tokenHash);
    await next();
    return undefined;
  });

  api.post('/logout', (c) => {
    revokeToken(runtime.db, c.get('tokenHash'));
    return c.json({});
  });

  api.get('/sync', (c) => {
    const user = c.get('user');
    const me = accountRecord(runtime.db, user.userId, user.workspaceId, user.role, user.lang);
    let snapshot: JsonRecord = { me, payment_methods: me.payment_methods ?? {} };
    for (const module of modulesFor(runtime.modules, user.role)) {
      snapshot = { ...snapshot, ...module.snapshot(runtime.db, user), me };
    }
    // The phone sends back the tag of the Snapshot it holds: an answer that would be the same
    // bytes is answered "not modified", without a body.
    const body = JSON.stringify(snapshot);
    const tag = answerTag(body);
    if (namesTag(c.req.header('if-none-match'), tag)) return c.body(null, 304, { ETag: tag });
    return c.body(body, 200, { 'Content-Type': 'application/json', ETag: tag });
  });

  api.post(
    '/ops',
    // Files are checked one by one against the limit; this cap only keeps a push from filling memory.
    bodyLimit({
      maxSize: runtime.maxFileBytes * 4 + 2 * 1024 * 1024,
      onError: (c) => {
        // The rest of the body is never read: the connection cannot serve another request.
        c.header('Connection', 'close');
        return c.json(
          { message: say413(langOf(c), Math.round((runtime.maxFileBytes / (1024 * 1024)) * 10) / 10) },
          413,
        );
      },
    }),
    (c) => push(c, runtime),
  );

  for (const kind of ['pharmacy', 'customer'] as const) {
    api.get(`/${kind}/:id`, (c) => {
      const user = c.get('user');
      for (const module of modulesFor(runtime.modules, user.role)) {
        const history = module.histories?.[kind];
        if (!history) continue;
        const answer = history(runtime.db, user, c.req.param('id'));
        if (answer) return c.json(answer);
      }
      return c.json({ message: messages.notFound(user.lang) }, 404);
    });
  }

  api.all('*', (c) => c.json({ message: messages.notFound(langOf(c)) }, 404));
  app.route('/api/field', api);
  app.notFound((c) => c.json({ message: messages.notFound(langOf(c)) }, 404));
  app.onError((_error, c) => c.json({ message: messages.serverFault(langOf(c)) }, 500));
  return app;
}

function say413(lang: 'ar' | 'en', mb: number): string {
  return lang === 'ar'
    ? `الإرسال أكبر مما يقبله المكتب (حتى ${mb} ميغابايت لكل ملف).`
    : `The push is larger than the office accepts (up to ${mb} MB a file).`;
}
