// The offers tab: the items with a bonus offer, best offer first, and the WhatsApp message of the
// ticked ones.

import { type JsonObject, num, text } from '../../core/json';
import { translate } from '../../core/translate';
import { lowerText, searchQuery } from '../../ui/common/search';
import { present } from './day';
import { catalogText, hasOffer, offerPair } from './order';

/** Free packs per pack bought; an offer with nothing to buy comes first (infinite or not a number). */
function ratio(item: JsonObject): number {
  const get = num(item.offer_get);
  const buy = num(item.offer_buy);
  if (!present(item.offer_buy) || buy === 0) return Number.POSITIVE_INFINITY;
  return get / buy;
}

/** Items with an offer that match the search, best ratio first; ties keep the catalog's order. */
export function offerList(items: readonly JsonObject[], search: string): JsonObject[] {
  const query = searchQuery(search);
  return items
    .filter((item) => hasOffer(item) && (query === '' || lowerText(item, catalogText).includes(query)))
    .map((item, index) => ({ item, index, ratio: ratio(item) }))
    .sort((a, b) => (b.ratio === a.ratio ? a.index - b.index : b.ratio > a.ratio ? 1 : -1))
    .map((entry) => entry.item);
}

export function offersMessage(
  shown: readonly JsonObject[],
  ticked: ReadonlySet<string>,
  warehouseName: unknown,
  money: (amount: unknown) => string,
): string {
  const lines = shown
    .filter((item) => ticked.has(text(item.id)))
    .map(
      (item) =>
        `• ${text(item.name)} — ${money(item.price)} · ${translate('bonus :o', { o: offerPair(item) })}`,
    );
  return [translate('Offers from :w', { w: text(warehouseName) }), ...lines].join('\n');
}

/** The pharmacies a message can go to: those with a phone, in the Snapshot's order. */
export function sharePharmacies(pharmacies: readonly JsonObject[]): JsonObject[] {
  return pharmacies.filter((p) => text(p.phone) !== '');
}
