/*
 * Exercises companyModule directly on an in-memory SQLite database, without HTTP. A test seeds its
 * own database with freshDb, describes the caller with rep, builds input with op and runs it
 * through send; accepted and refusal unwrap the outcome and throw when it is of the other kind.
 * Results are read back through the module's snapshot and histories, or with SQL for columns such
 * as file paths. The clock stands still at NOW, so the days and limits in the expectations are
 * plain constants, and no state passes from one test to the next.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { companyModule } from '../src/company/index';
import type {
  Db,
  JsonRecord,
  JsonValue,
  Lang,
  OperationInput,
  OperationOutcome,
  RegionInfo,
  SeedContext,
  StoredFile,
  UserContext,
} from '../src/module';

// 10:00 in Damascus on Sunday 15 March 2026.
const NOW = new Date('2026-03-15T07:00:00Z');
/**
 * The calendar day of NOW in the region's zone. Planning limits count from it: 90 days ahead is
 * 2026-06-13, so the later dates used in the refusal cases lie outside.
 */
const TODAY = '2026-03-15';
/**
 * The cast lets the literal stand in for RegionInfo, so the compiler does not report a field that
 * is left out here.
 */
const region = {
  code: 'SY',
  currency: 'SYP',
  cities: ['دمشق', 'حلب', 'حمص'],
  phonePrefix: '963',
  timeZone: 'Asia/Damascus',
} as RegionInfo;
const COMPANY = 2;
/**
 * The two representatives differ in what they may do: COREP belongs to a sales team and takes
 * orders at pharmacies, MULTI does not sell. Their customer lists do not overlap, which the
 * ownership tests depend on.
 */
const COREP = 12;
const MULTI = 13;
const seedContext: SeedContext = {
  region,
  now: NOW,
  workspaces: { warehouse: 1, company: COMPANY },
  users: { rep: 10, driver: 11, corep: COREP, multi: MULTI },
};

/**
 * Holds just the fields the tests read. The optional ones are absent, not null, when the office
 * has nothing to say, so tests compare them with undefined.
 */
interface Visit {
  id: number | string;
  customer_id: number;
  day: string;
  status: string;
  notes?: string;
  brief?: JsonRecord;
  verification_label?: string;
  distance?: string;
  missed_reason?: string;
  checked_in_at?: string;
}
/**
 * A missing lat is how a customer without a saved location is recognised in these tests. The seed
 * also has one with lat but no lng, so lat alone does not prove a full position.
 */
interface Customer {
  id: number;
  name: string;
  class?: string;
  lat?: number;
  outlet: boolean;
  type_label: string;
}
/**
 * pct may be missing, and the seed test requires at least one such row, so readers need a fallback
 * such as `row.pct ?? 0`.
 */
interface TargetRow {
  key: string;
  actual: number;
  target: number;
  pct?: number;
}
interface Snapshot {
  customers: Customer[];
  visits: Visit[];
  notes: { id: number; body: string }[];
  products: { id: number; name: string; price?: number }[];
  samples: { product_id: number; balance: number }[];
  targets: { rows: TargetRow[]; expected_pct: number };
  team: { sales: boolean };
  payment_methods: Record<string, string>;
  missed_reasons: Record<string, string>;
  cash: { amount: number; count: number };
}

/**
 * The schema must exist before the seed writes to it. receipt_counters is created here because the
 * module's schema does not contain it; if it did, this plain CREATE TABLE would fail. The returned
 * database lives in memory and belongs to the calling test alone.
 */
function freshDb(): Db {
  const db = new Database(':memory:');
  db.exec(companyModule.schema);
  db.exec('CREATE TABLE receipt_counters (workspace_id INTEGER PRIMARY KEY, last_no INTEGER NOT NULL)');
  db.transaction(() => companyModule.seed(db, seedContext))();
  return db;
}

/**
 * Passing another lang on the same database shows which texts are chosen at reading time. Helpers
 * that look for an English label such as "Pharmacy" need the default language.
 */
function rep(userId: number, lang: Lang = 'en'): UserContext {
  return { userId, workspaceId: COMPANY, role: 'co_rep', lang, region, now: NOW };
}

/**
 * Each call without an id makes a new Operation, even for equal data. To test a repeated delivery,
 * keep the returned object and send it twice. The moment defaults to NOW, so the phone's clock and
 * the server's agree unless a test sets them apart.
 */
function op(
  type: string,
  data: JsonRecord,
  extra: { id?: string; files?: StoredFile[]; at?: string } = {},
): OperationInput {
  return {
    id: extra.id ?? randomUUID(),
    type,
    at: extra.at ?? NOW.toISOString(),
    data,
    files: extra.files ?? [],
  };
}

/** Runs an Operation as the core does: in its own transaction. */
function send(db: Db, user: UserContext, input: OperationInput): OperationOutcome {
  // An unknown type is a mistake in the test, so it throws instead of returning a refusal that a
  // case might accept by accident.
  const handler = companyModule.operations[input.type];
  if (!handler) throw new Error(`no handler for ${input.type}`);
  // A refusal is an ordinary return value, so the transaction commits after it; only a thrown
  // error rolls back. A handler therefore has to finish its checks before its first write, and the
  // "changes nothing" tests below watch for that.
  return db.transaction(() => handler(db, user, input))();
}

/**
 * Throws with the refusal's message, so a setup step that goes wrong stops the test at its cause
 * and not at a later expectation. An outcome without data gives an empty object.
 */
function accepted(outcome: OperationOutcome): JsonRecord {
  if (!outcome.ok) throw new Error(`refused: ${outcome.message}`);
  return outcome.data ?? {};
}

function refusal(outcome: OperationOutcome): string {
  if (outcome.ok) throw new Error('accepted where a refusal was expected');
  return outcome.message;
}

/**
 * The double cast checks nothing at run time: a field renamed in the module shows up here as
 * undefined, not as a compile error.
 */
function snapshot(db: Db, user: UserContext): Snapshot {
  return companyModule.snapshot(db, user) as unknown as Snapshot;
}

/**
 * Reads a new Snapshot on each call, so it shows the state after the latest Operation. Ids are
 * compared as text because an answer's visit_id is a loose JSON value; an undefined id finds
 * nothing.
 */
