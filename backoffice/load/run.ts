// The load run: a fresh back office as a child on 127.0.0.1, many simulated phones of distinct
// warehouse reps signing in, downloading and pushing their Operations in batches, some batches
// cut by the fault switch before the office reads them and some answers lost after the office
// applied them, each such batch sent again with the same ids. At the end the database must hold
// every Operation exactly once, and its answers must match what the database holds.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from '../src/module.js';

/**
 * The phone count is also the number of reps seeded, and office.ts refuses anything but a whole
 * number from 1 to 1000, so a wrong count already fails while the office starts.
 */
export interface LoadSettings {
  phones: number;
  opsPerPhone: number;
  /**
   * Must be above zero, because the push loop steps by it. The cut is aimed at a phone's second
   * batch, so a run whose operations fit in one batch asks for no cut at all.
   */
  batchSize: number;
  /** Phones at work at the same time. */
  concurrency: number;
  /** Every this-many-th phone has one batch cut by the fault switch before the office reads it. */
  cutEvery: number;
  /** Every this-many-th phone (counted from half of it) loses the answer the office gave to a batch. */
  loseEvery: number;
  /** The whole run stops and fails after this long. */
  deadlineMs: number;
  requestTimeoutMs: number;
  /** Keep the data folder for a look afterwards (tests); it is removed otherwise. */
  keepData?: boolean;
}

/**
 * Gives 10,000 operations, each phone pushing batches of 20, 20 and 10. Phones 0, 10, … 190 ask
 * for a cut and phones 5, 15, … 195 lose an answer, 20 of each. With no other closed connection
 * and no cut landing on an answer meant to be lost, that makes 200 sign-ins, 200 syncs and 620
 * answered pushes.
 */
export const defaultLoadSettings: LoadSettings = {
  phones: 200,
  opsPerPhone: 50,
  batchSize: 20,
  concurrency: 24,
  cutEvery: 10,
  loseEvery: 10,
  deadlineMs: 100_000,
  requestTimeoutMs: 20_000,
};

export interface SentOperation {
  id: string;
  type: 'wh.order' | 'wh.collect' | 'wh.visit';
  at: string;
  data: Record<string, unknown>;
}

export interface PhoneRecord {
  email: string;
  ops: SentOperation[];
  /** The office's accepted answer ("data") for each Operation id. */
  answers: Map<string, Record<string, unknown>>;
}

/**
 * ok is true exactly when failures is empty. lines is the text to print and shows at most 30
 * failures, while failures holds them all. The folder named by dataDir is gone by the time the
 * caller reads the report, unless keepData was set.
 */
export interface LoadReport {
  ok: boolean;
  failures: string[];
  lines: string[];
  phones: PhoneRecord[];
  dataDir: string;
  figures: {
    /**
     * Counts requests that got an answer, lost ones included; cut pushes and calls to the fault
     * switch are left out.
     */
    requests: number;
    seconds: number;
    perSecond: number;
    p95Ms: number;
    cut: number;
    lost: number;
  };
}

type Kind = 'login' | 'sync' | 'ops';

const officeEntry = fileURLToPath(new URL('./office.ts', import.meta.url));
const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Marks a request that ended without a response, the one failure that makes runPhone try again.
 * Other errors end the phone.
 */
class NoAnswer extends Error {}

/** The back office as a child process; resolves once it listens. */
function startOffice(
  dataDir: string,
  reps: number,
): Promise<{ child: ChildProcess; sy: string; password: string; emails: string[]; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', officeEntry], {
    cwd: repoRoot,
    env: { ...process.env, FIELD_FAULTS: '1', FIELD_DATA_DIR: dataDir, FIELD_LOAD_REPS: String(reps) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the back office did not start within 30 s:\n${output}`));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((entry) => entry.startsWith('LOAD-READY '));
      if (!line) return;
      clearTimeout(timer);
      const ready = JSON.parse(line.slice('LOAD-READY '.length)) as {
        sy: string;
        password: string;
        emails: string[];
      };
      resolvePromise({ child, ...ready, output: () => output });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Matters until the ready line has come. After that the promise is settled and this rejection
    // has no effect, so loadOn looks at the exit state of the child itself.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back office ended with ${code} before it listened:\n${output}`));
    });
  });
}

