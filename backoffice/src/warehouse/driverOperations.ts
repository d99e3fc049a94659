// The driver's Operations: "dr.deliver" (with money collected at the door) and "dr.fail".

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
import { type PharmacyRow, round2 } from './ledger.js';
import { takePayment } from './receipts.js';

interface DeliveryRow {
  id: number;
  pharmacy_id: number;
  doc: string;
  /**
   * Only "out" can change: `deliver` moves it to "done" and `fail` to "failed", and both refuse a
   * delivery in either end state.
   */
  status: 'out' | 'done' | 'failed';
}

/**
 * The query matches workspace and driver as well as id, so another driver's delivery gives the
 * same null as one that does not exist or a malformed id such as "012".
 */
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
  // This check also keeps a second "dr.deliver" for the same delivery from taking the payment
  // again.
  if (delivery.status !== 'out') return { ok: false, message: refusals.deliveryClosed(lang) };
  const receiver = text(op.data.receiver, 120);
  // A missing sum means nothing was collected and a missing method means cash. A sum that is
  // present but unusable comes back as null and is refused below, not counted as 0.
  const collected = op.data.collected === undefined ? 0 : amount(op.data.collected);
  const method = op.data.method === undefined ? 'cash' : op.data.method;
  if (receiver === null || typeof method !== 'string')
    return { ok: false, message: refusals.unreadable(lang) };
  if (collected === null || collected < 0) return { ok: false, message: refusals.badAmount(lang) };
  // The id alone is enough here, because it comes from a delivery already matched to this driver
  // and workspace.
  const pharmacy = db
    .prepare('SELECT * FROM wh_pharmacies WHERE id = ?')
    .get(delivery.pharmacy_id) as PharmacyRow;
  const at = eventTime(op, user);
  // Only the first file sent under the name "photo" is linked to the delivery.
  const photo = op.files.find((file) => file.field === 'photo')?.path ?? null;
  const data: JsonRecord = {};
  let paid = 0;
  // With nothing collected no payment is taken, and the answer carries neither receipt number nor
  // chat link.
  if (collected > 0) {
    const taken = takePayment(db, user, pharmacy, { amount: collected, method, note: '', at }, delivery);
    // A refused payment returns before the update, so the delivery stays "out" and can be sent
    // again with corrected data.
    if (!taken.ok) return taken;
    paid = round2(collected);
    data.receipt_no = taken.receiptNo;
    data.whatsapp = taken.whatsapp;
  }
  // Clearing `seeded` marks the row as the driver's work, so the daily shift of demo dates leaves
  // its `done_day` alone. An empty receiver is stored as NULL.
  db.prepare(
    `UPDATE wh_deliveries SET status = 'done', receiver = ?, collected = ?, method = ?, photo_path = ?, done_at = ?, done_day = ?,
       seeded = 0 WHERE id = ?`,
  ).run(receiver === '' ? null : receiver, paid, method, photo, at.iso, at.day, delivery.id);
  return { ok: true, data };
}

export function fail(db: Db, user: UserContext, op: OperationInput): OperationOutcome {
  const { lang } = user;
  const delivery = ownDelivery(db, user, op.data.delivery_id);
  if (!delivery) return { ok: false, message: refusals.unknownDelivery(lang) };
  if (delivery.status !== 'out') return { ok: false, message: refusals.deliveryClosed(lang) };
  // A reason that is missing or not a string becomes an empty text, which is no key of
  // `failReasons` and so is refused below.
  const why = typeof op.data.why === 'string' ? op.data.why : '';
  const note = text(op.data.note, 500);
  if (note === null) return { ok: false, message: refusals.unreadable(lang) };
  // `Object.hasOwn` looks at the table's own keys only; with `in`, an inherited name such as
  // "toString" would pass as a reason.
  if (!Object.hasOwn(failReasons, why)) return { ok: false, message: refusals.unknownReason(lang) };
  const at = eventTime(op, user);
  // Stores the reason's key, not its label, so the row does not depend on the driver's language.
  db.prepare(
    "UPDATE wh_deliveries SET status = 'failed', fail_reason = ?, fail_note = ?, done_at = ?, done_day = ?, seeded = 0 WHERE id = ?",
  ).run(why, note, at.iso, at.day, delivery.id);
  return { ok: true, data: {} };
}