function visitOf(db: Db, user: UserContext, id: JsonValue | undefined): Visit | undefined {
  return snapshot(db, user).visits.find((v) => String(v.id) === String(id));
}

/**
 * Takes the first match in Snapshot order. Throwing on no match separates a changed seed from a
 * failing rule.
 */
function customerWhere(db: Db, user: UserContext, test: (c: Customer) => boolean): Customer {
  const found = snapshot(db, user).customers.find(test);
  if (!found) throw new Error('the seed has no such customer');
  return found;
}

/** Plans a visit and gives back the id the office gave it. */
function planned(db: Db, user: UserContext, customerId: number, day = TODAY): number {
  return accepted(send(db, user, op('co.plan', { customer_id: customerId, day }))).visit_id as number;
}

/** Plans a visit for today and checks in without a position: a running visit to report on. */
function runningVisit(db: Db, user: UserContext, customerId: number): number {
  // A representative can have only one visit running, so calling this twice for the same user
  // without a co.finish in between throws at the second check-in.
  const visitId = planned(db, user, customerId);
  accepted(
    send(
      db,
      user,
      op('co.checkin', { visit_id: visitId, lat: null, lng: null, accuracy: null, mocked: false }),
    ),
  );
  return visitId;
}

/**
 * A report that is accepted as it stands: it has words in notes, and an amount of 0 means no
 * payment. The spread comes last, so a case overrides just what it tests. It replaces whole
 * top-level values, which is why a case that changes the amount has to give method and reference
 * as well.
 */
function emptyReport(visitId: JsonValue, more: JsonRecord = {}): JsonRecord {
  return {
    visit_id: visitId,
    notes: 'Talked about Velocor.',
    products_discussed: [],
    samples: [],
    next_visit_on: null,
    met_with: '',
    recommendations: '',
    order_items: [],
    payment: { amount: 0, method: 'cash', reference: '' },
    handoff_note: '',
    voice_seconds: 0,
    ...more,
  };
}

describe('seed and Snapshot', () => {
  it("gives each representative their own customers, this week's plan, notes, bag and targets", () => {
    const db = freshDb();
    const mine = snapshot(db, rep(COREP));
    const theirs = snapshot(db, rep(MULTI));

    expect(mine.customers.length).toBeGreaterThanOrEqual(25);
    expect(new Set(mine.customers.map((c) => c.class))).toEqual(new Set(['A', 'B', 'C']));
    expect(mine.customers.some((c) => c.lat === undefined)).toBe(true);
    expect(mine.customers.some((c) => c.outlet)).toBe(true);
    // Ids are put in a set once, to check both that the lists do not overlap and which visit
    // belongs to a customer outside the list.
    const myIds = new Set(mine.customers.map((c) => c.id));
    expect(theirs.customers.some((c) => myIds.has(c.id))).toBe(false);
    // One visit of today covers a colleague's doctor, who is not on the representative's list.
    const outsiders = mine.visits.filter((visit) => !myIds.has(visit.customer_id));
    // toMatchObject on an array also compares its length, so this proves that there is exactly one
    // such visit.
    expect(outsiders).toMatchObject([{ day: TODAY, status: 'planned' }]);
    expect(mine.customers.some((c) => c.lat !== undefined && (c as { lng?: number }).lng === undefined)).toBe(
      true,
    );

    const today = mine.visits.filter((v) => v.day === TODAY);
    expect(today.some((v) => v.status === 'planned')).toBe(true);
    expect(today.some((v) => v.status === 'completed')).toBe(true);
    expect(mine.visits.filter((v) => v.status === 'missed')).toHaveLength(1);
    expect(mine.visits.some((v) => v.status === 'in_progress')).toBe(false);
    expect(today.some((v) => v.status === 'planned' && typeof v.brief?.plan === 'string')).toBe(true);

    // Finished notes do not appear in the Snapshot, so they are read from the table. The check
    // that some exist comes first; without it, the check that none is shown would pass on a seed
    // with no finished notes at all.
    const done = db
      .prepare('SELECT id FROM co_notes WHERE user_id = ? AND done_at IS NOT NULL')
      .all(COREP) as {
      id: number;
    }[];
    expect(done.length).toBeGreaterThan(0);
    expect(mine.notes.length).toBeGreaterThan(0);
    expect(mine.notes.some((n) => done.some((d) => d.id === n.id))).toBe(false);

    // The bag still holds samples of a product taken off the list.
    const productIds = new Set(mine.products.map((p) => p.id));
    expect(mine.samples.filter((sample) => !productIds.has(sample.product_id))).toHaveLength(1);
    const rows = mine.targets.rows;
    expect(rows.some((row) => row.pct === undefined)).toBe(true);
    expect(rows.some((row) => (row.pct ?? 0) >= 100)).toBe(true);
    // Visits without a brief count as empty ones. The two checks below keep incomplete briefs in
    // the seed: an objection with no response, and a birthday that has a when text but no date.
    const briefs = today.map((v) => v.brief ?? {}) as JsonRecord[];
    expect(
      briefs.some((b) => (b.objections as JsonRecord[] | undefined)?.some((o) => o.response === undefined)),
    ).toBe(true);
    expect(
      briefs.some((b) => (b.birthdays as JsonRecord[] | undefined)?.some((d) => d.when && !d.date)),
    ).toBe(true);
    // 15 of 31 days of March.
    expect(mine.targets.expected_pct).toBe(48.4);
    expect(mine.targets.rows.find((r) => r.key === 'visits')?.actual).toBeGreaterThan(0);
    expect(mine.team.sales).toBe(true);
    expect(theirs.team.sales).toBe(false);
    expect(Object.keys(mine.payment_methods)).toContain('cash');
    expect(Object.keys(mine.missed_reasons).length).toBeGreaterThan(0);
    expect(mine.cash.count).toBeGreaterThan(0);
  });

  it('writes its own texts in the language of the request', () => {
    const db = freshDb();
    const ar = snapshot(db, rep(COREP, 'ar'));
    // Comparing sets proves that no label was left in English, whichever customer it belongs to.
    // The keys, such as "visits" and "cash", stay the same in both languages.
    expect(new Set(ar.customers.map((c) => c.type_label))).toEqual(new Set(['طبيب', 'صيدلية']));
    expect(ar.payment_methods.cash).toBe('نقداً');
    expect(ar.targets.rows.find((r) => r.key === 'visits')).toMatchObject({ label: 'الزيارات المنجزة' });
  });

  it("adds a seeded brief's last visit from the customer's latest report before the visit", () => {
    const db = freshDb();
    const visit = snapshot(db, rep(COREP)).visits.find((v) => v.status === 'planned' && v.brief?.last);
    const last = visit?.brief?.last as { date: string; summary: string } | undefined;
    expect(last?.summary).toBeTruthy();
    // Comparing the texts compares the dates only while both are written year first. The visit's
    // own day is excluded: a report from the same day would fail here.
    expect(last!.date < visit!.day).toBe(true);
  });
});

