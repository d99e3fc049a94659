// Reading an Operation's data: each reader gives the value, or null when the shape is wrong.

import { dayKey, eventMoment } from '../core/texts.js';
import type { Lang, OperationInput, UserContext } from '../module.js';
import { say } from '../module.js';

/**
 * A free text of the phone, trimmed. Some of its fields have no length limit, so a longer text
 * is cut to what the office keeps rather than costing the rep the whole Operation.
 */
export function text(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.trim().slice(0, max).trim() : null;
}

export function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function wholeCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 100_000
    ? value
    : null;
}

export function optionalDay(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const parsed = new Date(`${value}T00:00:00Z`);
  return Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value ? undefined : value;
}

/** When the work was done, by the rule of `eventMoment`, with its day in the region. */
export function eventTime(op: OperationInput, user: UserContext): { iso: string; day: string } {
  const at = eventMoment(op.at, user.now);
  return { iso: at.toISOString(), day: dayKey(at, user.region.timeZone ?? 'UTC') };
}

export function today(user: UserContext): string {
  return dayKey(user.now, user.region.timeZone ?? 'UTC');
}

export const refusals = {
  unreadable: (lang: Lang) => say(lang, 'This operation could not be read.', 'تعذّرت قراءة هذه العملية.'),
  unknownPharmacy: (lang: Lang) =>
    say(lang, 'This pharmacy is not among yours.', 'هذه الصيدلية ليست من صيدلياتك.'),
  unknownItem: (lang: Lang) =>
    say(lang, 'An item of this order is not in the catalog.', 'أحد أصناف الطلبية غير موجود في الكتالوج.'),
  noLines: (lang: Lang) => say(lang, 'The order has no items.', 'الطلبية لا تحتوي أي صنف.'),
  badAmount: (lang: Lang) => say(lang, 'Enter an amount.', 'أدخل المبلغ.'),
  tooSmall: (lang: Lang) =>
    say(
      lang,
      'The amount is too small to receive. Enter at least 0.01.',
      'المبلغ أصغر من أن يُستلم. أدخل 0.01 على الأقل.',
    ),
  dayPassed: (lang: Lang) => say(lang, 'This day has already passed.', 'هذا اليوم قد مضى.'),
  dayTooFar: (lang: Lang) =>
    say(lang, 'A visit can be planned up to 90 days ahead.', 'يمكن التخطيط لزيارة حتى 90 يوماً مقدماً.'),
  unknownMethod: (lang: Lang) =>
    say(lang, 'This payment method is not accepted.', 'طريقة الدفع هذه غير مقبولة.'),
  owesOnly: (lang: Lang, name: string, owes: string) =>
    say(lang, `${name} owes only ${owes}.`, `${name} مدين فقط بمبلغ ${owes}.`),
  unknownDelivery: (lang: Lang) =>
    say(lang, 'This delivery is not on your list.', 'هذا التسليم ليس في قائمتك.'),
  deliveryClosed: (lang: Lang) => say(lang, 'This delivery is already closed.', 'هذا التسليم مُغلق مسبقاً.'),
  unknownReason: (lang: Lang) =>
    say(lang, 'Choose why the delivery could not be made.', 'اختر سبب تعذّر التسليم.'),
};
