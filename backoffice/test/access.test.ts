import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, password, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

let office: TestBackoffice;
beforeAll(async () => {
  office = await startTestBackoffice({
    appOrigins: ['http://127.0.0.1:5173'],
    versionName: '2.2.0',
    versionCode: 4,
  });
});
afterAll(() => office.stop());

describe('sign-in', () => {
  it('answers the token and the account record, and keeps neither token nor password in the clear', async () => {
    const answer = await call(office.sy, 'POST', 'login', {
      body: { email: '  REP@sy.velunor.test ', password, device_name: 'android 14', app_version: '2.1.0' },
    });
    expect(answer.status).toBe(200);
    const { token, user, workspace, role, payment_methods } = answer.body;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ name: 'سامر الحلبي', email: 'rep@sy.velunor.test' });
    expect(workspace).toMatchObject({
      name: 'مستودع الشام للأدوية',
      currency: 'SYP',
      slug: 'sham-pharma-warehouse',
    });
    expect(role).toBe('wh_rep');
    expect(payment_methods).toMatchObject({ cash: 'Cash' });

    const db = office.running.databases.SY;
    const tokens = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(tokens.length).toBeGreaterThan(0);
    expect(tokens.some((row) => row.token_hash === token)).toBe(false);
    const hashes = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    for (const row of hashes) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
    }
    // Every account has its own salt, though all share the demo password.
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length);
  });

  it('asks a user of two accounts to choose, then signs in to the chosen one', async () => {
    const choice = await call(office.sy, 'POST', 'login', {
      body: { email: 'multi@sy.velunor.test', password },
    });
    expect(choice.status).toBe(409);
    expect(choice.body.message).toBe('choose_account');
    expect(choice.body.accounts).toEqual([
      { kind: 'warehouse', name: 'مستودع الشام للأدوية', slug: 'sham-pharma-warehouse' },
      { kind: 'company', name: 'ديما فارما', slug: 'dima-pharma' },
    ]);

    for (const [slug, role] of [
      ['sham-pharma-warehouse', 'wh_rep'],
      ['dima-pharma', 'co_rep'],
    ] as const) {
      const answer = await call(office.sy, 'POST', 'login', {
        body: { email: 'multi@sy.velunor.test', password, workspace: slug },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.role).toBe(role);
      expect(answer.body.workspace.slug).toBe(slug);
    }
  });

  it.each([
    ['a wrong password', { email: 'driver@sy.velunor.test', password: 'nope' }, 422],
    ['an unknown email', { email: 'nobody@sy.velunor.test', password }, 422],
    ['an account of the other region', { email: 'rep@ps.velunor.test', password }, 422],
    [
      'an account the user is not in',
      { email: 'rep@sy.velunor.test', password, workspace: 'dima-pharma' },
      422,
    ],
    ['an empty password', { email: 'rep@sy.velunor.test', password: '' }, 422],
    ['a body that is not an object', [1, 2], 400],
  ])('refuses %s with a sentence to show', async (_case, body, status) => {
    const answer = await call(office.sy, 'POST', 'login', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(/\w/);
    // The phone shows a message only when it holds no underscore.
    expect(answer.body.message).not.toContain('_');
    expect(answer.body.token).toBeUndefined();
  });

  it('writes its refusal in the language of the request', async () => {
    const answer = await call(office.sy, 'POST', 'login', {
      lang: 'ar',
      body: { email: 'corep@sy.velunor.test', password: 'wrong' },
    });
    expect(answer.body.message).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
  });

  it('answers 429 after five failed attempts for one email within a minute, even to the right password', async () => {
    const email = 'driver@ps.velunor.test';
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const answer = await call(office.ps, 'POST', 'login', {
        body: { email, password: `wrong-${attempt}` },
      });
      expect(answer.status).toBe(422);
    }
    const blocked = await call(office.ps, 'POST', 'login', {
      body: { email: ' Driver@PS.velunor.test', password },
    });
    expect(blocked.status).toBe(429);
    // Another email is not held back by these failures.
    expect(
      (await call(office.ps, 'POST', 'login', { body: { email: 'rep@ps.velunor.test', password } })).status,
    ).toBe(200);
  });
});

