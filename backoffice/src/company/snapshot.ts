// The company representative's Snapshot keys and the customer history, computed from the
// tables on every request so that each accepted Operation shows in the next download.
import {
  type Db,
  type JsonRecord,
  type JsonValue,
  type Lang,
  recordId,
  say,
  type UserContext,
} from '../module';
import {
  bagOf,
  type CustomerRow,
  findCustomer,
  parseJson,
  productsOf,
  teamOf,
  type VisitRow,
} from './access';
import { addDays, monthOf, monthPace, regionDay } from './days';
import {
  type CheckResult,
  checkLabel,
  distanceText,
  isMoneyMetric,
  kindLabel,
  type Metric,
  metricLabel,
  metricOrder,
  nextVisitStep,
  visitorName,
} from './texts';

/** How far back and ahead the plan reaches on the phone. */
const PLAN_DAYS_BACK = 7;
/**
 * Both limits count from the region's today and are inclusive, so with 7 days back and 120 ahead
 * the plan covers 128 calendar days.
 */
const PLAN_DAYS_AHEAD = 120;

/**
 * Leaves the key out when the value is null, undefined or an empty text. Zero and false still go
 * through, so a latitude of 0 or a count of 0 is sent.
 */
function put(record: JsonRecord, key: string, value: JsonValue | undefined): void {
  if (value !== null && value !== undefined && value !== '') record[key] = value;
}

/**
 * Rounds to two decimals, which also clears the residue of adding fractions: 0.1 + 0.2 gives
 * 0.30000000000000004, and this returns 0.3.
 */
function money(amount: number): number {
  return Math.round(amount * 100) / 100;
}

function customerRecord(row: CustomerRow, lang: Lang): JsonRecord {
  const record: JsonRecord = { id: row.id, name: row.name, type_label: kindLabel(lang, row.kind) };
  // An Arabic reader gets the Arabic specialty or none; any other reader gets the English one,
  // with the Arabic one standing in when English is null.
  put(record, 'specialty', lang === 'ar' ? row.specialty_ar : (row.specialty_en ?? row.specialty_ar));
  put(record, 'class', row.class);
  put(record, 'city', row.city);
  put(record, 'address', row.address);
  put(record, 'phone', row.phone);
  put(record, 'whatsapp', row.whatsapp);
  // Each half of a place is sent as the office holds it; the phone uses a place only when whole.
  put(record, 'lat', row.lat);
  put(record, 'lng', row.lng);
  // The column holds a number; 1 becomes true and any other value false, so the key is present on
  // every customer.
  record.outlet = row.outlet === 1;
  return record;
}

interface LastVisit {
  summary: string;
  date: string;
}

/** The brief as the office wrote it, with "last" taken from the customer's latest report before the visit. */
function briefOf(visit: VisitRow, last: LastVisit | null): JsonRecord | null {
  // The stored text may parse to something other than an object. An array, a null or a plain value
  // counts as an empty brief, and the null test is needed because typeof null is also "object".
  const brief = parseJson<JsonRecord>(visit.brief, {});
  const out: JsonRecord =
    typeof brief === 'object' && brief !== null && !Array.isArray(brief) ? { ...brief } : {};
  // A "last" written by the office wins, even one set to null; the computed report fills in only
  // when the key is absent.
  if (last && out.last === undefined) out.last = { summary: last.summary, date: last.date };
  // An empty brief becomes null so that put leaves the whole key out of the visit.
  return Object.keys(out).length > 0 ? out : null;
}

/**
 * Builds the phone's form of one visit. The first four fields are set on every visit; the rest go
 * through put and are absent when the row has nothing for them.
 */
