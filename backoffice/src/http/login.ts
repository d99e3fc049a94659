// POST "login": checks the password, asks for an account when the user works in several,
// and gives out a new token.
import type { Context } from 'hono';
import { decoyHash, verifyPassword } from '../core/passwords.js';
import { newToken, storeToken } from '../core/tokens.js';
import { accountRecord, type WorkspaceKind } from '../core/workspaces.js';
import type { Role } from '../module.js';
import { say } from '../module.js';
import { type ApiEnv, isRecord, langOf, messages, type RegionRuntime } from './runtime.js';

/** Failed attempts for one email allowed within the window; the next ones are refused. */
const allowedFailures = 5;
const failureWindowMs = 60_000;

interface Membership {
  workspaceId: number;
  role: Role;
  kind: WorkspaceKind;
  name: string;
  slug: string;
}

export async function login(c: Context<ApiEnv>, runtime: RegionRuntime): Promise<Response> {
  const lang = langOf(c);
  const { db } = runtime;
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return c.json({ message: messages.unreadable(lang) }, 400);
  }
  if (!isRecord(body)) return c.json({ message: messages.unreadable(lang) }, 400);
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') {
    return c.json(
      { message: say(lang, 'Enter your email and password.', 'أدخل بريدك الإلكتروني وكلمة المرور.') },
      422,
    );
  }

  const nowMs = runtime.now().getTime();
  db.prepare('DELETE FROM login_failures WHERE at_ms < ?').run(nowMs - failureWindowMs);
  const failures = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE email = ?').get(email) as {
    n: number;
  };
  if (failures.n >= allowedFailures) return c.json({ message: messages.tooMany(lang) }, 429);

  const user = db
    .prepare('SELECT id, password_hash AS hash FROM users WHERE email = ? AND active = 1')
    .get(email) as { id: number; hash: string } | undefined;
  const matches = user
    ? await verifyPassword(password, user.hash)
    : await verifyPassword(password, await decoyHash());
  if (!user || !matches) {
    db.prepare('INSERT INTO login_failures (email, at_ms) VALUES (?, ?)').run(email, nowMs);
    return c.json(
      {
        message: say(
          lang,
          'The email or password is not right.',
          'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
        ),
      },
      422,
    );
  }

  const memberships = db
    .prepare(
      `SELECT m.workspace_id AS workspaceId, m.role AS role, w.kind AS kind, w.name AS name, w.slug AS slug
         FROM memberships m JOIN workspaces w ON w.id = m.workspace_id
        WHERE m.user_id = ? ORDER BY w.kind DESC, w.name`,
    )
    .all(user.id) as Membership[];
  const slug =
    typeof body.workspace === 'string' && body.workspace.trim() !== '' ? body.workspace.trim() : null;
  let chosen: Membership | undefined;
  if (slug !== null) {
    chosen = memberships.find((membership) => membership.slug === slug);
    if (!chosen) {
      return c.json(
        { message: say(lang, 'This account is not open to you.', 'هذا الحساب غير متاح لك.') },
        422,
      );
    }
  } else if (memberships.length > 1) {
    return c.json(
      {
        message: 'choose_account',
        accounts: memberships.map((membership) => ({
          kind: membership.kind,
          name: membership.name,
          slug: membership.slug,
        })),
      },
      409,
    );
  } else {
    chosen = memberships[0];
  }
  if (!chosen) {
    return c.json({ message: say(lang, 'No account is open to you yet.', 'لا يوجد حساب متاح لك بعد.') }, 422);
  }

  db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  const token = newToken();
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
  storeToken(db, token, {
    userId: user.id,
    workspaceId: chosen.workspaceId,
    deviceName: text(body.device_name, 110),
    appVersion: text(body.app_version, 20),
    now: runtime.now(),
  });
  return c.json({ token, ...accountRecord(db, user.id, chosen.workspaceId, chosen.role, lang) });
}