describe('co.plan', () => {
  it('adds a planned visit and answers its id; the same Operation sent again adds nothing', () => {
    const db = freshDb();
    const user = rep(COREP);
    const customer = snapshot(db, user).customers[0]!;
    // The id is sent as text on purpose, while the Snapshot gives it as a number; the handler has
    // to take both forms.
    const plan = op('co.plan', { customer_id: String(customer.id), day: '2026-03-20' });
    const first = accepted(send(db, user, plan));
    expect(visitOf(db, user, first.visit_id)).toMatchObject({
      customer_id: customer.id,
      day: '2026-03-20',
      status: 'planned',
    });
    // Counted after the first delivery, so the repeat below must add exactly nothing. It sends the
    // same object and so carries the same Operation id, and it has to be answered with the first
    // visit's id, not with a refusal.
    const before = snapshot(db, user).visits.length;
    expect(accepted(send(db, user, plan)).visit_id).toBe(first.visit_id);
    expect(snapshot(db, user).visits).toHaveLength(before);
  });

  it('refuses a customer that is not the representative’s and a day outside the plan', () => {
    const db = freshDb();
    const user = rep(COREP);
    const mine = snapshot(db, user).customers[0]!.id;
    const theirs = snapshot(db, rep(MULTI)).customers[0]!.id;
    // Each case holds a name, the data and the expected message; the name is printed when the
    // expectation fails. 2026-02-30 has the right form but is not in the calendar, so a pattern
    // check alone would let it through. 2026-06-30 is 107 days after TODAY, beyond the limit of
    // 90. A missing customer gets the same answer as somebody else's.
    const cases: [string, JsonRecord, string][] = [
      ['unknown customer', { customer_id: 999_999, day: TODAY }, 'This customer is not yours.'],
      [
        "another representative's customer",
        { customer_id: theirs, day: TODAY },
        'This customer is not yours.',
      ],
      ['no customer', { day: TODAY }, 'This customer is not yours.'],
      [
        'a day that does not exist',
        { customer_id: mine, day: '2026-02-30' },
        'The day of the visit is not a date.',
      ],
      [
        'a day in another form',
        { customer_id: mine, day: '15/03/2026' },
        'The day of the visit is not a date.',
      ],
      ['a past day', { customer_id: mine, day: '2026-03-10' }, 'This day has already passed.'],
      [
        'too far ahead',
        { customer_id: mine, day: '2026-06-30' },
        'A visit can be planned up to 90 days ahead.',
      ],
    ];
    // The cases share one database, so a single count around the loop catches a visit added by any
    // of them.
    const before = snapshot(db, user).visits.length;
    for (const [name, data, message] of cases) {
      expect(refusal(send(db, user, op('co.plan', data))), name).toBe(message);
    }
    expect(snapshot(db, user).visits).toHaveLength(before);
    expect(refusal(send(db, rep(COREP, 'ar'), op('co.plan', { customer_id: theirs, day: TODAY })))).toBe(
      'هذا العميل ليس من عملائك.',
    );
  });

  it('accepts a plan made offline for its own day that reaches the office days later', () => {
    const db = freshDb();
    const user = rep(COREP);
    // The server's clock already says 15 March, while the Operation was made on 12 March for that
    // same day. It passes because the day is judged by the moment of the Operation; measured
    // against NOW it would be three days past and lost after a long time offline.
    const customer = snapshot(db, user).customers[1]!.id;
    const madeThen = op(
      'co.plan',
      { customer_id: customer, day: '2026-03-12' },
      { at: '2026-03-12T06:00:00.000Z' },
    );
    expect(accepted(send(db, user, madeThen)).visit_id).toEqual(expect.any(Number));
  });
});

describe('visit ids', () => {
  it('resolves "local:" + the id of the co.plan in the Operations queued after it', () => {
    const db = freshDb();
    const user = rep(COREP);
    const customer = snapshot(db, user).customers[0]!.id;
    const plan = op('co.plan', { customer_id: customer, day: TODAY });
    const visitId = accepted(send(db, user, plan)).visit_id;
    // The prefix is followed by the Operation id of the co.plan, not by the visit's id. The phone
    // knows that id before it syncs, so it can queue a check-in and a report behind the plan.
    const local = `local:${plan.id}`;

    accepted(
      send(
        db,
        user,
        op('co.checkin', { visit_id: local, lat: null, lng: null, accuracy: null, mocked: false }),
      ),
    );
    expect(visitOf(db, user, visitId)?.status).toBe('in_progress');
    // The report names the local id, but the answer carries the server's number.
    expect(accepted(send(db, user, op('co.finish', emptyReport(local)))).visit_id).toBe(visitId);
    expect(visitOf(db, user, visitId)?.status).toBe('completed');
  });

  it("refuses another representative's visits, notes and local ids as if they did not exist", () => {
    const db = freshDb();
    const owner = rep(COREP);
    const other = rep(MULTI);
    const customer = snapshot(db, owner).customers[0]!.id;
    const plan = op('co.plan', { customer_id: customer, day: TODAY });
    const visitId = accepted(send(db, owner, plan)).visit_id as number;
    const noteId = snapshot(db, owner).notes[0]!.id;
    const gone = 'This visit is no longer in your plan.';
    // The inputs are otherwise acceptable, with a valid reason and a full report, so ownership is
    // the only ground for refusal. A visit of someone else gets the same message as one that does
    // not exist, which keeps the answer from revealing it. The local id is tried too, because its
    // lookup must also be limited to the user who made the plan.
    const cases: [string, OperationInput, string][] = [
      ['check-in on a server id', op('co.checkin', { visit_id: visitId, lat: null, lng: null }), gone],
      [
        'check-in on a local id',
        op('co.checkin', { visit_id: `local:${plan.id}`, lat: null, lng: null }),
        gone,
      ],
      ['missed', op('co.missed', { visit_id: visitId, reason: 'closed', reschedule_on: null }), gone],
      ['report', op('co.finish', emptyReport(visitId)), gone],
      ['note', op('co.note_done', { note_id: noteId }), 'This note is not for you.'],
    ];
    for (const [name, input, message] of cases) expect(refusal(send(db, other, input)), name).toBe(message);
    // Read as the owner, because the other representative could not see a change to this visit or
    // note.
    expect(visitOf(db, owner, visitId)?.status).toBe('planned');
    expect(snapshot(db, owner).notes.some((n) => n.id === noteId)).toBe(true);
    expect(companyModule.histories?.customer?.(db, other, String(customer))).toBeNull();
  });

  it('explains that a follow-up shown on the phone before the office confirmed it cannot be started yet', () => {
    const db = freshDb();
    // An id that starts with "later:" stands for a visit the office has not confirmed, so it gets
    // its own message, which tells the user to sync, instead of the one for visits no longer in
    // the plan.
    const message = refusal(send(db, rep(COREP), op('co.checkin', { visit_id: `later:${randomUUID()}` })));
    expect(message).toBe('This follow-up visit is not in the office plan yet. Sync, then open it again.');
  });
});

