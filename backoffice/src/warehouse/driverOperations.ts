// The driver's Operations: "dr.deliver" (with money collected at the door) and "dr.fail".

import { formatAmount } from '../core/texts.js';
import { paymentMethods } from '../core/workspaces.js';
import {
  type Db,
  type JsonRecord,
  type OperationInput,
  type OperationOutcome,
  recordId,
  type UserContext,
} from '../module.js';
import { failReasons } from './choices.js';
import { amount, eventTime, refusals, text } from './input.js';
import { type PharmacyRow, pharmacyBalance, round2 } from './ledger.js';
import { issueReceipt } from './receipts.js';

interface DeliveryRow {
  id: number;
  pharmacy_id: number;
  doc: string;
  status: 'out' | 'done' | 'failed';
}

function ownDelivery(db: Db, user: UserContext, id: unknown): DeliveryRow | null {
  const rowId = recordId(id);
  if (rowId === null) return null;
  return (
    (db
      .prepare(
        'SELECT id, pharmacy_id, doc, status FROM wh_deliveries WHERE id = ? AND workspace_id = ? AND driver_user_id = ?',
      )
      .get(rowId, user.workspaceId, user.userId) as DeliveryRow | undefined) ?? null
  );
}

export function deliver(db: Db, user: UserContext, op: OperationInput): OperationOutcome {
  const { lang } = user;
  const delivery = ownDelivery(db, user, op.data.delivery_id);
  if (!delivery) return { ok: false, message: refusals.unknownDelivery(lang) };
  if (delivery.status !== 'out') return { ok: false, message: refusals.deliveryClosed(lang) };
  const receiver = text(op.data.receiver, 120);
  const collected = op.data.collected === undefined ? 0 : amount(op.data.collected);
  const method = op.data.method === undefined ? 'cash' : op.data.method;
  if (receiver === null || typeof method !== 'string')
    return { ok: false, message: refusals.unreadable(lang) };
  if (collected === null || collected < 0) return { ok: false, message: refusals.badAmount(lang) };
  const pharmacy = db
    .prepare('SELECT * FROM wh_pharmacies WHERE id = ?')
    .get(delivery.pharmacy_id) as PharmacyRow;
  const at = eventTime(op, user);
  const photo = op.files.find((file) => file.field === 'photo')?.path ?? null;
  const data: JsonRecord = {};
  let paid = 0;
  if (collected > 0) {
    if (!Object.hasOwn(paymentMethods(db, user.workspaceId, lang), method))
      return { ok: false, message: refusals.unknownMethod(lang) };
    const balance = pharmacyBalance(db, pharmacy);
    if (collected > balance + 0.001) {
      const owes = formatAmount(Math.max(0, balance), user.region.currency, lang);
      return { ok: false, message: refusals.owesOnly(lang, pharmacy.name, owes) };
    }
    paid = round2(collected);
    const receipt = issueReceipt(db, user, {
      customer: pharmacy.name,
      phone: pharmacy.phone,
      amount: paid,
      method,
      balance: round2(balance - paid),
      doc: delivery.doc,
      day: at.day,
    });
    db.prepare(
      `INSERT INTO wh_payments (workspace_id, pharmacy_id, user_id, delivery_id, amount, method, note, receipt_no, handed_in,
         created_at, day) VALUES (?, ?, ?, ?, ?, ?, '', ?, 0, ?, ?)`,
    ).run(
      user.workspaceId,
      pharmacy.id,
      user.userId,
      delivery.id,
      paid,
      method,
      receipt.receiptNo,
      at.iso,
      at.day,
    );
    data.receipt_no = receipt.receiptNo;
    data.whatsapp = receipt.whatsapp;
  }
  db.prepare(
    `UPDATE wh_deliveries SET status = 'done', receiver = ?, collected = ?, method = ?, photo_path = ?, done_at = ?, done_day = ?
      WHERE id = ?`,
  ).run(receiver === '' ? null : receiver, paid, method, photo, at.iso, at.day, delivery.id);
  return { ok: true, data };
}

export function fail(db: Db, user: UserContext, op: OperationInput): OperationOutcome {
  const { lang } = user;
  const delivery = ownDelivery(db, user, op.data.delivery_id);
  if (!delivery) return { ok: false, message: refusals.unknownDelivery(lang) };
  if (delivery.status !== 'out') return { ok: false, message: refusals.deliveryClosed(lang) };
  const why = typeof op.data.why === 'string' ? op.data.why : '';
  const note = text(op.data.note, 500);
  if (note === null) return { ok: false, message: refusals.unreadable(lang) };
  if (!Object.hasOwn(failReasons, why)) return { ok: false, message: refusals.unknownReason(lang) };
  const at = eventTime(op, user);
  db.prepare(
    "UPDATE wh_deliveries SET status = 'failed', fail_reason = ?, fail_note = ?, done_at = ?, done_day = ? WHERE id = ?",
  ).run(why, note, at.iso, at.day, delivery.id);
  return { ok: true, data: {} };
}
