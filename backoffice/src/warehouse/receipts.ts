// The receipt sent to the customer on WhatsApp, in the language of the request.

import { formatAmount } from '../core/texts.js';
import { paymentMethods, workspaceName } from '../core/workspaces.js';
import type { Db, Lang, UserContext } from '../module.js';
import { nextReceiptNo, whatsappLink } from '../module.js';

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