describe('co.checkin', () => {
  // Metres along a meridian are exact in the haversine formula: R × Δφ.
  const degreesFor = (metres: number) => metres / ((6_371_000 * Math.PI) / 180);
  // The saved location that the test writes over the seeded one. One degree of latitude is about
  // 111,195 m with the radius above, so 179 m becomes roughly 0.00161 degrees.
  const base = { lat: 33.5, lng: 36.3 };

  // The distances fit a limit of 150 m plus the reported accuracy, with the accuracy kept between
  // 0 and 100. At 30 m the limit is 180, so 179 passes and 181 does not. At 500 m only 100 counts
  // and the limit is 250, between 249 and 251. With -20 the limit stays at 150, so 151 is far;
  // read as 20 it would give 170 and pass.
  it.each([
    ['30 m accuracy, 179 m away', 179, 30, 'Verified on site', '179 m from the saved location'],
    ['30 m accuracy, 181 m away', 181, 30, 'Far from the saved location', '181 m from the saved location'],
    [
      '500 m accuracy counts as 100',
      251,
      500,
      'Far from the saved location',
      '251 m from the saved location',
    ],
    ['500 m accuracy, 249 m away', 249, 500, 'Verified on site', '249 m from the saved location'],
    [
      'a negative accuracy counts as 0',
      151,
      -20,
      'Far from the saved location',
      '151 m from the saved location',
    ],
  ])('compares the position with the saved location: %s', (_name, metres, accuracy, label, distance) => {
    const db = freshDb();
    const user = rep(COREP);
    const customer = customerWhere(db, user, (c) => c.lat !== undefined);
    // Both coordinates are written, since a seeded customer may have lat without lng. The distance
    // then depends only on the metres of the case.
    db.prepare('UPDATE co_customers SET lat = ?, lng = ? WHERE id = ?').run(base.lat, base.lng, customer.id);
    const visitId = planned(db, user, customer.id);
    // Only the latitude moves. A step along the longitude would be shortened by the cosine of the
    // latitude and would no longer match the metres in the label.
    const position = { lat: base.lat + degreesFor(metres), lng: base.lng, accuracy, mocked: false };
    accepted(send(db, user, op('co.checkin', { visit_id: visitId, ...position })));
    expect(visitOf(db, user, visitId)).toMatchObject({
      status: 'in_progress',
      checked_in_at: NOW.toISOString(),
      verification_label: label,
      distance,
    });
  });

  // Both rows use a customer without a saved location. When the phone's position is missing as
  // well, "No GPS" wins. The second row also sends mocked as true, and the label is still about
  // the saved location. Neither case stops the visit from starting.
  it.each([
    ['without a position', false, 'No GPS'],
    ['at a customer without a saved location', true, 'No saved location'],
  ])('starts the visit %s, with no distance', (_name, withPosition, label) => {
    const db = freshDb();
    const user = rep(COREP);
    const customer = customerWhere(db, user, (c) => c.lat === undefined);
    const visitId = planned(db, user, customer.id);
    const position = withPosition
      ? { lat: 33.51, lng: 36.28, accuracy: 12, mocked: true }
      : { lat: null, lng: null, accuracy: null, mocked: false };
    accepted(send(db, user, op('co.checkin', { visit_id: visitId, ...position })));
    const visit = visitOf(db, user, visitId);
    expect(visit).toMatchObject({ status: 'in_progress', verification_label: label });
    expect(visit?.distance).toBeUndefined();
  });

  it('refuses visits that cannot start and positions that cannot be read', () => {
    const db = freshDb();
    const user = rep(COREP);
    const visits = snapshot(db, user).visits;
    const finished = visits.find((v) => v.status === 'completed')!.id;
    const missed = visits.find((v) => v.status === 'missed')!.id;
    const [first, second] = snapshot(db, user).customers;
    // One visit has to be running for the "while another runs" case. Planning the next one
    // meanwhile is allowed; only its check-in is refused.
    const running = runningVisit(db, user, first!.id);
    const next = planned(db, user, second!.id);
    const cases: [string, JsonRecord, string][] = [
      ['unknown visit', { visit_id: 987_654 }, 'This visit is no longer in your plan.'],
      ['finished visit', { visit_id: finished }, 'This visit is already finished.'],
      ['missed visit', { visit_id: missed }, 'This visit was marked as missed.'],
      [
        'while another runs',
        { visit_id: next, lat: null, lng: null },
        `Finish your visit to ${first!.name} first.`,
      ],
    ];
    for (const [name, data, message] of cases)
      expect(refusal(send(db, user, op('co.checkin', data))), name).toBe(message);

    // The running visit is closed first. Otherwise the check-ins below could be refused for that
    // reason, and the unreadable positions would not be what is tested.
    accepted(send(db, user, op('co.finish', emptyReport(running))));
    // In turn: half a position, a latitude beyond 90 degrees, an accuracy given as text, and a
    // mocked flag that is not a boolean. A position that is wholly null is different: it is
    // accepted as a visit without GPS.
    const unreadable: JsonRecord[] = [
      { lat: 33.5, lng: null },
      { lat: 123, lng: 36.3 },
      { lat: 33.5, lng: 36.3, accuracy: 'about 10' },
      { lat: null, lng: null, mocked: 'no' },
    ];
    for (const position of unreadable) {
      expect(
        refusal(send(db, user, op('co.checkin', { visit_id: next, ...position }))),
        JSON.stringify(position),
      ).toBe('The visit data is not complete. Update the app.');
    }
    // Each refused position must leave the visit startable, so that a corrected check-in can still
    // follow.
    expect(visitOf(db, user, next)?.status).toBe('planned');
  });

  it('takes the same check-in twice without changing the running visit', () => {
    const db = freshDb();
    const user = rep(COREP);
    const visitId = runningVisit(db, user, snapshot(db, user).customers[0]!.id);
    const before = visitOf(db, user, visitId);
    // This is a new Operation with its own id, so the repeat has to be recognised by the visit
    // already running. It brings a position where the first check-in had none; if that were
    // stored, the label "No GPS" would change and the comparison below would fail.
    const again = op(
      'co.checkin',
      { visit_id: visitId, lat: 1, lng: 1, accuracy: 5 },
      { at: '2026-03-15T09:00:00Z' },
    );
    accepted(send(db, user, again));
    expect(visitOf(db, user, visitId)).toEqual(before);
  });
});

