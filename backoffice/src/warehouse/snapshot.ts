// The Snapshot keys of the rep and of the driver, computed from the tables at every pull.
import type { Db, JsonRecord, UserContext } from '../module.js';
import { failReasons, labelOf, labels, outcomes, reasons } from './choices.js';
import { today } from './input.js';
import { type PharmacyRow, pharmacyBalance, pharmacyRecord, round2 } from './ledger.js';

function cashWith(db: Db, user: UserContext): JsonRecord {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS amount, COUNT(*) AS count FROM wh_payments
        WHERE workspace_id = ? AND user_id = ? AND method = 'cash' AND handed_in = 0`,
    )
    .get(user.workspaceId, user.userId) as { amount: number; count: number };
  return { amount: round2(row.amount), count: row.count };
}

function repSnapshot(db: Db, user: UserContext): JsonRecord {
  const day = today(user);
  const month = day.slice(0, 7);
  const pharmacies = db
    .prepare('SELECT * FROM wh_pharmacies WHERE workspace_id = ? AND rep_user_id = ? ORDER BY id')
    .all(user.workspaceId, user.userId) as PharmacyRow[];
  const items = db
    .prepare('SELECT * FROM wh_items WHERE workspace_id = ? ORDER BY id')
    .all(user.workspaceId) as {
    id: number;
    name: string;
    generic: string;
    price: number;
    stock_packs: number;
    offer_buy: number | null;
    offer_get: number | null;
  }[];
  const sum = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { v: number }).v;
  // The rep's own orders and payments of a day or a month, by the start of their day key.
  const summed = (table: 'wh_orders' | 'wh_payments', column: 'total' | 'amount', period: string) =>
    round2(
      sum(
        `SELECT COALESCE(SUM(${column}), 0) AS v FROM ${table} WHERE workspace_id = ? AND user_id = ? AND substr(day, 1, ?) = ?`,
        user.workspaceId,
        user.userId,
        period.length,
        period,
      ),
    );
  const visits = sum(
    'SELECT COUNT(*) AS v FROM wh_visits WHERE workspace_id = ? AND user_id = ? AND day = ?',
    user.workspaceId,
    user.userId,
    day,
  );
  const target = db
    .prepare(
      'SELECT sales, collections, visits_per_day FROM wh_targets WHERE user_id = ? AND workspace_id = ?',
    )
    .get(user.userId, user.workspaceId) as
    | { sales: number; collections: number; visits_per_day: number }
    | undefined;
  return {
    pharmacies: pharmacies.map((pharmacy) => pharmacyRecord(db, pharmacy, user.lang, day)),
    items: items.map((item) => {
      const record: JsonRecord = {
        id: String(item.id),
        name: item.name,
        generic: item.generic,
        price: item.price,
        stock_packs: item.stock_packs,
      };
      // An offer is marked by its free packs; its packs to buy may be missing or 0, and the phone
      // shows such an offer without giving free packs for it.
      if (item.offer_get !== null) {
        if (item.offer_buy !== null) record.offer_buy = item.offer_buy;
        record.offer_get = item.offer_get;
      }
      return record;
    }),
    stats: {
      today: {
        visits,
        orders: summed('wh_orders', 'total', day),
        collected: summed('wh_payments', 'amount', day),
      },
      month: {
        orders: summed('wh_orders', 'total', month),
        collected: summed('wh_payments', 'amount', month),
      },
    },
    targets: target ?? {},
    cash: cashWith(db, user),
    outcomes: labels(outcomes, user.lang),
    reasons: labels(reasons, user.lang),
  };
}

interface DeliveryRow {
  id: number;
  pharmacy_id: number;
  doc: string;
  total: number;
  note: string;
  status: 'out' | 'done' | 'failed';
  receiver: string | null;
  collected: number;
  fail_reason: string | null;
  done_at: string | null;
}

function driverSnapshot(db: Db, user: UserContext): JsonRecord {
  const day = today(user);
  // Open deliveries stay on the list until closed; closed ones show for the day they were closed.
  const rows = db
    .prepare(
      `SELECT * FROM wh_deliveries WHERE workspace_id = ? AND driver_user_id = ? AND (status = 'out' OR done_day = ?)
        ORDER BY seq, id`,
    )
    .all(user.workspaceId, user.userId, day) as DeliveryRow[];
  const findPharmacy = db.prepare('SELECT * FROM wh_pharmacies WHERE id = ?');
  const deliveries = rows.map((row) => {
    const pharmacy = findPharmacy.get(row.pharmacy_id) as PharmacyRow;
    const customer: JsonRecord = {
      name: pharmacy.name,
      phone: pharmacy.phone,
      balance: pharmacyBalance(db, pharmacy),
    };
    if (pharmacy.lat !== null && pharmacy.lng !== null) {
      customer.lat = pharmacy.lat;
      customer.lng = pharmacy.lng;
    }
    const record: JsonRecord = {
      id: String(row.id),
      status: row.status,
      customer,
      doc: row.doc,
      total: row.total,
      note: row.status === 'failed' ? labelOf(failReasons, row.fail_reason, user.lang) : row.note,
    };
    if (row.status === 'done') {
      if (row.receiver) record.receiver = row.receiver;
      record.collected = row.collected;
    }
    if (row.done_at) record.done_at = row.done_at;
    return record;
  });
  return { deliveries, cash: cashWith(db, user), fail_reasons: labels(failReasons, user.lang) };
}

export function warehouseSnapshot(db: Db, user: UserContext): JsonRecord {
  if (user.role === 'wh_rep') return repSnapshot(db, user);
  if (user.role === 'wh_driver') return driverSnapshot(db, user);
  return {};
}
