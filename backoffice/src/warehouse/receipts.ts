// Payments taken from a pharmacy, and the receipt sent to it on WhatsApp in the language of the request.

import { formatAmount } from '../core/texts.js';
import { paymentMethods, workspaceName } from '../core/workspaces.js';
import type { Db, Lang, UserContext } from '../module.js';
import { nextReceiptNo, whatsappLink } from '../module.js';
import { refusals } from './input.js';
import { type PharmacyRow, pharmacyBalance, round2 } from './ledger.js';

export function issueReceipt(
  db: Db,
  user: UserContext,
  entry: {
    customer: string;
    phone: string;
    amount: number;
    method: string;
    balance: number;
    doc?: string;
    day: string;
  },
): { receiptNo: number; whatsapp: string } {
  const receiptNo = nextReceiptNo(db, user.workspaceId);
  const lang: Lang = user.lang;
  const currency = user.region.currency;
  const method = paymentMethods(db, user.workspaceId, lang)[entry.method] ?? entry.method;
  const office = workspaceName(db, user.workspaceId);
  const money = formatAmount(entry.amount, currency, lang);
  const left = formatAmount(entry.balance, currency, lang);
  const lines =
    lang === 'ar'
      ? [
          `إيصال رقم ${receiptNo} — ${office}`,
          `استلمنا من ${entry.customer} مبلغ ${money} (${method})${entry.doc ? ` عن الفاتورة ${entry.doc}` : ''}.`,
          `الرصيد المتبقي: ${left}`,
          `التاريخ: ${entry.day}`,
          'شكراً لتعاملكم معنا.',
        ]
      : [
          `Receipt #${receiptNo} — ${office}`,
          `We received ${money} (${method}) from ${entry.customer}${entry.doc ? ` for invoice ${entry.doc}` : ''}.`,
          `Balance left: ${left}`,
          `Date: ${entry.day}`,
          'Thank you for your business.',
        ];
  return { receiptNo, whatsapp: whatsappLink(entry.phone, lines.join('\n')) };
}

/**
 * Money a pharmacy pays the rep or the driver: a known method, at most what it owes (to a
 * thousandth), booked on its account with a numbered receipt. A refusal leaves nothing written.
 */
export function takePayment(
  db: Db,
  user: UserContext,
  pharmacy: PharmacyRow,
  payment: { amount: number; method: string; note: string; at: { iso: string; day: string } },
  delivery: { id: number; doc: string } | null = null,
): { ok: false; message: string } | { ok: true; paymentId: number; receiptNo: number; whatsapp: string } {
  const { lang } = user;
  if (!Object.hasOwn(paymentMethods(db, user.workspaceId, lang), payment.method))
    return { ok: false, message: refusals.unknownMethod(lang) };
  // An amount that rounds to nothing would issue a receipt for nothing.
  if (round2(payment.amount) <= 0) return { ok: false, message: refusals.tooSmall(lang) };
  const balance = pharmacyBalance(db, pharmacy);
  if (payment.amount > balance + 0.001) {
    const owes = formatAmount(Math.max(0, balance), user.region.currency, lang);
    return { ok: false, message: refusals.owesOnly(lang, pharmacy.name, owes) };
  }
  const paid = round2(payment.amount);
  const receipt = issueReceipt(db, user, {
    customer: pharmacy.name,
    phone: pharmacy.phone,
    amount: paid,
    method: payment.method,
    balance: round2(balance - paid),
    ...(delivery ? { doc: delivery.doc } : {}),
    day: payment.at.day,
  });
  const paymentId = db
    .prepare(
      `INSERT INTO wh_payments (workspace_id, pharmacy_id, user_id, delivery_id, amount, method, note, receipt_no, handed_in,
         created_at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      user.workspaceId,
      pharmacy.id,
      user.userId,
      delivery?.id ?? null,
      paid,
      payment.method,
      payment.note,
      receipt.receiptNo,
      payment.at.iso,
      payment.at.day,
    ).lastInsertRowid;
  return { ok: true, paymentId: Number(paymentId), ...receipt };
}
