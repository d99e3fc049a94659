// GET "pharmacy/:id": what happened lately at one of the rep's pharmacies, newest first.

import { paymentMethods } from '../core/workspaces.js';
import type { Db, JsonRecord, UserContext } from '../module.js';
import { say } from '../module.js';
import { labelOf, outcomes, reasons } from './choices.js';
import { ownPharmacy } from './ledger.js';

/**
 * Limits each of the three queries as well as the merged list. That is enough: the newest 50
 * events overall can never include more than 50 of one kind.
 */
const shownEvents = 50;

/**
 * Answers null both for another role and for a pharmacy that is not this rep's. Orders, payments
 * and visits are read separately, turned into one event shape, then merged by time.
 */
export function pharmacyHistory(db: Db, user: UserContext, id: string): JsonRecord | null {
  if (user.role !== 'wh_rep') return null;
  const pharmacy = ownPharmacy(db, user.workspaceId, user.userId, id);
  if (!pharmacy) return null;
  const { lang } = user;
  // Prepared once and run again for each event that has a user.
  const nameOf = db.prepare('SELECT name FROM users WHERE id = ?');
  // Null when the row has no user or the user is gone; `event` then leaves `by` out.
  const by = (userId: number | null) =>
    userId === null ? null : ((nameOf.get(userId) as { name: string } | undefined)?.name ?? null);
  // `at` is typed as a string on top of the JSON record so that the sort can compare it directly.
  const events: (JsonRecord & { at: string })[] = [];

  const orders = db
    .prepare(
      `SELECT o.id, o.user_id, o.total, o.note, o.doc, o.status, o.created_at,
              (SELECT COUNT(*) FROM wh_order_lines l WHERE l.order_id = o.id) AS lines
         FROM wh_orders o WHERE o.pharmacy_id = ? ORDER BY o.created_at DESC LIMIT ?`,
    )
    .all(pharmacy.id, shownEvents) as {
    user_id: number | null;
    total: number;
    note: string;
    doc: string | null;
    status: string;
    created_at: string;
    lines: number;
  }[];
  for (const order of orders) {
    // An order with a document is titled as an invoice; one without shows its line count, so three
    // lines give "Order · 3 items".
    const title = order.doc
      ? say(lang, `Invoice ${order.doc}`, `فاتورة ${order.doc}`)
      : say(lang, `Order · ${itemsEnglish(order.lines)}`, `طلبية · ${itemsArabic(order.lines)}`);
    // Other statuses give an empty text, which the filter below removes.
    const status =
      order.status === 'needs_approval'
        ? say(lang, 'Waiting for the office to allow it', 'بانتظار موافقة المكتب')
        : order.status === 'sent_to_velunor'
          ? say(lang, "Sent to the pharmacy's Velunor", 'أُرسلت إلى حساب الصيدلية في فيلونور')
          : '';
    // Filtering before joining avoids a stray separator: a status with no note gives just the
    // status.
    const note = [status, order.note].filter((part) => part !== '').join(' · ');
    events.push(
      event({ kind: 'sale', title, note, by: by(order.user_id), at: order.created_at, amount: order.total }),
    );
  }

  // Method labels come from the workspace; a payment whose method is not among them shows the
  // stored key instead.
  const methods = paymentMethods(db, user.workspaceId, lang);
  const payments = db
    .prepare(
      'SELECT user_id, amount, method, note, receipt_no, created_at FROM wh_payments WHERE pharmacy_id = ? ORDER BY created_at DESC LIMIT ?',
    )
    .all(pharmacy.id, shownEvents) as {
    user_id: number | null;
    amount: number;
    method: string;
    note: string;
    receipt_no: number | null;
    created_at: string;
  }[];
  for (const payment of payments) {
    const receipt =
      payment.receipt_no === null
        ? ''
        : say(lang, `Receipt #${payment.receipt_no}`, `إيصال رقم ${payment.receipt_no}`);
    events.push(
      event({
        kind: 'pay',
        title: say(
          lang,
          `Payment · ${methods[payment.method] ?? payment.method}`,
          `دفعة · ${methods[payment.method] ?? payment.method}`,
        ),
        note: [receipt, payment.note].filter((part) => part !== '').join(' · '),
        by: by(payment.user_id),
        at: payment.created_at,
        amount: payment.amount,
      }),
    );
  }

  const visits = db
    .prepare(
      'SELECT user_id, outcome, reason, note, created_at FROM wh_visits WHERE pharmacy_id = ? ORDER BY created_at DESC LIMIT ?',
    )
    .all(pharmacy.id, shownEvents) as {
    user_id: number | null;
    outcome: string;
    reason: string | null;
    note: string;
    created_at: string;
  }[];
  for (const visit of visits) {
    // A visit without a reason gives an empty text, so its note stands alone. Visits carry no
    // amount.
    const reason = visit.reason ? labelOf(reasons, visit.reason, lang) : '';
    events.push(
      event({
        kind: 'visit',
        title: say(
          lang,
          `Visit · ${labelOf(outcomes, visit.outcome, lang)}`,
          `زيارة · ${labelOf(outcomes, visit.outcome, lang)}`,
        ),
        note: [reason, visit.note].filter((part) => part !== '').join(' · '),
        by: by(visit.user_id),
        at: visit.created_at,
      }),
    );
  }

  // Times are compared as text, which gives the right order only while all three tables store them
  // in one sortable format. On equal times the stable sort keeps orders before payments and
  // payments before visits.
  events.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return { events: events.slice(0, shownEvents) };
}

/**
 * Empty values are left out of the record instead of being sent blank. The amount is tested
 * against undefined, so a sum of 0 is still shown.
 */
function event(entry: {
  kind: string;
  title: string;
  note: string;
  by: string | null;
  at: string;
  amount?: number;
}): JsonRecord & { at: string } {
  const record: JsonRecord & { at: string } = { kind: entry.kind, title: entry.title, at: entry.at };
  if (entry.note !== '') record.note = entry.note;
  if (entry.by) record.by = entry.by;
  if (entry.amount !== undefined) record.amount = entry.amount;
  return record;
}

function itemsEnglish(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

/** Arabic counts its noun by number: one, two, three to ten, and eleven on. */
function itemsArabic(n: number): string {
  // One and two have forms of their own and are written without the digit.
  if (n === 1) return 'صنف واحد';
  if (n === 2) return 'صنفان';
  // Above two, the last two digits decide the form: 103 leaves 3 and takes the plural, 111 leaves
  // 11 and takes the final form, while 100, 101 and 102 take the bare singular, as does 0.
  const hundredth = n % 100;
  if (hundredth >= 3 && hundredth <= 10) return `${n} أصناف`;
  if (hundredth === 0 || hundredth === 1 || hundredth === 2) return `${n} صنف`;
  return `${n} صنفاً`;
}
