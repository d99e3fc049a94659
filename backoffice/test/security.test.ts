// What a stranger, a phone of the wrong role or of the other region, a stale sign-in or a hostile
// value can do to the back office: nothing but a refusal, and the database stays as it was.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Role } from '../src/module.js';
import { roleModules } from '../src/registry.js';
import { call, opId, password, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Loose = any;

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

/** Every row count of every table but the logs a refused request may add to. */
function fingerprint(db: Db): Record<string, number> {
  // The names come from the schema itself, so a table added later is counted without a change
  // here.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    if (name === 'ops_log' || name === 'login_failures' || name === 'tokens') continue;
    // SQL cannot bind a table name as a parameter, so it is quoted into the text; it comes from
    // the schema, not from a request.
    counts[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
  }
  return counts;
}

/**
 * Each entry is a name for failure messages, a method, a path and an optional body. The unknown
 * path belongs here because a bad token must get 401 there too, before the office says whether the
 * path exists.
 */
const guarded: [string, 'GET' | 'POST', string, unknown?][] = [
  ['sync', 'GET', 'sync'],
  ['ops', 'POST', 'ops', { ops: [] }],
  ['pharmacy history', 'GET', 'pharmacy/1'],
  ['customer history', 'GET', 'customer/1'],
  ['an unknown path', 'GET', 'nothing-here'],
  ['logout', 'POST', 'logout', {}],
];

describe('tokens on every endpoint', () => {
  let office: TestBackoffice;
  // The office reads this variable through `now`, so a test moves the office's time just by
  // assigning to it.
  let clock = Date.parse('2026-03-01T08:00:00Z');
  const tokenDays = 2;

  beforeAll(async () => {
    office = await startTestBackoffice({ tokenDays, now: () => new Date(clock) });
  });
  afterAll(() => office.stop());

  it('refuses with 401 a token that is missing, unknown, of the other region or of a user turned off', async () => {
    // Both sign-ins come before the user is turned off, so the 401 for that user falls on a token
    // that was given while the user was active.
    const otherRegion = await signIn(office.ps, 'rep@ps.velunor.test');
    const turnedOff = await signIn(office.sy, 'corep@sy.velunor.test');
    const db = office.running.databases.SY;
    db.prepare("UPDATE users SET active = 0 WHERE email = 'corep@sy.velunor.test'").run();
    try {
      const tokens: [string, string | undefined][] = [
        ['none', undefined],
        ['unknown', 'x'.repeat(43)],
        ['of the other region', otherRegion],
        ['of a user turned off', turnedOff],
      ];
      for (const [kind, token] of tokens) {
        for (const [name, method, path, body] of guarded) {
          const answer = await call(office.sy, method, path, { token, body });
          expect(answer.status, `${name} with a token ${kind}`).toBe(401);
          expect(answer.body.message).not.toContain('_');
        }
      }
    } finally {
      // The office is shared within this group, so the user is turned on again even when an
      // expectation fails.
      db.prepare("UPDATE users SET active = 1 WHERE email = 'corep@sy.velunor.test'").run();
    }
  });

  it('takes a token until its days are over and refuses it on every endpoint afterwards', async () => {
    const start = clock;
    // One token for each endpoint, matched by index: whatever the logout request does to its
    // token, the other endpoints are not affected when they are tried again later.
    const tokens = await Promise.all(guarded.map(() => signIn(office.sy, 'driver@sy.velunor.test')));
    try {
      // With two days from 08:00 on 1 March, this is 07:59 on 3 March; the second step sets 08:01
      // that day. A minute on each side pins down the end.
      clock = start + tokenDays * day - 60_000;
      for (const [index, [name, method, path, body]] of guarded.entries()) {
        const answer = await call(office.sy, method, path, { token: tokens[index], body });
        // Only 401 is ruled out, because a live token can still meet another refusal, such as the
        // one for the unknown path.
        expect(answer.status, `${name} just before the end`).not.toBe(401);
      }
      // Use does not stretch a sign-in: it ends a fixed number of days after it was given.
      clock = start + tokenDays * day + 60_000;
      for (const [index, [name, method, path, body]] of guarded.entries()) {
        const answer = await call(office.sy, method, path, { token: tokens[index], body });
        expect(answer.status, `${name} after the end`).toBe(401);
        expect(answer.body.message).toBe('Your sign-in has ended. Sign in again.');
      }
      // A new sign-in works at once.
      const fresh = await signIn(office.sy, 'driver@sy.velunor.test');
      expect((await call(office.sy, 'GET', 'sync', { token: fresh })).status).toBe(200);
    } finally {
      // Puts the shared clock back, so a test added after this one does not start past the end of
      // its tokens.
      clock = start;
    }
  });
});

describe('roles and owners', () => {
  let office: TestBackoffice;
  const tokens: Partial<Record<Role, string>> = {};

  beforeAll(async () => {
    office = await startTestBackoffice();
    tokens.wh_rep = await signIn(office.sy, 'rep@sy.velunor.test');
    tokens.wh_driver = await signIn(office.sy, 'driver@sy.velunor.test');
    tokens.co_rep = await signIn(office.sy, 'corep@sy.velunor.test');
  });
  afterAll(() => office.stop());

  // Every type the office knows, with the roles that may send it: a new type joins by itself.
  const allRoles: Role[] = ['wh_rep', 'wh_driver', 'co_rep'];
  // `it.each` needs its rows while the tests are being collected, before `beforeAll` has run. The
  // rows therefore hold role names, and the token is looked up by role inside the test.
  const refusedSends = roleModules.flatMap((module) =>
    Object.keys(module.operations).flatMap((type) => {
      // A type's own entry in `operationRoles` wins; without one, all roles of its module may send
      // it. For `wh.order` the allowed roles lack `wh_driver`, which gives the row `['wh_driver',
      // 'wh.order']`.
      const allowed = module.operationRoles?.[type] ?? module.roles;
      return allRoles.filter((role) => !allowed.includes(role)).map((role) => [role, type] as const);
    }),
  );

  // Guards the generated table: if it came out empty, the `it.each` below would run no refusals
  // and nothing would fail. `arrayContaining` leaves room for further pairs.
  it('has types that some role may not send', () => {
    expect(refusedSends.map(([role, type]) => `${role} ${type}`)).toEqual(
      expect.arrayContaining(['wh_driver wh.order', 'wh_driver wh.collect', 'wh_driver wh.visit']),
    );
  });

  it.each(refusedSends)('refuses %s sending %s, and writes nothing', async (role, type) => {
    const db = office.running.databases.SY;
    const before = fingerprint(db);
    // Data a rep's own pharmacy, delivery or visit would make valid, so only the role stands in the way.
    const data = {
      customer_id: '1',
      lines: [{ item_id: '1', packs: 1 }],
      amount: 1.5,
      method: 'cash',
      outcome: 'no_order',
      reason: null,
      note: '',
      lat: null,
      lng: null,
      mocked: false,
      next_visit_on: null,
      delivery_id: '1',
      receiver: 'x',
      collected: 0.0,
      why: 'closed',
      visit_id: '1',
      note_id: '1',
      day: '2026-03-01',
    };
    const answer = await call(office.sy, 'POST', 'ops', {
      token: tokens[role],
      body: { ops: [{ id: opId(), type, at: new Date().toISOString(), data }] },
    });
    // The request itself succeeds; the refusal is given for each Operation in `results`, so the
    // status alone would not show it.
    expect(answer.status).toBe(200);
    expect(answer.body.results[0]).toMatchObject({
      ok: false,
      message: 'Your role may not send this operation.',
    });
    expect(fingerprint(db)).toEqual(before);
  });

  it('answers no history of a pharmacy or customer that is not the user\u2019s own', async () => {
    const db = office.running.databases.SY;
    const repId = (db.prepare("SELECT id FROM users WHERE email = 'rep@sy.velunor.test'").get() as Loose).id;
    const corepId = (db.prepare("SELECT id FROM users WHERE email = 'corep@sy.velunor.test'").get() as Loose)
      .id;
    // Finds up to two rows that belong to someone else. `<>` is not true for a NULL owner, so rows
    // without an owner are left out. Ids become strings because they go into a path.
    const others = (table: string, column: string, userId: number) =>
      (
        db.prepare(`SELECT id FROM ${table} WHERE ${column} <> ? ORDER BY id LIMIT 2`).all(userId) as {
          id: number;
        }[]
      ).map((row) => String(row.id));
    const own = (table: string, column: string, userId: number) =>
      String((db.prepare(`SELECT id FROM ${table} WHERE ${column} = ? LIMIT 1`).get(userId) as Loose).id);

    const foreignPharmacies = others('wh_pharmacies', 'rep_user_id', repId);
    const foreignCustomers = others('co_customers', 'user_id', corepId);
    // Without these two checks, empty lists would let the loops below pass with nothing tested.
    expect(foreignPharmacies.length).toBeGreaterThan(0);
    expect(foreignCustomers.length).toBeGreaterThan(0);
    // A foreign id gets 404, the same status as an id that matches nothing, so the status does not
    // reveal that the row exists.
    for (const id of foreignPharmacies)
      expect((await call(office.sy, 'GET', `pharmacy/${id}`, { token: tokens.wh_rep })).status).toBe(404);
    for (const id of foreignCustomers)
      expect((await call(office.sy, 'GET', `customer/${id}`, { token: tokens.co_rep })).status).toBe(404);
    // The driver delivers to the rep's pharmacies but reads no rep's history of them.
    const repPharmacy = own('wh_pharmacies', 'rep_user_id', repId);
    // The owner's 200 on this path shows that the id is good, so the driver's 404 below comes from
    // who is asking.
    expect((await call(office.sy, 'GET', `pharmacy/${repPharmacy}`, { token: tokens.wh_rep })).status).toBe(
      200,
    );
    expect(
      (await call(office.sy, 'GET', `pharmacy/${repPharmacy}`, { token: tokens.wh_driver })).status,
    ).toBe(404);
  });

  it('refuses work on another rep\u2019s pharmacy', async () => {
    const db = office.running.databases.SY;
    // A real pharmacy of another rep in the same region. With the rest of the data valid,
    // ownership is the one thing left to refuse.
    const foreign = db
      .prepare(
        "SELECT p.id FROM wh_pharmacies p JOIN users u ON u.id = p.rep_user_id WHERE u.email = 'multi@sy.velunor.test' LIMIT 1",
      )
      .get() as { id: number };
    const before = fingerprint(db);
    const answer = await call(office.sy, 'POST', 'ops', {
      token: tokens.wh_rep,
      body: {
        ops: [
          {
            id: opId(),
            type: 'wh.collect',
            at: new Date().toISOString(),
            data: { customer_id: String(foreign.id), amount: 1.5, method: 'cash', note: '' },
          },
        ],
      },
    });
    expect(answer.body.results[0]).toMatchObject({ ok: false, message: 'This pharmacy is not among yours.' });
    expect(fingerprint(db)).toEqual(before);
  });
});

describe('hostile values', () => {
  let office: TestBackoffice;
  let rep: string;
  let driver: string;
  let corep: string;

  beforeAll(async () => {
    office = await startTestBackoffice();
    rep = await signIn(office.sy, 'rep@sy.velunor.test');
    driver = await signIn(office.sy, 'driver@sy.velunor.test');
    corep = await signIn(office.sy, 'corep@sy.velunor.test');
  });
  afterAll(() => office.stop());

  // Pasted into SQL text, these would widen a condition, end the statement and start another, or
  // add rows by UNION. Handled as plain values, they match no id.
  const hostile = [
    '1 OR 1=1',
    "1' OR '1'='1",
    "'; DROP TABLE wh_pharmacies; --",
    '1; DELETE FROM users',
    '0 UNION SELECT id FROM users',
    '1) OR (1=1',
  ];

  it.each(hostile)('an id of %j reads nothing and changes nothing', async (value) => {
    const db = office.running.databases.SY;
    const before = fingerprint(db);
    // Row counts alone would miss a dropped index or an altered column, so the schema text is
    // compared as well.
    const schema = db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all();

    for (const [token, kind] of [
      [rep, 'pharmacy'],
      [corep, 'customer'],
    ] as const) {
      // Encoding keeps spaces and semicolons within one path segment, so the URL carries the whole
      // text.
      const answer = await call(office.sy, 'GET', `${kind}/${encodeURIComponent(value)}`, { token });
      expect(answer.status, kind).toBe(404);
    }
    // Each send puts the text where an id belongs: a customer, a delivery, a visit or a note.
    const sends: [string, string, Record<string, unknown>][] = [
      [rep, 'wh.collect', { customer_id: value, amount: 1.5, method: 'cash', note: '' }],
      [rep, 'wh.order', { customer_id: value, lines: [{ item_id: '1', packs: 1 }], note: '' }],
      [rep, 'wh.visit', { customer_id: value, lat: null, lng: null, mocked: false, outcome: 'no_order' }],
      [driver, 'dr.fail', { delivery_id: value, why: 'closed', note: '' }],
      [driver, 'dr.deliver', { delivery_id: value, receiver: 'x', collected: 0.0, method: 'cash' }],
      [corep, 'co.checkin', { visit_id: value, lat: 33.5, lng: 36.3 }],
      [corep, 'co.note_done', { note_id: value }],
    ];
    for (const [token, type, data] of sends) {
      const answer = await call(office.sy, 'POST', 'ops', {
        token,
        body: { ops: [{ id: opId(), type, at: new Date().toISOString(), data }] },
      });
      expect(answer.status, type).toBe(200);
      expect(answer.body.results[0].ok, type).toBe(false);
    }
    // An item id of the order: the pharmacy is the rep's own, the item is the hostile text.
    const own = (await call(office.sy, 'GET', 'sync', { token: rep })).body.pharmacies[0].id;
    const order = await call(office.sy, 'POST', 'ops', {
      token: rep,
      body: {
        ops: [
          {
            id: opId(),
            type: 'wh.order',
            at: new Date().toISOString(),
            data: { customer_id: own, lines: [{ item_id: value, packs: 1 }], note: '' },
          },
        ],
      },
    });
    expect(order.body.results[0].ok).toBe(false);

    // The text is tried as email and password, then a comment mark follows a real email, and last
    // a correct email and password come with the text as workspace, so that only the workspace can
    // cause the refusal.
    for (const body of [
      { email: value, password: value },
      { email: `rep@sy.velunor.test' --`, password: value },
      { email: 'multi@sy.velunor.test', password, workspace: value },
    ]) {
      const answer = await call(office.sy, 'POST', 'login', { body });
      // A refusal, or the limit on failed attempts for that email once it has been tried often.
      expect([422, 429]).toContain(answer.status);
      expect(answer.body.token).toBeUndefined();
    }

    // The refused sends and failed sign-ins above may add to the logs; `fingerprint` leaves those
    // tables out, so the counts must match exactly.
    expect(fingerprint(db)).toEqual(before);
    expect(db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all()).toEqual(schema);
  });

  it('keeps an Operation id as the text it is, and answers a repeat of it from the log', async () => {
    // Pasted into an INSERT, this id would close the string and the value list and then empty the
    // log.
    const id = "x'); DELETE FROM ops_log; --";
    const first = await call(office.sy, 'POST', 'ops', {
      token: rep,
      body: { ops: [{ id, type: 'wh.visit', at: new Date().toISOString(), data: { customer_id: '0' } }] },
    });
    expect(first.body.results[0]).toMatchObject({ id, ok: false });
    const db = office.running.databases.SY;
    const logged = db.prepare('SELECT op_id FROM ops_log WHERE op_id = ?').all(id);
    expect(logged).toEqual([{ op_id: id }]);
    // Earlier tests in this group have already put entries in the log, so more than one row shows
    // that the DELETE inside the id did not run.
    expect((db.prepare('SELECT COUNT(*) AS n FROM ops_log').get() as { n: number }).n).toBeGreaterThan(1);
  });
});

describe('file parts', () => {
  let office: TestBackoffice;
  let driver: string;
  // The data folder sits two levels inside a folder of the test's own, so a name that climbs
  // out of the region's file folder would still land where the test looks.
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velunor-parts-'));
    office = await startTestBackoffice({ maxFileBytes: 4096, dataDir: join(root, 'office', 'data') });
    driver = await signIn(office.sy, 'driver@sy.velunor.test');
  });
  afterAll(async () => {
    // The office stops first, so the folder is not removed while its database is still in use.
    await office.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Lists the full paths of the files at any depth, without the folders themselves; a folder that
  // does not exist gives an empty list.
  function everyFile(folder: string): string[] {
    if (!existsSync(folder)) return [];
    return readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? everyFile(path) : [path];
    });
  }

  // An absolute path of this run's own, so that a file left there by anything else cannot fail it.
  const outside = join(tmpdir(), `velunor-outside-${process.pid}-${Date.now()}`);
  // Taken from the region folder `office/data/sy-files`, `../../x` would be `office/x`: outside
  // the data folder, yet still under `root`, where `everyFile` finds it. The absolute path would
  // land outside `root` and has its own check at the end.
  it.each([
    ['../../x', '../../x'],
    [outside, 'x.jpg'],
    ['photo', '..\\..\\x.jpg'],
    ['photo', 'x.jpg/../../../y'],
    ['..', '.'],
  ])(
    'a part named %j with the file name %j lands in the region folder under a name of the office',
    async (field, fileName) => {
      // Read afresh in each case, so the delivery chosen is one still out after the cases before
      // it. The seeded data must therefore hold enough of them.
      const snap = (await call(office.sy, 'GET', 'sync', { token: driver })).body;
      const delivery = snap.deliveries.find((d: Loose) => d.status === 'out');
      const form = new FormData();
      // `photo` holds the name of the form part, which ties the Operation to its file; the same
      // hostile name therefore appears in both places.
      form.set(
        'ops',
        JSON.stringify([
          {
            id: opId(),
            type: 'dr.deliver',
            at: new Date().toISOString(),
            data: { delivery_id: delivery.id, receiver: 'x', collected: 0.0, method: 'cash', photo: field },
          },
        ]),
      );
      form.append(field, new Blob([new Uint8Array(64)]), fileName);
      const answer = await call(office.sy, 'POST', 'ops', { token: driver, form });
      expect(answer.status).toBe(200);
      // The upload has to be accepted, not refused: the odd name is replaced and the delivery goes
      // through.
      expect(answer.body.results[0].ok).toBe(true);

      // Walks everything under `root`, so files stored by earlier cases are checked again too.
      for (const path of everyFile(root)) {
        const inside = relative(office.dataDir, path);
        // A relative path that starts with `..` leads out of the data folder.
        expect(inside.startsWith('..'), path).toBe(false);
        // The databases and their side files, such as `-wal`, are passed over. Any other file must
        // be 32 hex digits directly in `sy-files`, with at most a short extension, so no folder or
        // base name from the request survives.
        if (!inside.endsWith('.sqlite') && !inside.includes('.sqlite-'))
          expect(inside).toMatch(/^sy-files\/[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/);
      }
      expect(existsSync(outside)).toBe(false);
    },
  );
});

