// "co.finish": the report of a running visit — words or a recording, the products discussed, the
// samples handed out, whom they met and, where the representative sells, an order, a payment and
// a photo of the shelf — with its effect on the phone: the visit done, the samples off the bag
// and the follow-up visit in the plan.

import { type Json, type JsonObject, list, num, obj, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import { normaliseTypedNumber, readTypedNumber } from '../../core/typedNumber';
import { formatDayKey } from '../../ui/common/format';
import { appendPlaceholder } from './missed';
import { type CustomerRecord, textForm, type VisitRecord, visitsOf } from './records';

export const finishType = 'co.finish';

export type ProductRecord = JsonObject;
export type SampleRecord = JsonObject;

/** Products and their counts are identified by whole numbers; anything else reads as 0. */
export function wholeNumber(value: unknown): number {
  const n = Math.trunc(num(value));
  return Object.is(n, -0) ? 0 : n;
}

export function productsOf(snapshot: JsonObject): ProductRecord[] {
  return list(snapshot.products);
}

export function samplesOf(snapshot: JsonObject): SampleRecord[] {
  return list(snapshot.samples);
}

/** The product's name, or "#" and its id when the list does not hold it. */
export function productName(snapshot: JsonObject, id: unknown): string {
  const product = productsOf(snapshot).find((p) => sameId(p.id, id));
  return product === undefined ? `#${text(id)}` : textForm(product.name);
}

/** Product id → samples carried, in list order; a later entry of a product replaces its balance. */
export function bagOf(snapshot: JsonObject): Map<number, number> {
  const bag = new Map<number, number>();
  for (const sample of samplesOf(snapshot))
    bag.set(wholeNumber(sample.product_id), wholeNumber(sample.balance));
  return bag;
}

/** The representative sells here: a sales-team member at a customer that buys. */
export function sellsHere(snapshot: JsonObject, customer: CustomerRecord | null): boolean {
  return obj(snapshot.team).sales === true && customer?.outlet === true;
}

/** The payment methods of the office, keys and texts, in the order received. */
export function paymentMethodsOf(snapshot: JsonObject): [string, string][] {
  return Object.entries(obj(snapshot.payment_methods)).map(([key, value]) => [key, textForm(value)]);
}

export interface ReportForm {
  notes: string;
  metWith: string;
  recommendations: string;
  handoffNote: string;
  reference: string;
  amount: string;
  productsDiscussed: readonly number[];
  /** Product id → count, in the order first set; a count of 0 is never held. */
  samplesGiven: ReadonlyMap<number, number>;
  orderQuantities: ReadonlyMap<number, number>;
  paymentMethod: string;
  nextVisit: Date | null;
  voiceFile: string | null;
  voiceSeconds: number;
  shelfPhoto: string | null;
}

export const emptyReport: ReportForm = Object.freeze({
  notes: '',
  metWith: '',
  recommendations: '',
  handoffNote: '',
  reference: '',
  amount: '',
  productsDiscussed: [],
  samplesGiven: new Map(),
  orderQuantities: new Map(),
  paymentMethod: 'cash',
  nextVisit: null,
  voiceFile: null,
  voiceSeconds: 0,
  shelfPhoto: null,
});

/** The counts with one changed: 0 takes the product out, a product already there keeps its place. */
export function withCount(
  counts: ReadonlyMap<number, number>,
  id: number,
  count: number,
): Map<number, number> {
  const next = new Map(counts);
  if (count <= 0) next.delete(id);
  else next.set(id, count);
  return next;
}

/** Chosen adds the product at the end; un-chosen takes it out. */
export function withDiscussed(ids: readonly number[], id: number, chosen: boolean): number[] {
  const rest = ids.filter((held) => held !== id);
  return chosen ? [...rest, id] : rest;
}

/**
 * The amount received as sent: every "," is a thousands separator and goes (so "2,5" is 25),
 * Arabic digits and the Arabic decimal point read as typed; what does not read as a number is 0.
 */
export function readAmount(typed: string): number {
  return readTypedNumber(typed) ?? 0;
}

/**
 * Whether the typed amount can be sent: nothing typed (no money received) or a number of at
 * least 0. Text that reads as no number must be refused, not sent as 0: that would record money
 * received as none.
 */
export function amountReadable(typed: string): boolean {
  if (normaliseTypedNumber(typed) === '') return true;
  const amount = readTypedNumber(typed);
  return amount !== null && amount >= 0;
}

function lines(counts: ReadonlyMap<number, number>): JsonObject[] {
  return [...counts].map(([productId, quantity]) => ({ product_id: productId, quantity }));
}

/** Words or a recording: a report needs one of them. */
export function hasReport(form: ReportForm): boolean {
  return form.notes.trim() !== '' || form.voiceFile !== null;
}

/** The data of "co.finish", in the order the office reads it. */
export function finishData(visit: VisitRecord, form: ReportForm, sells: boolean): JsonObject {
  const data: JsonObject = {
    visit_id: (visit.id ?? null) as Json,
    notes: form.notes.trim(),
    products_discussed: [...form.productsDiscussed],
    samples: lines(form.samplesGiven),
    next_visit_on: form.nextVisit === null ? null : formatDayKey(form.nextVisit),
    met_with: form.metWith.trim(),
    recommendations: form.recommendations.trim(),
    order_items: sells ? lines(form.orderQuantities) : [],
    payment: {
      amount: readAmount(form.amount),
      method: form.paymentMethod,
      reference: form.reference.trim(),
    },
    handoff_note: form.handoffNote.trim(),
  };
  if (form.voiceFile !== null) data.voice = 'voice';
  data.voice_seconds = form.voiceFile === null ? 0 : Math.max(0, Math.trunc(form.voiceSeconds));
  if (form.shelfPhoto !== null) data.shelf_photo = 'shelf';
  return data;
}

/** The attachments under the names the data gives them. */
export function finishFiles(form: ReportForm): Record<string, string> {
  const files: Record<string, string> = {};
  if (form.voiceFile !== null) files.voice = form.voiceFile;
  if (form.shelfPhoto !== null) files.shelf = form.shelfPhoto;
  return files;
}

export function finishTitle(customer: CustomerRecord | null): string {
  return translate('Visit report · :name', { name: text(customer?.name) });
}

/**
 * The visit is done on the phone at once (its notes the words, or "Voice report" in the language
 * of the moment), the samples given leave the bag, and a chosen next day gets a "later:"
 * placeholder of the same customer until the office's own visit arrives.
 */
export function finishEffect(
  visit: VisitRecord,
  form: ReportForm,
  now: Date,
  placeholderUuid: string,
): (snapshot: JsonObject) => void {
  const visitId = visit.id;
  const trimmed = form.notes.trim();
  const notes = trimmed !== '' ? trimmed : translate('Voice report');
  const at = now.toISOString();
  const given = new Map(form.samplesGiven);
  const nextDay = form.nextVisit === null ? null : formatDayKey(form.nextVisit);
  return (snapshot: JsonObject): void => {
    const held = visitsOf(snapshot).find((v) => sameId(v.id, visitId));
    if (held !== undefined) {
      held.status = 'completed';
      held.checked_out_at = at;
      held.notes = notes;
    }
    for (const sample of samplesOf(snapshot)) {
      const count = given.get(wholeNumber(sample.product_id));
      if (count !== undefined) sample.balance = num(sample.balance) - count;
    }
    if (nextDay !== null) {
      appendPlaceholder(snapshot, {
        id: `later:${placeholderUuid}`,
        customer_id: ((held ?? visit).customer_id ?? null) as Json,
        status: 'planned',
        day: nextDay,
      });
    }
  };
}