describe('co.finish', () => {
  // Orders and payments need an outlet and a user of the sales team, so the tests about money
  // start from here. The label is compared in English, so the user must have that language.
  function pharmacyVisit(db: Db, user: UserContext) {
    const pharmacy = customerWhere(db, user, (c) => c.outlet && c.type_label === 'Pharmacy');
    return { pharmacy, visitId: runningVisit(db, user, pharmacy.id) };
  }

  it('closes the visit and takes samples off the bag, adds the order and payment to the targets and the cash', () => {
    const db = freshDb();
    const user = rep(COREP);
    const { pharmacy, visitId } = pharmacyVisit(db, user);
    // Taken after the check-in, so that any difference later comes from the report alone.
    const before = snapshot(db, user);
    const [velocor, gastrovel] = before.products;
    const bagBefore = before.samples.find((s) => s.product_id === velocor!.id)!.balance;
    const balanceBefore = companyModule.histories!.customer!(db, user, String(pharmacy.id))!
      .balance as number;
    // Read before the report, because a receipt takes the number after last_no: a counter at 41
    // gives receipt 42.
    const counter = db
      .prepare('SELECT last_no FROM receipt_counters WHERE workspace_id = ?')
      .get(COMPANY) as {
      last_no: number;
    };
    // The files are described as already stored, and nothing is written to disk. The report's
    // voice and shelf_photo values name a field in this list, and the path of that entry is what
    // the visit keeps.
    const files: StoredFile[] = [
      { field: 'voice', path: 'sy-files/abc.m4a', size: 1200 },
      { field: 'shelf', path: 'sy-files/def.jpg', size: 5400 },
    ];
    const report = emptyReport(visitId, {
      notes: '  Shelf is tidy; they want the new pack.  ',
      products_discussed: [velocor!.id, gastrovel!.id],
      samples: [{ product_id: velocor!.id, quantity: 2 }],
      next_visit_on: '2026-03-22',
      order_items: [
        { product_id: velocor!.id, quantity: 3 },
        { product_id: gastrovel!.id, quantity: 1 },
      ],
      payment: { amount: 25_000, method: 'cash', reference: '' },
      voice: 'voice',
      voice_seconds: 65,
      shelf_photo: 'shelf',
    });
    const answer = accepted(send(db, user, op('co.finish', report, { files })));

    expect(answer.receipt_no).toBe(counter.last_no + 1);
    // The WhatsApp number is preferred and the phone is the fallback. The link carries digits
    // only, so the plus sign and spaces are removed before comparing.
    const digits =
      (pharmacy as unknown as { whatsapp?: string; phone?: string }).whatsapp ??
      (pharmacy as unknown as { phone: string }).phone;
    expect(String(answer.whatsapp)).toMatch(
      new RegExp(`^https://[^/]+/${digits.replace(/\D/g, '')}\\?text=`),
    );
    // The message has to be decoded first: inside the link the # is percent-encoded, since a bare
    // one would begin the fragment and cut the text off there.
    expect(decodeURIComponent(String(answer.whatsapp))).toContain(`#${answer.receipt_no}`);

    const after = snapshot(db, user);
    expect(after.visits.find((v) => v.id === visitId)).toMatchObject({
      status: 'completed',
      notes: 'Shelf is tidy; they want the new pack.',
    });
    expect(after.samples.find((s) => s.product_id === velocor!.id)!.balance).toBe(bagBefore - 2);
    // The next_visit_on of the report turns into a planned visit of its own for the same customer.
    expect(
      after.visits.some(
        (v) => v.day === '2026-03-22' && v.customer_id === pharmacy.id && v.status === 'planned',
      ),
    ).toBe(true);
    expect(after.cash).toEqual({ amount: before.cash.amount + 25_000, count: before.cash.count + 1 });
    // Quantity times price, added up over the two order lines: with prices of 100 and 40 this
    // would be 3 × 100 + 40 = 340.
    const total = 3 * velocor!.price! + gastrovel!.price!;
    // Works on differences because the seed already contains sales, payments and visits. The
    // visits target grows by 1 although the report also plans a new visit, so only finished ones
    // count; samples grows by the 2 pieces handed out, not by the number of lines.
    const gain = (key: string) =>
      after.targets.rows.find((r) => r.key === key)!.actual -
      before.targets.rows.find((r) => r.key === key)!.actual;
    expect({
      sales: gain('sales'),
      collections: gain('collections'),
      visits: gain('visits'),
      samples: gain('samples'),
    }).toEqual({ sales: total, collections: 25_000, visits: 1, samples: 2 });
    // The order raises what the customer owes and the payment lowers it. With an order of 40,000
    // and 25,000 paid, the balance would go up by 15,000.
    expect(companyModule.histories!.customer!(db, user, String(pharmacy.id))!.balance).toBe(
      balanceBefore + total - 25_000,
    );
    expect(
      db.prepare('SELECT voice_path, voice_seconds, shelf_path FROM co_visits WHERE id = ?').get(visitId),
    ).toEqual({
      voice_path: 'sy-files/abc.m4a',
      voice_seconds: 65,
      shelf_path: 'sy-files/def.jpg',
    });
  });

  it('counts a cheque as collected with a receipt, but not as cash the representative carries', () => {
    const db = freshDb();
    const user = rep(COREP);
    const { visitId } = pharmacyVisit(db, user);
    const before = snapshot(db, user);
    const answer = accepted(
      send(
        db,
        user,
        op(
          'co.finish',
          emptyReport(visitId, { payment: { amount: 9_000, method: 'cheque', reference: 'CH-4411' } }),
        ),
      ),
    );
    expect(answer.receipt_no).toEqual(expect.any(Number));
    const after = snapshot(db, user);
    // Both fields must stay as they were, so the cheque is left out of the count of cash payments
    // as well as out of the amount.
    expect(after.cash).toEqual(before.cash);
    const collected = (s: Snapshot) => s.targets.rows.find((r) => r.key === 'collections')!.actual;
    expect(collected(after)).toBe(collected(before) + 9_000);
  });

  it('reads a report made by voice alone as "Voice report" in the language of the request', () => {
    const db = freshDb();
    const user = rep(COREP);
    const visitId = runningVisit(db, user, snapshot(db, user).customers[0]!.id);
    // The recording takes the place of words: the same empty notes without it would be refused.
    const files = [{ field: 'voice', path: 'sy-files/v.m4a', size: 10 }];
    accepted(
      send(
        db,
        user,
        op('co.finish', emptyReport(visitId, { notes: '', voice: 'voice', voice_seconds: 8 }), { files }),
      ),
    );
    // One stored report is read in two languages with different results, so the replacement text
    // is made when the Snapshot is built and is not saved with the visit.
    expect(visitOf(db, user, visitId)?.notes).toBe('Voice report');
    expect(visitOf(db, rep(COREP, 'ar'), visitId)?.notes).toBe('تقرير صوتي');
  });

  it('refuses a report it cannot take, and changes nothing', () => {
    const db = freshDb();
    const user = rep(COREP);
    // A pharmacy visit is needed even for refusals. At a doctor, the order and payment cases would
    // get the message that only the sales team at pharmacies sells, before their own check was
    // seen.
    const { visitId } = pharmacyVisit(db, user);
    const before = snapshot(db, user);
    // Relies on a seeded product with exactly 2 samples left, because the expected message
    // contains that number.
    const low = before.samples.find((s) => s.balance === 2)!;
    const lowName = before.products.find((p) => p.id === low.product_id)!.name;
    const product = before.products[0]!.id;
    const tooMany = `You have only 2 samples of ${lowName} in your bag.`;
    // Lines for the same product are added together before they are compared with the bag: 1 and 2
    // each fit into 2, but 3 does not. Notes made of spaces count as empty. An amount of 0.004
    // becomes 0.00 at two decimals and gets a message of its own, while a plain 0 means that
    // nothing was paid. 2026-06-15 is 92 days ahead, two beyond the limit.
    const cases: [string, JsonRecord, string][] = [
      [
        'more samples than the bag holds',
        { samples: [{ product_id: low.product_id, quantity: 3 }] },
        tooMany,
      ],
      [
        'the same product twice, more than the bag holds together',
        {
          samples: [
            { product_id: low.product_id, quantity: 1 },
            { product_id: low.product_id, quantity: 2 },
          ],
        },
        tooMany,
      ],
      [
        'neither words nor a recording',
        { notes: '   ' },
        'Record a voice note or write a few words about the visit.',
      ],
      [
        'an unknown product ordered',
        { order_items: [{ product_id: 999, quantity: 1 }] },
        'Product #999 is not in the catalogue.',
      ],
      [
        'an unknown product discussed',
        { products_discussed: [999] },
        'Product #999 is not in the catalogue.',
      ],
      [
        'a negative amount',
        { payment: { amount: -5, method: 'cash', reference: '' } },
        'The amount received is not a valid number.',
      ],
      [
        'an unknown way to pay',
        { payment: { amount: 10, method: 'gold', reference: '' } },
        'Choose how the customer paid.',
      ],
      [
        'a next visit that is not a day',
        { next_visit_on: '2026-13-01' },
        'The day of the next visit is not a date.',
      ],
      [
        'a zero quantity',
        { order_items: [{ product_id: product, quantity: 0 }] },
        'The visit data is not complete. Update the app.',
      ],
      [
        'an amount that rounds to nothing',
        { payment: { amount: 0.004, method: 'cash', reference: '' } },
        'The amount is too small to receive. Enter at least 0.01.',
      ],
      ['a next visit already past', { next_visit_on: '2026-03-13' }, 'This day has already passed.'],
      [
        'a next visit too far ahead',
        { next_visit_on: '2026-06-15' },
        'A visit can be planned up to 90 days ahead.',
      ],
    ];
    // Each case changes one part of an otherwise good report, and the visit must still be running
    // for the next one, so a report accepted by mistake would also break the cases after it.
    for (const [name, more, message] of cases) {
      expect(refusal(send(db, user, op('co.finish', emptyReport(visitId, more)))), name).toBe(message);
    }
    // The bag, the cash and the status are compared after all the refusals, to catch a report that
    // wrote part of its data before it was turned down.
    const after = snapshot(db, user);
    expect(after.samples).toEqual(before.samples);
    expect(after.cash).toEqual(before.cash);
    expect(visitOf(db, user, visitId)?.status).toBe('in_progress');
  });

  it('refuses orders and payments where the representative does not sell', () => {
    // Two conditions must hold together, a user of the sales team and a customer that is an
    // outlet. Each row breaks one of them and keeps the other.
    const cases: [string, number, (c: Customer) => boolean][] = [
      ['the sales team at a doctor', COREP, (c) => !c.outlet],
      ['the medical team at a pharmacy', MULTI, (c) => c.outlet],
    ];
    for (const [name, userId, where] of cases) {
      const db = freshDb();
      const user = rep(userId);
      const visitId = runningVisit(db, user, customerWhere(db, user, where).id);
      const product = snapshot(db, user).products[0]!.id;
      const message = 'Orders and payments are taken by the sales team at pharmacies only.';
      const order = { order_items: [{ product_id: product, quantity: 1 }] };
      const payment = { payment: { amount: 100, method: 'cash', reference: '' } };
      // Order and payment are sent apart, so each of them has to be enough for a refusal.
      expect(refusal(send(db, user, op('co.finish', emptyReport(visitId, order)))), name).toBe(message);
      expect(refusal(send(db, user, op('co.finish', emptyReport(visitId, payment)))), name).toBe(message);
      // The same report without them is taken.
      accepted(send(db, user, op('co.finish', emptyReport(visitId))));
    }
  });

  it('refuses a report on a visit that is not running', () => {
    const db = freshDb();
    const user = rep(COREP);
    // Planned but not checked in, so a report cannot skip the check-in by going straight from
    // planned to completed.
    const waiting = planned(db, user, snapshot(db, user).customers[0]!.id);
    const finished = snapshot(db, user).visits.find((v) => v.status === 'completed')!.id;
    expect(refusal(send(db, user, op('co.finish', emptyReport(waiting))))).toBe(
      'Check in before you report the visit.',
    );
    expect(refusal(send(db, user, op('co.finish', emptyReport(finished))))).toBe(
      'This visit is already finished.',
    );
    expect(refusal(send(db, rep(COREP, 'ar'), op('co.finish', emptyReport(finished))))).toBe(
      'هذه الزيارة منتهية بالفعل.',
    );
  });
});

