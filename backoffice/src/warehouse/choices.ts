// The choices the screens offer, as key → label in the request's language.
import type { Lang } from '../module.js';

/**
 * The keys are what operations send and rows store; the texts are only for display. Renaming a key
 * would leave stored rows without a label.
 */
type Labels = Record<string, { en: string; ar: string }>;

export const outcomes: Labels = {
  ordered: { en: 'Ordered', ar: 'طلب' },
  no_order: { en: 'No order', ar: 'بدون طلب' },
  follow_up: { en: 'Follow up', ar: 'متابعة لاحقاً' },
  collected: { en: 'Collected money', ar: 'تحصيل' },
};

export const reasons: Labels = {
  stocked: { en: 'Has enough stock', ar: 'لديه مخزون كافٍ' },
  price: { en: 'Price too high', ar: 'السعر مرتفع' },
  no_money: { en: 'No money now', ar: 'لا سيولة حالياً' },
  owner_away: { en: 'Owner not there', ar: 'المالك غير موجود' },
  competitor: { en: 'Buys from another warehouse', ar: 'يشتري من مستودع آخر' },
};

/**
 * Also the list of accepted values: `fail` refuses a reason that is not a key here.
 */
export const failReasons: Labels = {
  closed: { en: 'Pharmacy closed', ar: 'الصيدلية مغلقة' },
  refused: { en: 'Refused the goods', ar: 'رفض استلام البضاعة' },
  no_money: { en: 'Could not pay', ar: 'لم يستطع الدفع' },
  wrong_address: { en: 'Address not found', ar: 'العنوان غير صحيح' },
  no_time: { en: 'Ran out of time', ar: 'لم يتسع الوقت' },
};

/**
 * Keeps the order in which the table is written. For `outcomes` in English the first entry is
 * ordered → "Ordered".
 */
export function labels(table: Labels, lang: Lang): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, label] of Object.entries(table)) out[key] = label[lang];
  return out;
}

/**
 * A key the table lacks is returned as it is, so a stored "other" shows as "other"; null gives an
 * empty text.
 */
export function labelOf(table: Labels, key: string | null, lang: Lang): string {
  if (key === null) return '';
  return table[key]?.[lang] ?? key;
}