describe('tokens', () => {
  const guarded: [string, 'GET' | 'POST', string, unknown?][] = [
    ['sync', 'GET', 'sync'],
    ['ops', 'POST', 'ops', { ops: [] }],
    ['logout', 'POST', 'logout', {}],
    ['pharmacy history', 'GET', 'pharmacy/1'],
    ['customer history', 'GET', 'customer/1'],
  ];

  it.each(guarded)('%s needs a valid token', async (_name, method, path, body) => {
    const without = await call(office.sy, method, path, { body });
    expect(without.status).toBe(401);
    expect(without.body.message).toMatch(/\w/);
    const forged = await call(office.sy, method, path, { body, token: 'a'.repeat(43) });
    expect(forged.status).toBe(401);
  });

  it('accepts the token as a bearer or as X-Device-Token, and not after logout', async () => {
    const token = await signIn(office.sy, 'driver@sy.velunor.test');
    expect((await call(office.sy, 'GET', 'sync', { token })).status).toBe(200);
    const byDevice = await fetch(`${office.sy}/api/field/sync`, { headers: { 'X-Device-Token': token } });
    expect(byDevice.status).toBe(200);

    const other = await signIn(office.sy, 'driver@sy.velunor.test');
    expect((await call(office.sy, 'POST', 'logout', { token, body: {} })).status).toBe(200);
    expect((await call(office.sy, 'GET', 'sync', { token })).status).toBe(401);
    // Only the token signed out ends; the same user's other phone keeps working.
    expect((await call(office.sy, 'GET', 'sync', { token: other })).status).toBe(200);
  });

  it('does not take a token of one region in the other', async () => {
    const token = await signIn(office.sy, 'rep@sy.velunor.test');
    expect((await call(office.ps, 'GET', 'sync', { token })).status).toBe(401);
  });
});

describe('outside the API', () => {
  it('serves the version file and a download page', async () => {
    const file = await fetch(`${office.sy}/apk/velunor-field.json`);
    expect(await file.json()).toEqual({ version: '2.2.0', version_code: 4, url: '/download' });
    const page = await fetch(`${office.ps}/download?v=<script>alert(1)</script>`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('Velunor Field 2.2.0');
    expect(html).not.toContain('<script>');
  });

  it('allows the app origin and the app headers, and no other origin', async () => {
    const preflight = await fetch(`${office.sy}/api/field/ops`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,x-device-token,x-app-version,accept-language,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of [
      'accept',
      'authorization',
      'x-device-token',
      'x-app-version',
      'accept-language',
      'content-type',
    ])
      expect(allowed.split(',')).toContain(header);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const version = await fetch(`${office.sy}/apk/velunor-field.json`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(version.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const stranger = await fetch(`${office.sy}/apk/velunor-field.json`, {
      headers: { Origin: 'http://evil.test' },
    });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('has no fault switch unless the setting turns it on', async () => {
    const answer = await fetch(`${office.sy}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/x' }),
    });
    expect(answer.status).toBe(404);
  });
});

describe('role modules', () => {
  it('routes the company rep to the company module, for the Snapshot and the customer history', async () => {
    const corep = await signIn(office.sy, 'corep@sy.velunor.test');
    const snap = (await call(office.sy, 'GET', 'sync', { token: corep })).body;
    expect(snap.me.role).toBe('co_rep');
    expect(snap.pharmacies).toBeUndefined();
    expect(snap.customers.length).toBeGreaterThan(0);
    const id = String(snap.customers[0].id);
    expect((await call(office.sy, 'GET', `customer/${id}`, { token: corep })).status).toBe(200);
    // The warehouse rep has no customers of the company and no such history.
    const rep = await signIn(office.sy, 'rep@sy.velunor.test');
    expect((await call(office.sy, 'GET', `customer/${id}`, { token: rep })).status).toBe(404);
    expect((await call(office.sy, 'GET', 'pharmacy/1', { token: corep })).status).toBe(404);
  });
});
