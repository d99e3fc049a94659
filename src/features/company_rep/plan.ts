// "co.plan": a visit added to the plan on the phone. Its id is made by the caller, so that the
// visit can be opened (and checked in) under "local:" + that id before the office confirms it.

import { type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatDayKey } from '../../ui/common/format';
import { appendPlaceholder } from './missed';
import type { CustomerRecord } from './records';

export const planType = 'co.plan';

export function localVisitId(operationId: string): string {
  return `local:${operationId}`;
}

export function planTitle(customer: CustomerRecord): string {
  return translate('Plan · :name', { name: text(customer.name) });
}

export function planData(customer: CustomerRecord, day: Date): JsonObject {
  return { customer_id: customer.id ?? null, day: formatDayKey(day) };
}

export function planEffect(customer: CustomerRecord, day: Date, operationId: string) {
  const record: JsonObject = {
    id: localVisitId(operationId),
    customer_id: customer.id ?? null,
    status: 'planned',
    day: formatDayKey(day),
  };
  return (snapshot: JsonObject): void => {
    appendPlaceholder(snapshot, { ...record });
  };
}