/**
 * A child ended by a signal keeps a null exitCode, so both fields are read. Without the early
 * return, the wait for an exit event that has already fired would not end. SIGTERM lets office.ts
 * close the back office and exit by itself; after 10 s SIGKILL ends it.
 */
function stopOffice(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Nearest-rank percentile, so the result is one of the measured values. Of 10 values a share of
 * 0.5 gives ceil(5) - 1 = index 4, the fifth smallest, and 0.95 gives ceil(9.5) - 1 = index 9, the
 * largest. A share of 0 is clamped to the smallest value and an empty list gives 0. It sorts a
 * copy, so the caller's order stays.
 */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

/** The Operations of one phone: orders, collections and visits on its own pharmacies. */
function phoneOperations(
  phone: number,
  count: number,
  snapshot: {
    pharmacies: { id: string }[];
    items: { id: string }[];
    outcomes: Record<string, string>;
    reasons: Record<string, string>;
  },
  methods: string[],
): SentOperation[] {
  const outcomes = Object.keys(snapshot.outcomes);
  const reasons = Object.keys(snapshot.reasons);
  const ops: SentOperation[] = [];
  // The mix repeats every four operations: two orders, a collection, a visit. 50 operations give
  // 26 orders, 12 collections and 12 visits.
  for (let index = 0; index < count; index += 1) {
    const pharmacy = snapshot.pharmacies[index % snapshot.pharmacies.length]!.id;
    const at = new Date().toISOString();
    // The id is fixed before sending, so a batch sent again carries the ids of the first attempt
    // and checkApplied can look for exactly one logged row per id.
    const id = randomUUID();
    const kind = index % 4;
    if (kind === 0 || kind === 1) {
      // One to three lines. Phone 1 at index 4 gets 1 + 5 % 3 = 3 lines, at item positions 19, 30
      // and 41 (wrapped to the catalog's length), with 5, 1 and 2 packs.
      const lines = [0, 1, 2].slice(0, 1 + ((phone + index) % 3)).map((offset) => ({
        item_id: snapshot.items[(phone * 7 + index * 3 + offset * 11) % snapshot.items.length]!.id,
        packs: 1 + ((index + offset) % 5),
      }));
      ops.push({
        id,
        type: 'wh.order',
        at,
        data: { customer_id: pharmacy, lines, note: index % 5 ? '' : 'طلب تجربة' },
      });
    } else if (kind === 2) {
      // Amounts rise with the index, 102.5, 106.5 and so on, to 1,494 in total for 50 operations,
      // well below the opening balance seed.ts gives each pharmacy. With no payment methods in the
      // sign-in answer the remainder is NaN and the method falls back to cash.
      ops.push({
        id,
        type: 'wh.collect',
        at,
        data: {
          customer_id: pharmacy,
          amount: 100 + index + 0.5,
          method: methods[index % methods.length] ?? 'cash',
          note: '',
        },
      });
    } else {
      const outcome = outcomes[index % outcomes.length] ?? 'no_order';
      ops.push({
        id,
        type: 'wh.visit',
        at,
        data: {
          customer_id: pharmacy,
          lat: 33.5 + (phone % 100) / 1000,
          lng: 36.3 + (index % 100) / 1000,
          mocked: false,
          outcome,
          reason: outcome === 'ordered' ? null : (reasons[index % reasons.length] ?? null),
          note: '',
          next_visit_on: null,
        },
      });
    }
  }
  return ops;
}

export async function runLoad(settings: LoadSettings = defaultLoadSettings): Promise<LoadReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-load-'));
  try {
    // The await is needed: a bare return of the promise would run the finally block at once and
    // remove the folder while the office still works in it.
    return await loadOn(dataDir, settings);
  } finally {
    if (!settings.keepData) rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Goes through fixed stages: start the office, let the phones work, stop the office, read its
 * database, build the report. What goes wrong with a phone or in the check becomes an entry in
 * failures; a failed start throws instead, and no report is made.
 */
async function loadOn(dataDir: string, settings: LoadSettings): Promise<LoadReport> {
  const failures: string[] = [];
  const latencies: { kind: Kind; ms: number }[] = [];
  const phones: PhoneRecord[] = [];
  let armed = 0;
  let cut = 0;
  let lost = 0;
  // Starts before the office does, so start-up and seeding use up part of the allowed time.
  // Aborting ends the requests under way and keeps the workers from taking another phone.
  const deadline = new AbortController();
  const deadlineTimer = setTimeout(() => deadline.abort(), settings.deadlineMs);

  const office = await startOffice(dataDir, settings.phones).catch((error) => {
    clearTimeout(deadlineTimer);
    throw error;
  });
  const base = office.sy;
  // Traffic of this run goes to this machine only.
  if (!base.startsWith('http://127.0.0.1:')) {
    clearTimeout(deadlineTimer);
    await stopOffice(office.child);
    throw new Error(`the back office listens on ${base}`);
  }

  // A new signal for each request, since AbortSignal.timeout starts counting when it is made.
  const signal = () => AbortSignal.any([deadline.signal, AbortSignal.timeout(settings.requestTimeoutMs)]);
  const headers = (token?: string): Record<string, string> => ({
    Accept: 'application/json',
    'Accept-Language': 'ar',
    'X-App-Version': '2.1.0',
    'Content-Type': 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  });

  /** One request of a phone, timed; NoAnswer when the connection gave no answer. */
  async function send(kind: Kind, method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
    const started = performance.now();
    let response: Response;
    try {
      response = await fetch(`${base}/api/field/${path}`, {
        method,
        headers: headers(token),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: signal(),
      });
    } catch (error) {
      // Looked at first, because an abort by the deadline lands here too. Thrown as a plain Error,
      // it is not tried again.
      if (deadline.signal.aborted) throw new Error('the run ran out of time');
      throw new NoAnswer(String(error));
    }
    const text = await response.text();
    latencies.push({ kind, ms: performance.now() - started });
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left null: checked by the caller
    }
    return { status: response.status, body: parsed as Record<string, unknown> | null };
  }

  /**
   * A push whose answer the phone never reads: the office answered, the phone lost it. It may
   * also be the push the fault switch cuts, and then no answer came at all.
   */
  function sendAndLose(token: string, body: unknown): Promise<'lost' | 'cut'> {
    const started = performance.now();
    return new Promise((resolvePromise, reject) => {
      let settled = false;
      const text = JSON.stringify(body);
      // node:http hands over the response as soon as its headers arrive, so the body can be
      // dropped unread. agent: false gives the push a connection of its own, and destroying it
      // disturbs no other request.
      const req = request(
        `${base}/api/field/ops`,
        {
          method: 'POST',
          headers: { ...headers(token), 'Content-Length': Buffer.byteLength(text) },
          agent: false,
          signal: signal(),
        },
        (response) => {
          // Set before the two destroy calls, so that an error they raise on the request is
          // ignored by the handler below.
          settled = true;
          latencies.push({ kind: 'ops', ms: performance.now() - started });
          response.destroy();
          req.destroy();
          if (response.statusCode === 200) resolvePromise('lost');
          else reject(new Error(`a push answered ${response.statusCode}`));
        },
      );
      req.on('error', (error) => {
        if (settled) return;
        settled = true;
        // The deadline comes first because its abort arrives as an error as well. A reset
        // connection counts as cut; anything else, a timeout included, fails the phone.
        if (deadline.signal.aborted) reject(new Error('the run ran out of time'));
        else if ((error as NodeJS.ErrnoException).code === 'ECONNRESET') resolvePromise('cut');
        else reject(error);
      });
      req.end(text);
    });
  }

  // The order names a path and a count but no phone, so with many phones at work the cut may hit
  // another phone's push. That is why cut and armed are compared as totals at the end. armed rises
  // after the switch has answered 200, not before.
  async function armCut(): Promise<void> {
    const answer = await fetch(`${base}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/field/ops', count: 1, drop: true }),
      signal: signal(),
    });
    if (answer.status !== 200) throw new Error(`the fault switch answered ${answer.status}`);
    armed += 1;
  }

  // Plays one phone from sign-in to its last batch. A throw ends this phone and becomes a failure
  // in the worker; a refused operation is noted and the phone goes on.
  async function runPhone(index: number): Promise<void> {
    const email = office.emails[index]!;
    const login = await send('login', 'POST', 'login', undefined, {
      email,
      password: office.password,
      device_name: `load phone ${index + 1}`,
      app_version: '2.1.0',
    });
    const token = login.body?.token;
    if (login.status !== 200 || typeof token !== 'string')
      throw new Error(`${email}: sign-in answered ${login.status}`);
    const methods = Object.keys((login.body?.payment_methods as Record<string, string>) ?? {});
    const sync = await send('sync', 'GET', 'sync', token);
    if (sync.status !== 200 || !sync.body) throw new Error(`${email}: sync answered ${sync.status}`);
    const snapshot = sync.body as unknown as Parameters<typeof phoneOperations>[2];
    if (!Array.isArray(snapshot.pharmacies) || snapshot.pharmacies.length === 0)
      throw new Error(`${email}: the Snapshot holds no pharmacies`);

    const record: PhoneRecord = {
      email,
      ops: phoneOperations(index, settings.opsPerPhone, snapshot, methods),
      answers: new Map(),
    };
    // Done before the first push, so operations already applied are still checked if a later batch
    // throws. Phones that fail at sign-in or sync do not get here and show up in the count after
    // the run.
    phones.push(record);
    const cutBatch = index % settings.cutEvery === 0 ? 1 : -1;
    // With loseEvery at 10 this picks the first batch of phones 5, 15, 25 and so on; -1 matches no
    // batch. The shift by half keeps them apart from the phones chosen for a cut at the default
    // settings.
    const loseBatch = index % settings.loseEvery === Math.floor(settings.loseEvery / 2) ? 0 : -1;
    for (let start = 0, batch = 0; start < record.ops.length; start += settings.batchSize, batch += 1) {
      const ops = record.ops.slice(start, start + settings.batchSize);
      const body = { ops };
      // Whatever the outcome, the normal push below sends the same body again: after a lost answer
      // the office meets ids it has seen, after a cut it reads them for the first time.
      if (batch === loseBatch) {
        if ((await sendAndLose(token, body)) === 'lost') lost += 1;
        else cut += 1;
      }
      if (batch === cutBatch) await armCut();
      let answer: Awaited<ReturnType<typeof send>> | null = null;
      // The phone sends the same batch again until an answer comes, as the sync engine does.
      for (let attempt = 1; answer === null; attempt += 1) {
        try {
          answer = await send('ops', 'POST', 'ops', token, body);
        } catch (error) {
          // Up to five attempts; the fifth missing answer is thrown and not counted as a cut.
          if (!(error instanceof NoAnswer) || attempt >= 5) throw error;
          cut += 1;
        }
      }
      const results = answer.body?.results;
      if (answer.status !== 200 || !Array.isArray(results))
        throw new Error(`${email}: a push answered ${answer.status}`);
      const byId = new Map<string, Record<string, unknown>>();
      for (const result of results as Record<string, unknown>[]) byId.set(String(result.id), result);
      for (const op of ops) {
        const result = byId.get(op.id);
        if (!result) failures.push(`${email}: no answer for ${op.type} ${op.id}`);
        else if (result.ok !== true)
          failures.push(`${email}: ${op.type} ${op.id} refused: ${String(result.message)}`);
        else record.answers.set(op.id, (result.data as Record<string, unknown>) ?? {});
      }
    }
  }

  const started = performance.now();
  let seconds = 0;
  try {
    // Shared by the workers. No await stands between reading and raising it, so two workers cannot
    // take the same phone.
    let next = 0;
    const workers = Array.from({ length: Math.min(settings.concurrency, settings.phones) }, async () => {
      while (next < settings.phones && !deadline.signal.aborted) {
        const index = next;
        next += 1;
        // Catching here keeps a failed phone from ending its worker, so the phones after it still
        // get their turn and Promise.all does not reject.
        try {
          await runPhone(index);
        } catch (error) {
          failures.push(`phone ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    });
    await Promise.all(workers);
    seconds = (performance.now() - started) / 1000;
    if (deadline.signal.aborted) failures.push(`the run did not end within ${settings.deadlineMs / 1000} s`);
  } finally {
    clearTimeout(deadlineTimer);
    // Has to come before stopOffice, after which the child has ended in any case. The stop in turn
    // comes before the database is opened below, so the office no longer writes while the check
    // reads.
    if (office.child.exitCode !== null || office.child.signalCode !== null)
      failures.push(
        `the back office ended during the run:\n${office.output().split('\n').slice(-20).join('\n')}`,
      );
    await stopOffice(office.child);
  }

  // Every cut the phones asked for must have happened; a connection that closed on its own is
  // counted too and sent again like any other, so it is shown but fails nothing by itself.
  if (cut < armed)
    failures.push(`the fault switch was asked to cut ${armed} pushes, but the phones saw only ${cut} cut`);
  if (phones.length !== settings.phones)
    failures.push(`${phones.length} of ${settings.phones} phones got as far as pushing`);

  const db = new Database(join(dataDir, 'sy.sqlite'), { readonly: true });
  try {
    failures.push(...checkApplied(db, phones));
  } finally {
    db.close();
  }

  const all = latencies.map((entry) => entry.ms);
  const perSecond = seconds > 0 ? all.length / seconds : 0;
  const p95Ms = percentile(all, 0.95);
  const operations = phones.reduce((sum, phone) => sum + phone.ops.length, 0);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines = [
    `Load on the back office (127.0.0.1): ${settings.phones} phones × ${settings.opsPerPhone} operations in batches of ${settings.batchSize}, ${settings.concurrency} at a time`,
    `  operations sent: ${operations}; pushes cut before the office read them and sent again: ${cut}` +
      (cut > armed ? ` (${cut - armed} of them closed without the fault switch)` : '') +
      `; answers lost after the office applied them and sent again: ${lost}`,
    `  requests: ${all.length} in ${seconds.toFixed(1)} s: ${perSecond.toFixed(1)} requests per second`,
    `  95th-percentile latency: ${ms(p95Ms)} (median ${ms(percentile(all, 0.5))}, slowest ${ms(percentile(all, 1))})`,
    ...(['login', 'sync', 'ops'] as const).map((kind) => {
      const of = latencies.filter((entry) => entry.kind === kind).map((entry) => entry.ms);
      return `    ${kind.padEnd(5)} ${String(of.length).padStart(5)} requests, p95 ${ms(percentile(of, 0.95))}`;
    }),
    failures.length === 0
      ? '  every operation was applied exactly once, and every answer matches the database'
      : `  FAILED (${failures.length}):`,
    ...failures.slice(0, 30).map((failure) => `    ${failure}`),
    ...(failures.length > 30 ? [`    … and ${failures.length - 30} more`] : []),
  ];
  return {
    ok: failures.length === 0,
    failures,
    lines,
    phones,
    dataDir,
    figures: { requests: all.length, seconds, perSecond, p95Ms, cut, lost },
  };
}

