// The sales rep's Operations: "wh.order", "wh.collect" and "wh.visit".

import { dayOutsidePlan, formatAmount } from '../core/texts.js';
import type { Db, JsonRecord, OperationInput, OperationOutcome, UserContext } from '../module.js';
import { recordId, say } from '../module.js';
import { amount, eventTime, optionalDay, refusals, text, today, wholeCount } from './input.js';
import { ownPharmacy, pharmacyBalance, round2 } from './ledger.js';
import { takePayment } from './receipts.js';

interface ItemRow {
  id: number;
  name: string;
  price: number;
  stock_packs: number;
  offer_buy: number | null;
  offer_get: number | null;
}

/** Free packs an order line earns: whole multiples of the offer's packs to buy. */
export function bonusPacks(item: Pick<ItemRow, 'offer_buy' | 'offer_get'>, packs: number): number {
  const buy = Math.trunc(item.offer_buy ?? 0);
  const get = Math.trunc(item.offer_get ?? 0);
  if (buy < 1 || get < 1) return 0;
  return Math.trunc(packs / buy) * get;
}

export function order(db: Db, user: UserContext, op: OperationInput): OperationOutcome {
  const { lang } = user;
  const pharmacy = ownPharmacy(db, user.workspaceId, user.userId, op.data.customer_id);
  if (!pharmacy) return { ok: false, message: refusals.unknownPharmacy(lang) };
  const note = text(op.data.note, 500);
  const rawLines = op.data.lines;
  if (note === null || !Array.isArray(rawLines)) return { ok: false, message: refusals.unreadable(lang) };
  if (rawLines.length === 0) return { ok: false, message: refusals.noLines(lang) };

  // Lines of the same item are added up, in the order the items first appear.
  const packsByItem = new Map<number, number>();
  for (const line of rawLines) {
    if (typeof line !== 'object' || line === null || Array.isArray(line))
      return { ok: false, message: refusals.unreadable(lang) };
    const itemId = recordId(line.item_id);
    const packs = wholeCount(line.packs);
    if (itemId === null || packs === null) return { ok: false, message: refusals.unreadable(lang) };
    packsByItem.set(itemId, (packsByItem.get(itemId) ?? 0) + packs);
  }
  const findItem = db.prepare('SELECT * FROM wh_items WHERE id = ? AND workspace_id = ?');
  const lines: { item: ItemRow; packs: number }[] = [];
  for (const [itemId, packs] of packsByItem) {
    const item = findItem.get(itemId, user.workspaceId) as ItemRow | undefined;
    if (!item) return { ok: false, message: refusals.unknownItem(lang) };
    lines.push({ item, packs });
  }

  const total = round2(lines.reduce((sum, line) => sum + line.item.price * line.packs, 0));
  const balance = pharmacyBalance(db, pharmacy);
  const onVelunor = pharmacy.on_velunor === 1;
  const overLimit =
    !onVelunor &&
    pharmacy.credit_limit > 0 &&
    balance + total > pharmacy.credit_limit &&
    pharmacy.credit_allowed !== 1;
  const status = onVelunor ? 'sent_to_velunor' : overLimit ? 'needs_approval' : 'booked';
  const at = eventTime(op, user);
  const orderId = Number(
    db
      .prepare(
        'INSERT INTO wh_orders (workspace_id, pharmacy_id, user_id, op_id, total, note, status, created_at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.workspaceId, pharmacy.id, user.userId, op.id, total, note, status, at.iso, at.day)
      .lastInsertRowid,
  );
  const addLine = db.prepare(
    'INSERT INTO wh_order_lines (order_id, item_id, packs, bonus_packs, price) VALUES (?, ?, ?, ?, ?)',
  );
  const takeStock = db.prepare('UPDATE wh_items SET stock_packs = ? WHERE id = ?');
  const short: string[] = [];
  for (const line of lines) {
    const bonus = bonusPacks(line.item, line.packs);
    addLine.run(orderId, line.item.id, line.packs, bonus, line.item.price);
    // An order handed to the pharmacy's own Velunor account leaves the warehouse stock alone.
    if (onVelunor) continue;
    const wanted = line.packs + bonus;
    if (wanted > line.item.stock_packs) short.push(`${line.item.name} (${line.item.stock_packs})`);
    takeStock.run(Math.max(0, line.item.stock_packs - wanted), line.item.id);
  }

  const warnings: string[] = [];
  if (overLimit) {
    const over = formatAmount(round2(balance + total - pharmacy.credit_limit), user.region.currency, lang);
    warnings.push(
      say(
        lang,
        `This order takes ${pharmacy.name} over its credit limit by ${over}. The office must allow it before it leaves.`,
        `هذه الطلبية تتجاوز حد الائتمان لـ${pharmacy.name} بمبلغ ${over}. يجب أن يوافق المكتب قبل إرسالها.`,
      ),
    );
  }
  if (short.length > 0) {
    warnings.push(
      say(
        lang,
        `Not enough in stock for: ${short.join(', ')}. The office will call about the rest.`,
        `المخزون غير كافٍ لـ: ${short.join('، ')}. سيتواصل المكتب بخصوص الباقي.`,
      ),
    );
  }
  const data: JsonRecord = { order_id: String(orderId), total, status };
  if (warnings.length > 0) data.warning = warnings.join(' ');
  return { ok: true, data };
}

export function collect(db: Db, user: UserContext, op: OperationInput): OperationOutcome {
  const { lang } = user;
  const pharmacy = ownPharmacy(db, user.workspaceId, user.userId, op.data.customer_id);
  if (!pharmacy) return { ok: false, message: refusals.unknownPharmacy(lang) };
  const value = amount(op.data.amount);
  const method = typeof op.data.method === 'string' ? op.data.method : null;
  const note = text(op.data.note, 500);
  if (note === null || method === null) return { ok: false, message: refusals.unreadable(lang) };
  if (value === null || value <= 0) return { ok: false, message: refusals.badAmount(lang) };
  const taken = takePayment(db, user, pharmacy, { amount: value, method, note, at: eventTime(op, user) });
  if (!taken.ok) return taken;
  return {
    ok: true,
    data: { payment_id: String(taken.paymentId), receipt_no: taken.receiptNo, whatsapp: taken.whatsapp },
  };
}

export function visit(db: Db, user: UserContext, op: OperationInput): OperationOutcome {
  const { lang } = user;
  const pharmacy = ownPharmacy(db, user.workspaceId, user.userId, op.data.customer_id);
  if (!pharmacy) return { ok: false, message: refusals.unknownPharmacy(lang) };
  const { data } = op;
  const lat = data.lat ?? null;
  const lng = data.lng ?? null;
  const placed =
    (lat === null && lng === null) ||
    (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180);
  const outcome = typeof data.outcome === 'string' ? data.outcome.trim() : '';
  const reason = data.reason === undefined || data.reason === null ? null : data.reason;
  const note = text(data.note, 500);
  const nextVisit = optionalDay(data.next_visit_on);
  if (
    !placed ||
    outcome === '' ||
    outcome.length > 40 ||
    (reason !== null && (typeof reason !== 'string' || reason.length > 40)) ||
    note === null ||
    nextVisit === undefined ||
    (data.mocked !== undefined && typeof data.mocked !== 'boolean')
  ) {
    return { ok: false, message: refusals.unreadable(lang) };
  }
  const at = eventTime(op, user);
  const outside = nextVisit === null ? null : dayOutsidePlan(nextVisit, at.day, today(user));
  if (outside === 'past') return { ok: false, message: refusals.dayPassed(lang) };
  if (outside === 'far') return { ok: false, message: refusals.dayTooFar(lang) };
  const visitId = db
    .prepare(
      `INSERT INTO wh_visits (workspace_id, pharmacy_id, user_id, outcome, reason, note, lat, lng, mocked, next_visit_on, created_at, day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.workspaceId,
      pharmacy.id,
      user.userId,
      outcome,
      reason,
      note,
      lat,
      lng,
      data.mocked === true ? 1 : 0,
      nextVisit,
      at.iso,
      at.day,
    ).lastInsertRowid;
  return { ok: true, data: { visit_id: String(visitId) } };
}