function visitRecord(visit: VisitRow, lang: Lang, last: LastVisit | null): JsonRecord {
  const record: JsonRecord = {
    id: visit.id,
    customer_id: visit.customer_id,
    day: visit.day,
    status: visit.status,
  };
  put(record, 'time', visit.time);
  put(record, 'objective', visit.objective);
  put(record, 'brief', briefOf(visit, last));
  put(record, 'summary', visit.summary);
  // A report made by voice only reads "Voice report" until the office writes it up.
  put(
    record,
    'notes',
    visit.notes ?? (visit.voice_seconds !== null ? say(lang, 'Voice report', 'تقرير صوتي') : null),
  );
  put(record, 'checked_in_at', visit.checked_in_at);
  put(record, 'checked_out_at', visit.checked_out_at);
  // The distance is nested here so that it is sent only beside a check label. It is compared with
  // null, not tested for truth, so 0 metres is still shown.
  if (visit.check_result) {
    record.verification_label = checkLabel(lang, visit.check_result as CheckResult);
    if (visit.check_distance !== null) record.distance = distanceText(lang, visit.check_distance);
  }
  put(record, 'missed_reason', visit.missed_reason);
  return record;
}

/** The latest written report of each of the given customers before a day, by anyone of the workspace. */
function lastReports(db: Db, user: UserContext): (customerId: number, before: string) => LastVisit | null {
  // Reads the reports of all the user's customers in one query, so the plan does not need one
  // query per visit. The user filter is on the customer's owner, not on the visit's author, which
  // is what lets a colleague's report count. A voice report without summary or notes is left out.
  const rows = db
    .prepare(
      `SELECT v.customer_id, v.day, COALESCE(v.summary, v.notes) AS summary
         FROM co_visits v JOIN co_customers c ON c.id = v.customer_id
        WHERE v.workspace_id = ? AND c.user_id = ? AND v.status = 'completed'
          AND COALESCE(v.summary, v.notes) IS NOT NULL
        ORDER BY v.day DESC, v.id DESC`,
    )
    .all(user.workspaceId, user.userId) as { customer_id: number; day: string; summary: string }[];
  // Groups the rows by customer and keeps the query's newest-first order inside each list; the
  // lookup below depends on that order.
  const byCustomer = new Map<number, { day: string; summary: string }[]>();
  for (const row of rows) {
    const list = byCustomer.get(row.customer_id) ?? [];
    list.push(row);
    byCustomer.set(row.customer_id, list);
  }
  return (customerId, before) => {
    // The first row with an earlier day is the latest one, as the list runs newest first. With
    // reports on the 12th and the 3rd, a visit on the 12th gets the one of the 3rd, because the
    // same day does not count. Days are compared as text, so their text order must equal their
    // date order.
    const found = byCustomer.get(customerId)?.find((r) => r.day < before);
    return found ? { summary: found.summary, date: found.day } : null;
  };
}

/**
 * Gives one row per metric that has a target this month, with what was achieved so far. The month
 * comes from the region's day, so it changes at the region's midnight and not the server's.
 */
