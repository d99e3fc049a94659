// The company representative's records as the phone reads them from the Snapshot: visits, notes
// from the office and customers. Every id is compared by its text form: the office sends numbers,
// the phone makes "local:" and "later:" texts, and the two must meet.

import { anyList, type Json, type JsonObject, list, obj, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import { lowerText, searchQuery } from '../../ui/common/search';

export type VisitRecord = JsonObject;
export type NoteRecord = JsonObject;
export type CustomerRecord = JsonObject;

export function visitsOf(snapshot: JsonObject): VisitRecord[] {
  return list(snapshot.visits);
}

export function notesOf(snapshot: JsonObject): NoteRecord[] {
  return list(snapshot.notes);
}

export function customersOf(snapshot: JsonObject): CustomerRecord[] {
  return list(snapshot.customers);
}

/** A value that is there: neither absent nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A text field that is there and not empty as text. */
export function filled(value: unknown): boolean {
  return present(value) && text(value) !== '';
}

export function findCustomer(snapshot: JsonObject, id: unknown): CustomerRecord | null {
  return customersOf(snapshot).find((customer) => sameId(customer.id, id)) ?? null;
}

/**
 * The customers by the text of their id, for looking up many at once: the first customer of an id
 * wins, as `findCustomer` would find it; a customer without an id is not in it.
 */
export function customersById(snapshot: JsonObject): Map<string, CustomerRecord> {
  const byId = new Map<string, CustomerRecord>();
  for (const customer of customersOf(snapshot)) {
    const id = text(customer.id);
    if (id !== '' && !byId.has(id)) byId.set(id, customer);
  }
  return byId;
}

export function customerOfVisit(snapshot: JsonObject, visit: VisitRecord): CustomerRecord | null {
  return findCustomer(snapshot, visit.customer_id);
}

/**
 * The id a screen should look for: the server's id when the phone's own id has been confirmed
 * since (a plan made offline), else the id as it was opened.
 */
export function resolveVisitId(aliases: Readonly<Record<string, Json>>, id: unknown): unknown {
  const key = text(id);
  if (key !== '' && Object.hasOwn(aliases, key)) {
    const alias = aliases[key];
    if (present(alias)) return alias;
  }
  return id;
}

export function findVisit(snapshot: JsonObject, id: unknown): VisitRecord | null {
  return visitsOf(snapshot).find((visit) => sameId(visit.id, id)) ?? null;
}

/** The visit opened under `id`, also when that was a "local:" id the server has since replaced. */
export function lookUpVisit(
  snapshot: JsonObject,
  aliases: Readonly<Record<string, Json>>,
  id: unknown,
): VisitRecord | null {
  return findVisit(snapshot, resolveVisitId(aliases, id)) ?? findVisit(snapshot, id);
}

export function statusOf(visit: VisitRecord): string {
  return text(visit.status);
}

export interface StatusStyle {
  label: string;
  color: string;
}

/** The label and colour of a visit status; anything unknown looks planned. */
export function visitStatusStyle(status: unknown): StatusStyle {
  switch (text(status)) {
    case 'in_progress':
      return { label: translate('In progress'), color: '#1D5BFF' };
    case 'completed':
      return { label: translate('Done'), color: '#16A34A' };
    case 'missed':
      return { label: translate('Missed'), color: '#DC2626' };
    case 'cancelled':
      return { label: translate('Cancelled'), color: '#5A6A85' };
    default:
      return { label: translate('Planned'), color: '#0A2A6E' };
  }
}

function statusRank(status: string): number {
  switch (status) {
    case 'in_progress':
      return 0;
    case 'planned':
      return 1;
    case 'completed':
      return 2;
    default:
      return 3;
  }
}

/** The visits of one day, running first, then planned, done and the rest; ties keep their order. */
export function dayVisits(snapshot: JsonObject, dayKey: string): VisitRecord[] {
  return visitsOf(snapshot)
    .filter((visit) => text(visit.day) === dayKey)
    .map((visit, index) => ({ visit, index, rank: statusRank(statusOf(visit)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ visit }) => visit);
}

/** The first running visit of the whole plan, any day. */
export function runningVisit(snapshot: JsonObject): VisitRecord | null {
  return visitsOf(snapshot).find((visit) => statusOf(visit) === 'in_progress') ?? null;
}

/** The parts of the one-line customer description, in order, those present and not empty. */
export function customerLineParts(customer: CustomerRecord | null): string[] {
  if (customer === null) return [];
  const parts: string[] = [];
  if (filled(customer.type_label)) parts.push(text(customer.type_label));
  if (filled(customer.specialty)) parts.push(text(customer.specialty));
  if (filled(customer.class)) parts.push(translate('Class :c', { c: text(customer.class) }));
  if (filled(customer.city)) parts.push(text(customer.city));
  return parts;
}

/** Coordinates are numbers; a numeric text from an older office counts too. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The customer's saved location; none unless both coordinates are there. */
export function savedLocation(customer: CustomerRecord | null): { lat: number; lng: number } | null {
  if (customer === null) return null;
  const lat = coordinate(customer.lat);
  const lng = coordinate(customer.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

export type BriefIcon = 'flag' | 'history' | 'handshake' | 'record_voice_over' | 'compare_arrows' | 'cake';

export interface BriefRow {
  icon: BriefIcon;
  color: string;
  label: string;
  value: string;
}

/** The text form of any JSON value: texts and numbers as written, other values as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The rows of "Before you walk in", in their order; empty when the brief holds nothing to show. */
export function briefRows(brief: unknown): BriefRow[] {
  const b = obj(brief);
  const rows: BriefRow[] = [];
  if (typeof b.plan === 'string')
    rows.push({ icon: 'flag', color: '#1D5BFF', label: translate('Plan'), value: b.plan });
  const last = obj(b.last);
  if (present(last.summary)) {
    const label = present(last.date)
      ? `${translate('Last visit')} (${text(last.date)})`
      : translate('Last visit');
    rows.push({ icon: 'history', color: '#0A2A6E', label, value: textForm(last.summary) });
  }
  for (const promise of anyList(b.promises)) {
    rows.push({
      icon: 'handshake',
      color: '#16A34A',
      label: translate('Promised'),
      value: textForm(promise),
    });
  }
  for (const objection of list(b.objections)) {
    rows.push({
      icon: 'record_voice_over',
      color: '#B45309',
      label: `«${textForm(objection.text)}»`,
      value: present(objection.response) ? `→ ${textForm(objection.response)}` : '',
    });
  }
  const competitors = anyList(b.competitors);
  if (competitors.length > 0) {
    const names = competitors.map((item) =>
      typeof item === 'object' && item !== null && !Array.isArray(item) ? text(item.name) : textForm(item),
    );
    rows.push({
      icon: 'compare_arrows',
      color: '#DC2626',
      label: translate('Competitors'),
      value: names.join('، '),
    });
  }
  for (const birthday of list(b.birthdays)) {
    const when = present(birthday.date)
      ? text(birthday.date)
      : present(birthday.when)
        ? text(birthday.when)
        : '';
    rows.push({
      icon: 'cake',
      color: '#FF2E3B',
      label: translate('Birthday'),
      value: `${text(birthday.name)} ${when}`,
    });
  }
  return rows;
}

/** The distinct classes present, as texts, in ascending text order. */
export function customerClasses(customers: readonly CustomerRecord[]): string[] {
  const classes = new Set<string>();
  for (const customer of customers) if (present(customer.class)) classes.add(text(customer.class));
  return [...classes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The customers of the chosen class (none = all) whose name, specialty, city or type hold the search. */
export function filterCustomers(
  customers: readonly CustomerRecord[],
  search: string,
  chosenClass: string | null,
): CustomerRecord[] {
  const q = searchQuery(search);
  return customers.filter((customer) => {
    if (chosenClass !== null && !(present(customer.class) && text(customer.class) === chosenClass))
      return false;
    return q === '' || lowerText(customer, customerText).includes(q);
  });
}

/** What the customer search looks in: the name, the specialty, the city and the type. */
export function customerText(customer: CustomerRecord): string {
  return [customer.name, customer.specialty, customer.city, customer.type_label]
    .map((value) => text(value))
    .join(' ');
}

/** Whether the visit is of this customer (ids compared as text). */
export function sameCustomer(visit: VisitRecord, customer: CustomerRecord): boolean {
  return sameId(visit.customer_id, customer.id);
}

/**
 * Each record with a key for the list it is drawn in: its id as text, made unique when a
 * Snapshot of the wrong shape repeats an id or leaves it out.
 */
export function withKeys<T extends JsonObject>(records: readonly T[]): { record: T; key: string }[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = text(record.id);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { record, key: count === 0 ? `id:${id}` : `id:${id}#${count}` };
  });
}
