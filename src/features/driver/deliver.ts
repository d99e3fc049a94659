// "dr.deliver": the goods were handed over, perhaps with a photo of the signed invoice and money
// collected at the door. The data builder, the check of the amount and the local effect.

import { isObject, type JsonObject, num, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import { readTypedNumber } from '../../core/typedNumber';
import { formatMoney } from '../../ui/common/format';
import { balanceOf, customerOf, isolated } from './deliveries';

export const deliverType = 'dr.deliver';

/** How far an amount may run over the balance before it counts as more than is owed. */
const tolerance = 0.001;

export type MethodOption = readonly [key: string, label: string];

/**
 * The payment methods of the signed-in user's account, in the account's order; cash alone when
 * the account names none.
 */
export function paymentMethods(me: JsonObject | null): MethodOption[] {
  const methods = me?.payment_methods;
  if (isObject(methods)) {
    const options = Object.entries(methods).map(([key, label]): MethodOption => [key, text(label)]);
    if (options.length > 0) return options;
  }
  return [['cash', translate('Cash')]];
}

export type CollectedReading = { ok: true; amount: number } | { ok: false; warning: string };

/**
 * The amount collected as typed. Nothing typed is nothing collected. A text that is not a
 * number (or is below zero) is refused rather than taken as 0, so a delivery is never recorded
 * as paid nothing while the driver holds the money. More than the customer owes is refused too.
 */
export function readCollected(typed: string, delivery: JsonObject, currency: string): CollectedReading {
  const balance = balanceOf(delivery);
  // A customer who owes nothing has no amount field: nothing can be collected.
  if (balance <= 0) return { ok: true, amount: 0 };
  if (typed.trim() === '') return { ok: true, amount: 0 };
  const amount = readTypedNumber(typed);
  if (amount === null || amount < 0) return { ok: false, warning: translate('Enter an amount.') };
  if (amount > balance + tolerance) {
    return {
      ok: false,
      warning: translate(':pharmacy owes only :owes.', {
        pharmacy: isolated(text(customerOf(delivery).name)),
        owes: formatMoney(balance, currency),
      }),
    };
  }
  return { ok: true, amount };
}

export interface DeliverInput {
  delivery: JsonObject;
  /** The received-by text as typed. */
  receiver: string;
  amount: number;
  method: string;
  /** Path of the picture of the signed invoice, or null without one. */
  photo: string | null;
  /** The moment of the outcome. */
  now: Date;
}

export interface DeliverOperation {
  type: typeof deliverType;
  data: JsonObject;
  files: Record<string, string>;
  title: string;
  effect: (snapshot: JsonObject) => void;
}

export function deliverOperation(input: DeliverInput): DeliverOperation {
  const { delivery, amount, method, photo } = input;
  const receiver = input.receiver.trim();
  const data: JsonObject = {
    delivery_id: text(delivery.id),
    receiver,
    collected: amount,
    method,
  };
  if (photo !== null) data.photo = 'photo';
  const doneAt = input.now.toISOString();
  return {
    type: deliverType,
    data,
    files: photo === null ? {} : { photo },
    title: translate('Delivery · :name', { name: text(customerOf(delivery).name) }),
    effect: (snapshot) => applyDelivered(snapshot, delivery.id, { receiver, amount, method, doneAt }),
  };
}

/** The delivery closed on the phone, and the cash carried grown by a cash collection. */
export function applyDelivered(
  snapshot: JsonObject,
  deliveryId: unknown,
  outcome: { receiver: string; amount: number; method: string; doneAt: string },
): void {
  const deliveries = Array.isArray(snapshot.deliveries) ? snapshot.deliveries : [];
  const record = deliveries.find((entry) => isObject(entry) && sameId(entry.id, deliveryId));
  if (isObject(record)) {
    record.status = 'done';
    record.done_at = outcome.doneAt;
    record.receiver = outcome.receiver === '' ? null : outcome.receiver;
    record.collected = outcome.amount;
    if (isObject(record.customer)) record.customer.balance = num(record.customer.balance) - outcome.amount;
  }
  // Counted even when the delivery has left the list meanwhile: the money is in the driver's bag.
  if (outcome.amount > 0 && outcome.method === 'cash' && isObject(snapshot.cash)) {
    snapshot.cash.amount = num(snapshot.cash.amount) + outcome.amount;
    snapshot.cash.count = num(snapshot.cash.count) + 1;
  }
}

export function deliveredNotice(amount: number): string {
  return amount > 0 ? translate('Delivered · the receipt is in "More" once sent') : translate('Delivered');
}
