// Adding a visit to the plan: the "co.plan" Operation goes into the queue with an id made here,
// so the new visit can be opened at once under "local:" + that id.

import type { AppController } from '../../app';
import { translate } from '../../core/translate';
import { formatDayKey, formatDayTitle } from '../../ui/common/format';
import { showNotice } from '../../ui/common/overlays';
import { localVisitId, planData, planEffect, planTitle, planType } from './plan';
import type { CustomerRecord } from './records';

export interface PlanOutcome {
  visitId: string;
  today: boolean;
}

/** Queues the plan; a visit for today then opens, a later one is confirmed with its day. */
export async function planVisit(
  controller: AppController,
  customer: CustomerRecord,
  day: Date | null,
  stillShown: () => boolean,
  openVisit: (visitId: string) => void,
): Promise<PlanOutcome> {
  const now = controller.platform.device.now();
  const target = day ?? now;
  const today = formatDayKey(target) === formatDayKey(now);
  const id = controller.platform.device.randomUUID();
  await controller.enqueue(
    planType,
    planData(customer, target),
    planEffect(customer, target, id),
    planTitle(customer),
    {},
    id,
  );
  const visitId = localVisitId(id);
  if (stillShown()) {
    if (today) openVisit(visitId);
    else showNotice(translate('Planned for :d', { d: formatDayTitle(target) }));
  }
  return { visitId, today };
}

/** What a screen shows when recording failed: the error's own words, or the general text. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message !== ''
    ? error.message
    : translate('Something went wrong. Try again.');
}
