// The day's deliveries as the driver sees them: what is still to make, what is finished, the
// header's counts and cash, the route through the open stops, and the lines of the "Today" list.

import { isObject, type JsonObject, num, text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatClock, formatMoney } from '../../ui/common/format';
import type { CoordinatePair } from '../../ui/common/links';

/**
 * A name from the server inside a sentence of ours, kept in its own direction: an English name in
 * an Arabic sentence (or the reverse) then never pulls the amount next to it out of place.
 */
export function isolated(value: string): string {
  return `\u2068${value}\u2069`;
}

export function customerOf(delivery: JsonObject): JsonObject {
  return isObject(delivery.customer) ? delivery.customer : {};
}

/** Deliveries still out, in the office's order; their place in this list is their number. */
export function toMake(deliveries: readonly JsonObject[]): JsonObject[] {
  return deliveries.filter((delivery) => text(delivery.status) === 'out');
}

/** Deliveries closed either way ("done", "failed" or anything else that is not "out"). */
export function finished(deliveries: readonly JsonObject[]): JsonObject[] {
  return deliveries.filter((delivery) => text(delivery.status) !== 'out');
}

export function deliveredCount(deliveries: readonly JsonObject[]): number {
  return deliveries.filter((delivery) => text(delivery.status) === 'done').length;
}

/** ":n delivered today", then the cash carried when there is any. */
export function headerSubtitle(
  deliveries: readonly JsonObject[],
  cash: JsonObject,
  currency: string,
): string {
  const parts = [translate(':n delivered today', { n: deliveredCount(deliveries) })];
  const amount = num(cash.amount);
  if (amount > 0) parts.push(`💵 ${translate('Cash with you: :v', { v: formatMoney(amount, currency) })}`);
  return parts.join(' · ');
}

/** One stop per open delivery, in order; stops without a place stay in and are skipped by the link. */
export function routeStops(open: readonly JsonObject[]): CoordinatePair[] {
  return open.map((delivery) => {
    const customer = customerOf(delivery);
    return [customer.lat, customer.lng] as const;
  });
}

export function hasPhone(customer: JsonObject): boolean {
  return text(customer.phone).trim() !== '';
}

export function hasPlace(customer: JsonObject): boolean {
  return customer.lat !== undefined && customer.lat !== null;
}

/** The amount the customer owes in all; 0 or less owes nothing. */
export function balanceOf(delivery: JsonObject): number {
  return num(customerOf(delivery).balance);
}

/**
 * The parts of a finished row's second line: who received it, what was collected, and for a
 * delivery that failed the reason noted. Each part is shown in its own direction.
 */
export function finishedParts(delivery: JsonObject, currency: string): string[] {
  const parts: string[] = [];
  const receiver = text(delivery.receiver);
  if (receiver !== '') parts.push(receiver);
  const collected = num(delivery.collected);
  if (collected > 0) parts.push(translate('collected :v', { v: formatMoney(collected, currency) }));
  const note = text(delivery.note);
  if (text(delivery.status) !== 'done' && note !== '') parts.push(note);
  return parts;
}

/** "HH:mm" of the outcome in local time; null when it is absent or cannot be read. */
export function outcomeClock(delivery: JsonObject): string | null {
  const at = text(delivery.done_at);
  if (at === '') return null;
  const moment = new Date(at);
  return Number.isNaN(moment.getTime()) ? null : formatClock(moment);
}