describe("the phone's clock and its texts", () => {
  it('takes the server time for a moment more than five minutes ahead or unreadable, the phone time otherwise', () => {
    // The limit is NOW plus five minutes, 07:05 UTC: 07:04 is kept and 07:06 becomes 07:00.
    // Moments in the past are kept even when they are weeks old, since a phone may sync long after
    // the work. Text that is not a moment falls back to the server time without a refusal.
    const cases: [string, string, string][] = [
      ['a moment of last month', '2026-02-27T08:00:00.000Z', '2026-02-27T08:00:00.000Z'],
      ['four minutes ahead', '2026-03-15T07:04:00.000Z', '2026-03-15T07:04:00.000Z'],
      ['next month', '2026-04-02T08:00:00.000Z', NOW.toISOString()],
      ['six minutes ahead', '2026-03-15T07:06:00.000Z', NOW.toISOString()],
      ['not a moment', 'soon', NOW.toISOString()],
    ];
    for (const [name, at, kept] of cases) {
      const db = freshDb();
      const user = rep(COREP);
      // An outlet is needed because the report below carries an order and a payment.
      const { id } = customerWhere(db, user, (c) => c.outlet);
      const visitId = planned(db, user, id);
      accepted(send(db, user, op('co.checkin', { visit_id: visitId, lat: null, lng: null }, { at })));
      expect(visitOf(db, user, visitId)?.checked_in_at, name).toBe(kept);
      const product = snapshot(db, user).products[0]!.id;
      const report = emptyReport(visitId, {
        order_items: [{ product_id: product, quantity: 1 }],
        payment: { amount: 500, method: 'cash', reference: '' },
      });
      accepted(send(db, user, op('co.finish', report, { at })));
      // The order and the payment count on the day the work was done, by the same rule.
      const days = db
        .prepare(
          'SELECT (SELECT day FROM co_orders WHERE visit_id = ?) AS ordered, (SELECT day FROM co_payments WHERE visit_id = ?) AS paid',
        )
        .get(visitId, visitId);
      // Cutting the UTC text gives the right day only because these moments fall in the morning.
      // From 21:00 UTC on, Damascus is already in the next day and the two would differ.
      expect(days, name).toEqual({ ordered: kept.slice(0, 10), paid: kept.slice(0, 10) });
    }
  });

  it('cuts free texts of a report to what the office keeps', () => {
    const db = freshDb();
    const user = rep(COREP);
    const visitId = runningVisit(db, user, customerWhere(db, user, (c) => !c.outlet).id);
    // Each letter takes two bytes in UTF-8 but counts as one in length, so the limits are shown to
    // be in characters. The trailing spaces add length that must not be kept either.
    const long = (n: number) => `${'ب'.repeat(n)}   `;
    accepted(
      send(
        db,
        user,
        op(
          'co.finish',
          emptyReport(visitId, {
            notes: long(5000),
            met_with: long(300),
            recommendations: long(3000),
            handoff_note: long(3000),
          }),
        ),
      ),
    );
    const row = db
      .prepare('SELECT notes, met_with, recommendations, handoff_note FROM co_visits WHERE id = ?')
      .get(visitId) as Record<string, string>;
    // Only the lengths are compared, so a failure prints four numbers and not thousands of
    // letters. A text over its limit is shortened and accepted: 5,000 letters of notes become
    // 4,000.
    expect(Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value.length]))).toEqual({
      notes: 4000,
      met_with: 200,
      recommendations: 2000,
      handoff_note: 2000,
    });
  });
});

