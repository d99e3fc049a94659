// "dr.fail": the delivery could not be made. The reasons offered, the data builder and the local
// effect, which notes the reason's label on the delivery (the typed note goes to the office only).

import { isObject, type JsonObject, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import { customerOf } from './deliveries';

export const failType = 'dr.fail';

/** The longest note for the office. */
export const noteLimit = 200;

export type ReasonOption = readonly [key: string, label: string];

/** The reasons of the Snapshot's "fail_reasons", in its order. */
export function failReasons(reasons: JsonObject): ReasonOption[] {
  return Object.entries(reasons).map(([key, label]): ReasonOption => [key, text(label)]);
}

export interface FailInput {
  delivery: JsonObject;
  why: string;
  /** The label of the chosen reason, as the list shows it. */
  reasonLabel: string;
  note: string;
  now: Date;
}

export function failOperation(input: FailInput) {
  const { delivery, why, reasonLabel } = input;
  const doneAt = input.now.toISOString();
  const data: JsonObject = {
    delivery_id: text(delivery.id),
    why,
    note: input.note.trim().slice(0, noteLimit),
  };
  return {
    type: failType,
    data,
    title: translate('Not delivered · :name', { name: text(customerOf(delivery).name) }),
    effect: (snapshot: JsonObject) => applyFailed(snapshot, delivery.id, reasonLabel, doneAt),
  };
}

export function applyFailed(
  snapshot: JsonObject,
  deliveryId: unknown,
  reasonLabel: string,
  doneAt: string,
): void {
  const deliveries = Array.isArray(snapshot.deliveries) ? snapshot.deliveries : [];
  const record = deliveries.find((entry) => isObject(entry) && sameId(entry.id, deliveryId));
  if (!isObject(record)) return;
  record.status = 'failed';
  record.done_at = doneAt;
  record.note = reasonLabel;
}