function targets(db: Db, user: UserContext): JsonRecord {
  const today = regionDay(user.now, user.region);
  const month = monthOf(today);
  const wanted = db
    .prepare('SELECT metric, target FROM co_targets WHERE workspace_id = ? AND user_id = ? AND month = ?')
    .all(user.workspaceId, user.userId, month) as { metric: Metric; target: number }[];
  const like = `${month}-%`;
  // The five queries below all bind these three values by position, so each must keep its
  // placeholders in the order workspace, user, day pattern.
  const scope = [user.workspaceId, user.userId, like] as const;
  // Each metric holds a function and not a number, so a query runs only for a metric that has a
  // target.
  const actual: Record<Metric, () => number> = {
    sales: () =>
      (
        db
          .prepare(
            'SELECT COALESCE(SUM(total), 0) AS n FROM co_orders WHERE workspace_id = ? AND user_id = ? AND day LIKE ?',
          )
          .get(...scope) as { n: number }
      ).n,
    collections: () =>
      (
        db
          .prepare(
            'SELECT COALESCE(SUM(amount), 0) AS n FROM co_payments WHERE workspace_id = ? AND user_id = ? AND day LIKE ?',
          )
          .get(...scope) as { n: number }
      ).n,
    visits: () =>
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM co_visits WHERE workspace_id = ? AND user_id = ? AND day LIKE ? AND status = 'completed'",
          )
          .get(...scope) as { n: number }
      ).n,
    doctor_visits: () =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM co_visits v JOIN co_customers c ON c.id = v.customer_id
              WHERE v.workspace_id = ? AND v.user_id = ? AND v.day LIKE ? AND v.status = 'completed' AND c.kind = 'doctor'`,
          )
          .get(...scope) as { n: number }
      ).n,
    // Samples count from visits of every status, unlike the two visit metrics, which need a
    // completed visit.
    samples: () =>
      (
        db
          .prepare(
            `SELECT COALESCE(SUM(s.quantity), 0) AS n FROM co_visit_samples s JOIN co_visits v ON v.id = s.visit_id
              WHERE v.workspace_id = ? AND v.user_id = ? AND v.day LIKE ?`,
          )
          .get(...scope) as { n: number }
      ).n,
  };
  const rows: JsonValue[] = [];
  // Walks the fixed order and not the table's, so rows reach the phone in the same sequence
  // whatever order the targets were stored in.
  for (const metric of metricOrder) {
    const row = wanted.find((w) => w.metric === metric);
    if (!row) continue;
    const done = isMoneyMetric(metric) ? money(actual[metric]()) : actual[metric]();
    const record: JsonRecord = {
      key: metric,
      label: metricLabel(user.lang, metric),
      money: isMoneyMetric(metric),
      actual: done,
      target: row.target,
    };
    // A target of 0 would divide by zero, so such a row carries no percentage. Otherwise it has
    // one decimal and no upper cap: 1 of 3 gives 333 / 10 = 33.3, and 150 of 100 gives 150.
    if (row.target > 0) record.pct = Math.round((done / row.target) * 1000) / 10;
    rows.push(record);
  }
  return { rows, expected_pct: monthPace(today) };
}

function choices(db: Db, table: 'co_payment_methods' | 'co_missed_reasons', user: UserContext): JsonRecord {
  // A table name cannot be a bound parameter, so it is placed in the text; the parameter's type
  // limits it to the two listed tables.
  const rows = db
    .prepare(`SELECT key, text_ar, text_en FROM ${table} WHERE workspace_id = ? ORDER BY position`)
    .all(user.workspaceId) as { key: string; text_ar: string; text_en: string }[];
  const out: JsonRecord = {};
  for (const row of rows) out[row.key] = user.lang === 'ar' ? row.text_ar : row.text_en;
  return out;
}

export function companySnapshot(db: Db, user: UserContext): JsonRecord {
  const today = regionDay(user.now, user.region);
  const customers = db
    .prepare('SELECT * FROM co_customers WHERE workspace_id = ? AND user_id = ? ORDER BY id')
    .all(user.workspaceId, user.userId) as CustomerRow[];
  // Holds only this user's customers, and serves to put a name on the notes further down.
  const names = new Map(customers.map((c) => [c.id, c.name]));

  const lastBefore = lastReports(db, user);
  // A visit in progress is included whatever its day, so one left open before the window can still
  // be finished. Visits without a time come first in their day, then the id settles ties.
  const visits = db
    .prepare(
      `SELECT * FROM co_visits
        WHERE workspace_id = ? AND user_id = ?
          AND ((day >= ? AND day <= ?) OR status = 'in_progress')
        ORDER BY day, COALESCE(time, ''), id`,
    )
    .all(
      user.workspaceId,
      user.userId,
      addDays(today, -PLAN_DAYS_BACK),
      addDays(today, PLAN_DAYS_AHEAD),
    ) as VisitRow[];

  const notes = db
    .prepare(
      'SELECT id, body, customer_id, from_name FROM co_notes WHERE workspace_id = ? AND user_id = ? AND done_at IS NULL ORDER BY id',
    )
    .all(user.workspaceId, user.userId) as {
    id: number;
    body: string;
    customer_id: number | null;
    from_name: string | null;
  }[];

  const products = productsOf(db, user).map((p) => {
    const record: JsonRecord = { id: p.id, name: p.name };
    // Tested against null so that a price of 0 is still sent.
    if (p.price !== null) record.price = p.price;
    const messages = parseJson<JsonValue>(p.messages, null);
    if (messages !== null) record.messages = messages;
    return record;
  });

  const samples = [...bagOf(db, user)].map(([productId, balance]) => ({ product_id: productId, balance }));

  const team = teamOf(db, user);

  // Only cash is carried: a cheque or a transfer is collected but not money in the bag.
  const cash = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS amount, COUNT(*) AS count FROM co_payments
        WHERE workspace_id = ? AND user_id = ? AND method = 'cash' AND handed_in = 0`,
    )
    .get(user.workspaceId, user.userId) as { amount: number; count: number };

  return {
    customers: customers.map((c) => customerRecord(c, user.lang)),
    visits: visits.map((v) => visitRecord(v, user.lang, lastBefore(v.customer_id, v.day))),
    notes: notes.map((n) => {
      const record: JsonRecord = { id: n.id, body: n.body };
      // A note about a customer who is not among the user's own finds no name, and put then drops
      // the key.
      put(record, 'customer', n.customer_id === null ? null : names.get(n.customer_id));
      put(record, 'from', n.from_name);
      return record;
    }),
    products,
    samples,
    targets: targets(db, user),
    team: team
      ? { id: team.id, name: user.lang === 'ar' ? team.name_ar : team.name_en, sales: team.sales === 1 }
      : { sales: false },
    payment_methods: choices(db, 'co_payment_methods', user),
    missed_reasons: choices(db, 'co_missed_reasons', user),
    cash: { amount: money(cash.amount), count: cash.count },
  };
}

