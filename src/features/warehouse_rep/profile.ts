// The pharmacy profile: the offers it does not buy yet, the account statement sent on WhatsApp,
// and the lines of its history.

import { type JsonObject, list, num, text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatShortDate } from '../../ui/common/format';
import { parseMoment } from './day';
import { hasOffer } from './order';

export const offersNotBoughtLimit = 6;

/** Catalog items with an offer whose name is not among what the pharmacy usually buys; first 6. */
export function offersNotBought(pharmacy: JsonObject, items: readonly JsonObject[]): JsonObject[] {
  const bought = new Set(list(pharmacy.top).map((entry) => text(entry.name)));
  return items
    .filter((item) => hasOffer(item) && !bought.has(text(item.name)))
    .slice(0, offersNotBoughtLimit);
}

/** Starting quantities that earn the offer: exactly `offer_buy` packs of the item. */
export function offerStart(item: JsonObject): Map<string, number> {
  return new Map([[text(item.id), Math.trunc(num(item.offer_buy))]]);
}

export function statementText(
  pharmacy: JsonObject,
  warehouseName: unknown,
  money: (amount: unknown) => string,
): string {
  const lines = [
    translate('Account statement — :name', { name: text(pharmacy.name) }),
    translate('Balance: :v', { v: money(pharmacy.balance) }),
  ];
  const lastOrder = parseMoment(pharmacy.last_order);
  if (lastOrder !== null) {
    lines.push(
      translate('Last order: :d · :v', {
        d: formatShortDate(lastOrder),
        v: money(pharmacy.last_order_total),
      }),
    );
  }
  lines.push(text(warehouseName));
  return lines.join('\n');
}

export type EventKind = 'sale' | 'pay' | 'other';

export function eventKind(event: JsonObject): EventKind {
  const kind = text(event.kind);
  return kind === 'sale' || kind === 'pay' ? kind : 'other';
}