describe('CORS', () => {
  let office: TestBackoffice;
  beforeAll(async () => {
    office = await startTestBackoffice({ appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] });
  });
  afterAll(() => office.stop());

  // Most of these differ from an allowed origin in one part: a longer host, another port, another
  // scheme or no port. A prefix or host-only comparison would let some through. Browsers send
  // `null` for opaque origins, such as a sandboxed frame.
  it.each([
    'http://evil.test',
    'null',
    'http://127.0.0.1:5173.evil.test',
    'http://127.0.0.1:5174',
    'https://127.0.0.1:5173',
    'http://localhost',
  ])('gives the origin %s no leave to read or send', async (origin) => {
    // The question a browser asks before a POST with an `Authorization` header. With no allowed
    // origin in the answer, it does not send the POST.
    const preflight = await fetch(`${office.sy}/api/field/ops`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const token = await signIn(office.sy, 'rep@sy.velunor.test');
    // The token is valid, so only the origin is at fault. `fetch` in Node does not enforce CORS,
    // which is why the headers are checked instead of waiting for a rejection.
    const read = await fetch(`${office.sy}/api/field/sync`, {
      headers: { Origin: origin, Authorization: `Bearer ${token}` },
    });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    expect(read.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'lets the app at %s read the API',
    async (origin) => {
      // Sent without a token on purpose: the 401 must carry the CORS header too, or the app could
      // not read why it was refused.
      const read = await fetch(`${office.sy}/api/field/sync`, { headers: { Origin: origin } });
      expect(read.status).toBe(401);
      expect(read.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );
});

describe('the size of a sign-in', () => {
  let office: TestBackoffice;
  beforeAll(async () => {
    office = await startTestBackoffice();
  });
  afterAll(() => office.stop());

  it('refuses a sign-in body far larger than any email and password, and keeps nothing of it', async () => {
    const db = office.running.databases.SY;
    // The email alone is over 2 MiB, so the body is past the limit before the password counts.
    const answer = await call(office.sy, 'POST', 'login', {
      body: { email: `${'a'.repeat(2 * 1024 * 1024)}@sy.velunor.test`, password: 'x' },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).not.toContain('_');
    // `MAX` over an empty table gives NULL, which `COALESCE` turns into 0, so the check also holds
    // when no failure was logged.
    const kept = db.prepare('SELECT COALESCE(MAX(LENGTH(email)), 0) AS n FROM login_failures').get() as {
      n: number;
    };
    // Had the email been kept whole, this would be above two million; the bound leaves room for
    // ordinary addresses.
    expect(kept.n).toBeLessThan(1000);
    // An ordinary sign-in still works on the same region.
    expect(
      (await call(office.sy, 'POST', 'login', { body: { email: 'rep@sy.velunor.test', password } })).status,
    ).toBe(200);
  });
});