/**
 * What the database must hold after the run: for each phone's user exactly the Operations it
 * sent, each logged once as accepted and each with its one effect (an order, a payment with its
 * receipt, a visit), and the answers the phone read naming exactly those rows.
 */
export function checkApplied(db: Db, phones: readonly PhoneRecord[]): string[] {
  const failures: string[] = [];
  const userOf = db.prepare('SELECT id FROM users WHERE email = ?');
  const logged = db.prepare('SELECT op_id, ok FROM ops_log WHERE user_id = ?');
  const orders = db.prepare('SELECT id, op_id FROM wh_orders WHERE user_id = ?');
  const payments = db.prepare('SELECT amount, receipt_no FROM wh_payments WHERE user_id = ?');
  const visits = db.prepare('SELECT id FROM wh_visits WHERE user_id = ?');
  // Compares sorted copies, so order does not matter but repeats do: a, a against a, b has equal
  // lengths and is reported as not the same ones, and a surplus row shows in the counts.
  const sameSet = (what: string, email: string, actual: readonly string[], expected: readonly string[]) => {
    const sortedActual = [...actual].sort();
    const sortedExpected = [...expected].sort();
    if (sortedActual.length !== sortedExpected.length || sortedActual.some((v, i) => v !== sortedExpected[i]))
      failures.push(
        `${email}: ${what}: the database holds ${sortedActual.length}, ${sortedExpected.length} were expected` +
          (sortedActual.length === sortedExpected.length ? ' (not the same ones)' : ''),
      );
  };

  for (const phone of phones) {
    const user = userOf.get(phone.email) as { id: number } | undefined;
    if (!user) {
      failures.push(`${phone.email}: no such user`);
      continue;
    }
    const sent = (type: SentOperation['type']) => phone.ops.filter((op) => op.type === type);
    // A missing answer becomes a text that no row id equals, so the comparison fails instead of
    // passing over it.
    const answered = (type: SentOperation['type'], key: string) =>
      sent(type).map((op) => String(phone.answers.get(op.id)?.[key] ?? '(no answer)'));

    const log = logged.all(user.id) as { op_id: string; ok: number }[];
    sameSet(
      'logged operations',
      phone.email,
      log.map((row) => row.op_id),
      phone.ops.map((op) => op.id),
    );
    const refused = log.filter((row) => row.ok !== 1).length;
    if (refused > 0) failures.push(`${phone.email}: ${refused} operations logged as refused`);

    // Checked twice: by op_id, which shows an order made twice or not at all, and by the order id
    // in the answers, which shows a resent batch answered with another order than the stored one.
    // A null op_id turns into the text null and matches nothing sent.
    const orderRows = orders.all(user.id) as { id: number; op_id: string | null }[];
    sameSet(
      'orders by operation',
      phone.email,
      orderRows.map((row) => String(row.op_id)),
      sent('wh.order').map((op) => op.id),
    );
    sameSet(
      'orders named in the answers',
      phone.email,
      orderRows.map((row) => String(row.id)),
      answered('wh.order', 'order_id'),
    );

    const paymentRows = payments.all(user.id) as { amount: number; receipt_no: number }[];
    sameSet(
      'payments by receipt',
      phone.email,
      paymentRows.map((row) => String(row.receipt_no)),
      answered('wh.collect', 'receipt_no'),
    );
    // Matching receipt numbers say nothing about the amounts, so these are compared as a total,
    // with a small tolerance because both are floating-point sums.
    const paid = paymentRows.reduce((sum, row) => sum + row.amount, 0);
    const collected = sent('wh.collect').reduce((sum, op) => sum + Number(op.data.amount), 0);
    if (Math.abs(paid - collected) > 0.005)
      failures.push(`${phone.email}: payments add up to ${paid}, ${collected} was collected`);

    const visitRows = visits.all(user.id) as { id: number }[];
    sameSet(
      'visits named in the answers',
      phone.email,
      visitRows.map((row) => String(row.id)),
      answered('wh.visit', 'visit_id'),
    );
  }

  // Looks across all users of a workspace, since the check of a single phone cannot see one
  // receipt number handed to two phones. Payments without a number are left out.
  const doubled = db
    .prepare(
      'SELECT workspace_id, receipt_no, COUNT(*) AS n FROM wh_payments WHERE receipt_no IS NOT NULL GROUP BY workspace_id, receipt_no HAVING n > 1',
    )
    .all() as { receipt_no: number }[];
  if (doubled.length > 0)
    failures.push(`receipt numbers given twice: ${doubled.map((row) => row.receipt_no).join(', ')}`);
  return failures;
}
