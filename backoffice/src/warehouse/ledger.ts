// What a pharmacy owes and since when, from its orders and payments, and the record the
// phone reads for it.

import { dayBefore, daysBetween } from '../core/texts.js';
import { type Db, type JsonRecord, type Lang, recordId } from '../module.js';
import { labelOf, outcomes } from './choices.js';

/** A pharmacy whose last order is older than this many days has stopped ordering. */
export const lateAfterDays = 21;

export interface PharmacyRow {
  id: number;
  workspace_id: number;
  rep_user_id: number | null;
  name: string;
  owner: string;
  phone: string;
  city: string;
  address: string;
  lat: number | null;
  lng: number | null;
  credit_limit: number;
  credit_allowed: number;
  on_velunor: number;
  opening_balance: number;
  opening_day: string | null;
}

export const round2 = (value: number) => Math.round(value * 100) / 100;

/** Orders that count on the account; those handed to the pharmacy's Velunor are not yet on it. */
const chargedStatuses = "('booked', 'needs_approval')";

export function pharmacyBalance(db: Db, pharmacy: PharmacyRow): number {
  const charged = db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS v FROM wh_orders WHERE pharmacy_id = ? AND status IN ${chargedStatuses}`,
    )
    .get(pharmacy.id) as { v: number };
  const paid = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM wh_payments WHERE pharmacy_id = ?')
    .get(pharmacy.id) as { v: number };
  return round2(pharmacy.opening_balance + charged.v - paid.v);
}

/** Days since the oldest charge that payments, taken oldest first, have not covered yet. */
export function debtAge(db: Db, pharmacy: PharmacyRow, today: string): number | null {
  const charges = db
    .prepare(
      `SELECT day, total FROM wh_orders WHERE pharmacy_id = ? AND status IN ${chargedStatuses} ORDER BY created_at`,
    )
    .all(pharmacy.id) as { day: string; total: number }[];
  if (pharmacy.opening_balance > 0) {
    charges.unshift({ day: pharmacy.opening_day ?? dayBefore(today, 0), total: pharmacy.opening_balance });
  }
  let paid = (
    db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM wh_payments WHERE pharmacy_id = ?')
      .get(pharmacy.id) as {
      v: number;
    }
  ).v;
  for (const charge of charges) {
    if (paid + 0.001 >= charge.total) {
      paid -= charge.total;
      continue;
    }
    return Math.max(0, daysBetween(charge.day, today));
  }
  return null;
}

export function ownPharmacy(db: Db, workspaceId: number, userId: number, id: unknown): PharmacyRow | null {
  const rowId = recordId(id);
  if (rowId === null) return null;
  return (
    (db
      .prepare('SELECT * FROM wh_pharmacies WHERE id = ? AND workspace_id = ? AND rep_user_id = ?')
      .get(rowId, workspaceId, userId) as PharmacyRow | undefined) ?? null
  );
}

export function pharmacyRecord(db: Db, pharmacy: PharmacyRow, lang: Lang, today: string): JsonRecord {
  const balance = pharmacyBalance(db, pharmacy);
  const record: JsonRecord = {
    id: String(pharmacy.id),
    name: pharmacy.name,
    owner: pharmacy.owner,
    phone: pharmacy.phone,
    city: pharmacy.city,
    address: pharmacy.address,
  };
  if (pharmacy.lat !== null && pharmacy.lng !== null) {
    record.lat = pharmacy.lat;
    record.lng = pharmacy.lng;
  }
  record.balance = balance;
  if (pharmacy.credit_limit > 0) {
    record.credit_limit = pharmacy.credit_limit;
    record.credit_left = round2(pharmacy.credit_limit - balance);
  }
  record.credit_allowed = pharmacy.credit_allowed === 1;
  if (balance > 0) {
    const age = debtAge(db, pharmacy, today);
    if (age !== null) record.debt_age = age;
  }

  const orders = db
    .prepare('SELECT created_at, day, total FROM wh_orders WHERE pharmacy_id = ? ORDER BY created_at')
    .all(pharmacy.id) as { created_at: string; day: string; total: number }[];
  const last = orders[orders.length - 1];
  if (last) {
    const since = daysBetween(last.day, today);
    record.last_order = last.created_at;
    record.last_order_total = last.total;
    record.days_since_order = since;
    record.late = since > lateAfterDays;
  } else {
    record.late = false;
  }
  const openOrders = db
    .prepare("SELECT COUNT(*) AS n FROM wh_orders WHERE pharmacy_id = ? AND status = 'sent_to_velunor'")
    .get(pharmacy.id) as { n: number };
  record.open_orders = openOrders.n;

  const visit = db
    .prepare(
      'SELECT created_at, day, outcome, next_visit_on FROM wh_visits WHERE pharmacy_id = ? ORDER BY created_at DESC LIMIT 1',
    )
    .get(pharmacy.id) as
    | { created_at: string; day: string; outcome: string; next_visit_on: string | null }
    | undefined;
  if (visit) {
    record.last_visit = visit.created_at;
    record.last_outcome = labelOf(outcomes, visit.outcome, lang);
    if (visit.next_visit_on) record.next_visit = visit.next_visit_on;
  }
  record.visited_today = visit?.day === today;
  const paidDay = db
    .prepare('SELECT day FROM wh_payments WHERE pharmacy_id = ? ORDER BY created_at DESC LIMIT 1')
    .get(pharmacy.id) as { day: string } | undefined;
  if (paidDay) record.last_paid = paidDay.day;

  const top = db
    .prepare(
      `SELECT i.name AS name, ROUND(AVG(l.packs)) AS qty, SUM(l.packs) AS total
         FROM wh_order_lines l JOIN wh_orders o ON o.id = l.order_id JOIN wh_items i ON i.id = l.item_id
        WHERE o.pharmacy_id = ? GROUP BY l.item_id ORDER BY total DESC, i.name LIMIT 3`,
    )
    .all(pharmacy.id) as { name: string; qty: number }[];
  record.top = top.map((entry) => ({ name: entry.name, qty: entry.qty }));
  record.on_velunor = pharmacy.on_velunor === 1;

  const since90 = dayBefore(today, 90);
  const recent = orders.filter((order) => order.day > since90);
  record.month_avg = round2(recent.reduce((sum, order) => sum + order.total, 0) / 3);
  if (orders.length >= 2) {
    const first = orders[0]!;
    record.avg_gap = Math.round(daysBetween(first.day, last!.day) / (orders.length - 1));
  }
  return record;
}
