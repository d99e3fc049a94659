// Collection: the amount's first value and its checks, the payment methods, and the "wh.collect"
// Operation's data and local effect.

import { findRecord } from '../../core/draft';
import { isObject, type JsonObject, num, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import { readTypedNumber } from '../../core/typedNumber';
import { formatDayKey } from '../../ui/common/format';
import { present } from './day';

/** What the pharmacy owes; 0 or below means there is nothing to collect. */
export function owedBy(pharmacy: JsonObject): number {
  return num(pharmacy.balance);
}

/** The debt as the field first shows it: "150" when whole, "7.50" with a fraction, no grouping. */
export function prefillAmount(owes: number): string {
  return Number.isInteger(owes) ? String(owes) : owes.toFixed(2);
}

/**
 * The typed amount; text that is not a number counts as 0. Arabic-Indic digits and the Arabic
 * separators read as their Latin forms, and "," is a thousands separator, never a decimal point.
 */
export function readAmount(typed: string): number {
  return readTypedNumber(typed) ?? 0;
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; error: 'none' | 'too_much' };

/** Refuses nothing, zero, a negative amount or more than is owed (beyond a thousandth). */
export function checkAmount(typed: string, owes: number): AmountCheck {
  const amount = readAmount(typed);
  if (amount <= 0) return { ok: false, error: 'none' };
  if (amount > owes + 0.001) return { ok: false, error: 'too_much' };
  return { ok: true, amount };
}

/** The account's payment methods in their order; only "Cash" when the account lists none. */
export function paymentMethods(me: JsonObject | null): [string, string][] {
  const methods = me?.payment_methods;
  if (!isObject(methods)) return [['cash', translate('Cash')]];
  return Object.entries(methods).map(([key, label]) => [key, text(label)]);
}

export function collectData(pharmacyId: unknown, amount: number, method: string, note: string): JsonObject {
  return { customer_id: text(pharmacyId), amount, method, note: note.trim() };
}

export interface CollectEffectInput {
  pharmacyId: unknown;
  amount: number;
  method: string;
  /** Today, on the phone's clock: the day of the last payment. */
  now: Date;
}

export function applyCollect(snapshot: JsonObject, input: CollectEffectInput): void {
  const { amount } = input;
  const pharmacy = findRecord(snapshot.pharmacies, (p) => sameId(p.id, input.pharmacyId));
  if (pharmacy !== undefined) {
    pharmacy.balance = num(pharmacy.balance) - amount;
    pharmacy.last_paid = formatDayKey(input.now);
    if (present(pharmacy.credit_left)) pharmacy.credit_left = num(pharmacy.credit_left) + amount;
  }
  const cash = snapshot.cash;
  if (input.method === 'cash' && isObject(cash)) {
    cash.amount = num(cash.amount) + amount;
    cash.count = num(cash.count) + 1;
  }
  const stats = isObject(snapshot.stats) ? snapshot.stats : {};
  for (const period of [stats.today, stats.month]) {
    if (isObject(period)) period.collected = num(period.collected) + amount;
  }
}