describe('co.missed', () => {
  it('marks the visit missed with its reason and plans the new day when one is given', () => {
    const db = freshDb();
    const user = rep(COREP);
    const [a, b] = snapshot(db, user).customers;
    const plan = (customerId: number) => planned(db, user, customerId);
    const moved = plan(a!.id);
    const dropped = plan(b!.id);
    accepted(
      send(db, user, op('co.missed', { visit_id: moved, reason: 'busy', reschedule_on: '2026-03-18' })),
    );
    accepted(send(db, user, op('co.missed', { visit_id: dropped, reason: 'closed', reschedule_on: null })));

    const visits = snapshot(db, user).visits;
    expect(visits.find((v) => v.id === moved)).toMatchObject({ status: 'missed', missed_reason: 'busy' });
    expect(visits.find((v) => v.id === dropped)).toMatchObject({ status: 'missed', missed_reason: 'closed' });
    // Exactly one, so the reschedule neither fails to plan the visit nor plans it twice. The
    // missed visit keeps its own day; the new day gets a separate planned visit.
    expect(
      visits.filter((v) => v.customer_id === a!.id && v.day === '2026-03-18' && v.status === 'planned'),
    ).toHaveLength(1);
    expect(visits.filter((v) => v.customer_id === b!.id && v.day > TODAY)).toHaveLength(0);
    // Sent again, the mark changes nothing more.
    accepted(
      send(db, user, op('co.missed', { visit_id: moved, reason: 'busy', reschedule_on: '2026-03-18' })),
    );
    // The repeat above has a new Operation id, so the visit's missed status has to be what stops a
    // second visit on the new day.
    expect(snapshot(db, user).visits).toHaveLength(visits.length);
  });

  it('refuses an unknown reason, a day that is not one, and a visit that is running or finished', () => {
    const db = freshDb();
    const user = rep(COREP);
    const [a, b] = snapshot(db, user).customers;
    // Several cases reuse this one waiting visit, which works only as long as every refusal leaves
    // it planned.
    const waiting = planned(db, user, a!.id);
    const running = runningVisit(db, user, b!.id);
    const finished = snapshot(db, user).visits.find((v) => v.status === 'completed')!.id;
    // Leaving out reschedule_on is the same as giving null, so the cases about the reason or the
    // status do not send it. The new day follows the same limits as co.plan: not in the past and
    // at most 90 days ahead.
    const cases: [string, JsonRecord, string][] = [
      ['unknown reason', { visit_id: waiting, reason: 'rain' }, 'Choose why the visit could not happen.'],
      ['no reason', { visit_id: waiting, reason: null }, 'Choose why the visit could not happen.'],
      [
        'a bad day',
        { visit_id: waiting, reason: 'busy', reschedule_on: 'tomorrow' },
        'The new day is not a date.',
      ],
      ['running', { visit_id: running, reason: 'busy' }, 'This visit has started. Finish it with a report.'],
      [
        'a new day already past',
        { visit_id: waiting, reason: 'busy', reschedule_on: '2026-03-01' },
        'This day has already passed.',
      ],
      [
        'a new day too far ahead',
        { visit_id: waiting, reason: 'busy', reschedule_on: '2026-07-01' },
        'A visit can be planned up to 90 days ahead.',
      ],
      ['finished', { visit_id: finished, reason: 'busy' }, 'This visit is already finished.'],
    ];
    for (const [name, data, message] of cases)
      expect(refusal(send(db, user, op('co.missed', data))), name).toBe(message);
    // A refused new day must refuse the whole Operation. If the missed mark were kept without it,
    // the visit would drop out of the plan with no replacement.
    expect(visitOf(db, user, waiting)?.status).toBe('planned');
  });
});

