// Order taking: the catalog search, bonus packs, totals, the credit warning, and the "wh.order"
// Operation's data and local effect.

import { changeRecords, findRecord } from '../../core/draft';
import { flag, isObject, type JsonObject, list, num, sameId, text } from '../../core/json';
import { lowerText, searchQuery } from '../../ui/common/search';
import { present } from './day';

/** Packs per item id, in the order the items were added to the order. */
export type Quantities = ReadonlyMap<string, number>;

export const orderMatchLimit = 80;

/** The item's stock as a whole number of packs (fraction cut off; absent is 0). */
export function stockOf(item: JsonObject): number {
  return Math.trunc(num(item.stock_packs));
}

export function hasOffer(item: JsonObject): boolean {
  return present(item.offer_get);
}

/** Free packs for the packs bought: whole multiples of `offer_buy`, each giving `offer_get`. */
export function bonusPacks(item: JsonObject, packs: number): number {
  const buy = Math.trunc(num(item.offer_buy));
  const get = Math.trunc(num(item.offer_get));
  if (buy < 1 || get < 1) return 0;
  return Math.trunc(packs / buy) * get;
}

/** "bonus :o" reads the pair inside isolate marks, so "10+2" keeps its order in Arabic text. */
export function offerPair(item: JsonObject): string {
  return `\u2066${text(item.offer_buy)}+${text(item.offer_get)}\u2069`;
}

/** The packs set for an item: below 1 takes the item out; an item keeps its place when changed. */
export function setPacks(quantities: Quantities, itemId: string, packs: number): Map<string, number> {
  const next = new Map(quantities);
  if (packs < 1) next.delete(itemId);
  else next.set(itemId, packs);
  return next;
}

/** A typed quantity brought into 0..max (a maximum below 0 counts as 0). */
export function clampPacks(value: number, max: number): number {
  return Math.min(Math.max(0, value), Math.max(0, max));
}

export function orderTotal(items: readonly JsonObject[], quantities: Quantities): number {
  let total = 0;
  for (const [itemId, packs] of quantities) {
    const item = items.find((candidate) => sameId(candidate.id, itemId));
    total += num(item?.price) * packs;
  }
  return total;
}

/** What the catalog search looks in: the item's name and its active ingredient. */
export function catalogText(item: JsonObject): string {
  return `${text(item.name)} ${text(item.generic)}`;
}

/** Items whose name or active ingredient holds the query, offers only when asked; at most 80. */
export function matchCatalog(
  items: readonly JsonObject[],
  search: string,
  offersOnly: boolean,
): JsonObject[] {
  const query = searchQuery(search);
  const matches: JsonObject[] = [];
  for (const item of items) {
    if (offersOnly && !hasOffer(item)) continue;
    if (query !== '' && !lowerText(item, catalogText).includes(query)) continue;
    matches.push(item);
    if (matches.length >= orderMatchLimit) break;
  }
  return matches;
}

/** The pharmacy as the Snapshot has it now; the record the screen was opened with when it is gone. */
export function currentPharmacy(snapshot: JsonObject, opened: JsonObject): JsonObject {
  return list(snapshot.pharmacies).find((p) => sameId(p.id, opened.id)) ?? opened;
}

/** Over the limit (reaching it exactly is allowed) and the office has not allowed it. */
export function creditWarning(pharmacy: JsonObject, total: number): boolean {
  const limit = num(pharmacy.credit_limit);
  return limit > 0 && num(pharmacy.balance) + total > limit && !flag(pharmacy.credit_allowed);
}

export function orderData(pharmacyId: unknown, quantities: Quantities, note: string): JsonObject {
  return {
    customer_id: text(pharmacyId),
    lines: [...quantities].map(([itemId, packs]) => ({ item_id: itemId, packs })),
    note: note.trim(),
  };
}

export interface OrderEffectInput {
  pharmacyId: unknown;
  onVelunor: boolean;
  quantities: Quantities;
  total: number;
  /** The moment written as the last order's time. */
  now: Date;
}

function raise(holder: unknown, key: string, by: number): void {
  if (isObject(holder)) holder[key] = num(holder[key]) + by;
}

/** What the office will have done once it takes the order, applied to the phone's Snapshot. */
export function applyOrder(snapshot: JsonObject, input: OrderEffectInput): void {
  const { onVelunor, quantities, total } = input;
  const pharmacy = findRecord(snapshot.pharmacies, (p) => sameId(p.id, input.pharmacyId));
  if (pharmacy !== undefined) {
    if (onVelunor) {
      pharmacy.open_orders = num(pharmacy.open_orders) + 1;
    } else {
      pharmacy.balance = num(pharmacy.balance) + total;
      if (present(pharmacy.credit_left)) pharmacy.credit_left = num(pharmacy.credit_left) - total;
    }
    pharmacy.last_order = input.now.toISOString();
    pharmacy.last_order_total = total;
    pharmacy.days_since_order = 0;
    pharmacy.late = false;
  }
  // An order handed to the pharmacy's own Velunor account leaves the warehouse stock alone.
  if (!onVelunor) {
    // Only the ordered items are changed; the rest of the catalog is only looked through.
    const ordered = (item: JsonObject) => {
      const itemId = text(item.id);
      return itemId !== '' && quantities.has(itemId);
    };
    changeRecords(snapshot.items, ordered, (item) => {
      const packs = quantities.get(text(item.id)) ?? 0;
      item.stock_packs = num(item.stock_packs) - packs - bonusPacks(item, packs);
    });
  }
  const stats = isObject(snapshot.stats) ? snapshot.stats : {};
  raise(stats.today, 'orders', total);
  raise(stats.month, 'orders', total);
}