/** GET "customer/:id": the customer's balance (for a customer that buys) and their past visits. */
export function customerHistory(db: Db, user: UserContext, rawId: string): JsonRecord | null {
  const id = recordId(rawId);
  // A malformed id and a customer that is not found both answer null, so the caller cannot tell
  // them apart.
  if (id === null) return null;
  // This lookup must come before the queries below: the visits are not filtered by user, and the
  // balance sums go by customer id alone.
  const customer = findCustomer(db, user, id);
  if (!customer) return null;
  const today = regionDay(user.now, user.region);
  // Takes the 30 newest finished or missed visits up to today, by anyone in the workspace.
  const visits = db
    .prepare(
      `SELECT * FROM co_visits
        WHERE workspace_id = ? AND customer_id = ? AND status IN ('completed', 'missed') AND day <= ?
        ORDER BY day DESC, id DESC LIMIT 30`,
    )
    .all(user.workspaceId, id, today) as VisitRow[];
  const reasons = choices(db, 'co_missed_reasons', user);
  const history: JsonRecord = {
    visits: visits.map((v) => {
      const record: JsonRecord = {
        day: v.day,
        status: v.status,
        by: visitorName(user.lang, v.by_name, v.user_id === user.userId),
      };
      // Falls from summary to notes to the missed reason. The reason is stored as a key and shown
      // as its text in the user's language, or as the key itself when the list no longer has it.
      const summary =
        v.summary ?? v.notes ?? (v.missed_reason ? (reasons[v.missed_reason] ?? v.missed_reason) : null);
      put(record, 'summary', summary);
      const steps = parseJson<JsonValue[] | null>(v.next_steps, null);
      // A stored list wins even when empty; only without one are steps built from the
      // recommendations and the follow-up day.
      if (Array.isArray(steps)) {
        record.next_steps = steps;
      } else {
        const derived: string[] = [];
        if (v.recommendations) derived.push(v.recommendations);
        if (v.follow_up_on) derived.push(nextVisitStep(user.lang, v.follow_up_on));
        if (derived.length > 0) record.next_steps = derived;
      }
      return record;
    }),
  };
  if (customer.outlet === 1) {
    // Two separate sums, because joining orders with payments would multiply the rows: with 2
    // orders and 3 payments each order would count three times.
    const totals = db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(total), 0) FROM co_orders WHERE customer_id = ?) AS ordered,
                (SELECT COALESCE(SUM(amount), 0) FROM co_payments WHERE customer_id = ?) AS paid`,
      )
      .get(id, id) as { ordered: number; paid: number };
    // Opening 200, ordered 350 and paid 400 leave 150. The result is negative when more was paid
    // than owed.
    history.balance = money(customer.opening_balance + totals.ordered - totals.paid);
  }
  return history;
}