describe('co.note_done', () => {
  it('takes the note off the list, once, and refuses notes that are not the representative’s', () => {
    const db = freshDb();
    const user = rep(COREP);
    const note = snapshot(db, user).notes[0]!;
    accepted(send(db, user, op('co.note_done', { note_id: String(note.id) })));
    expect(snapshot(db, user).notes.some((n) => n.id === note.id)).toBe(false);
    // A second Operation for a finished note is accepted, so a phone that repeats itself gets no
    // error. This time the id is a number, and the text form above has to reach the same note.
    accepted(send(db, user, op('co.note_done', { note_id: note.id })));
    const theirs = snapshot(db, rep(MULTI)).notes[0]!.id;
    // Somebody else's note, an unknown id and no id get the same answer, so it does not tell
    // whether the note exists.
    for (const noteId of [theirs, 999_999, null]) {
      expect(refusal(send(db, user, op('co.note_done', { note_id: noteId })))).toBe(
        'This note is not for you.',
      );
    }
    expect(snapshot(db, rep(MULTI)).notes.some((n) => n.id === theirs)).toBe(true);
  });
});

describe('customer history', () => {
  it("lists the customer's past visits newest first, who made them, and a balance for a customer that buys", () => {
    const db = freshDb();
    const user = rep(COREP);
    // The result is null for a customer the user may not see, and this helper does not guard
    // against that, so pass it only ids from the user's own list.
    const history = (id: number) =>
      companyModule.histories!.customer!(db, user, String(id)) as unknown as {
        balance?: number;
        visits: { day: string; by: string; status: string }[];
      };
    const pharmacy = customerWhere(db, user, (c) => c.outlet);
    const doctor = customerWhere(db, user, (c) => c.type_label === 'Doctor');
    const visits = history(pharmacy.id).visits;
    expect(visits.length).toBeGreaterThan(0);
    // Days written year first sort by time as plain text. The list is copied because sort changes
    // its array in place.
    expect(visits.map((v) => v.day)).toEqual([...visits.map((v) => v.day)].sort().reverse());
    // Today is included, but visits that are planned or running are left out, even when their day
    // has passed.
    expect(visits.every((v) => v.day <= TODAY && ['completed', 'missed'].includes(v.status))).toBe(true);
    expect(history(pharmacy.id).balance).toEqual(expect.any(Number));
    // For a customer that does not buy, the balance is absent and not 0, so it cannot be taken for
    // a settled account.
    expect(history(doctor.id).balance).toBeUndefined();

    // Visits of colleagues have no user_id and carry the name in by_name, which the history shows
    // as it is. The customer of this row must be on the representative's own list, or the history
    // would be null and the next step would throw.
    const colleague = db
      .prepare(
        'SELECT customer_id, by_name FROM co_visits WHERE user_id IS NULL AND workspace_id = ? LIMIT 1',
      )
      .get(COMPANY) as { customer_id: number; by_name: string };
    const byWho = history(colleague.customer_id).visits.map((v) => v.by);
    expect(byWho).toContain(colleague.by_name);
    // An id that is not a number and a number that matches no customer both give null instead of
    // an error.
    expect(companyModule.histories!.customer!(db, user, 'abc')).toBeNull();
    expect(companyModule.histories!.customer!(db, user, '999999')).toBeNull();
  });
});
