// "Could not visit": the office's reason and, optionally, a new day, gathered in a sheet; then
// one "co.missed" goes into the queue and the visit screen closes.
import { useState } from 'react';
import type { AppController } from '../../app';
import { type JsonObject, obj, text } from '../../core/json';
import { translate } from '../../core/translate';
import { openSheet } from '../../ui/common/ActionSheet';
import { formatDayTitle } from '../../ui/common/format';
import { OptionChips } from '../../ui/common/OptionChips';
import { DayPickerButton } from './DayPicker';
import { rescheduleRange } from './dates';
import { missedData, missedEffect, missedTitle, missedType } from './missed';
import { textForm, type VisitRecord } from './records';

export interface MissedChoice {
  reason: string;
  day: Date | null;
}

/** The office's reasons, keys and texts, in the order received. */
export function missedReasons(snapshot: JsonObject): [string, string][] {
  return Object.entries(obj(snapshot.missed_reasons)).map(([key, value]) => [key, textForm(value)]);
}

export function MissedVisitSheet({
  reasons,
  now,
  onSave,
}: {
  reasons: readonly (readonly [string, string])[];
  now: Date;
  onSave: (choice: MissedChoice) => void;
}) {
  const [reason, setReason] = useState<string | null>(null);
  const [day, setDay] = useState<Date | null>(null);
  return (
    <div className="co-missed">
      <OptionChips
        options={reasons}
        selected={reason}
        onChoose={setReason}
        label={translate("Why couldn't the visit happen?")}
      />
      <DayPickerButton
        icon="event_repeat"
        label={
          day === null
            ? translate('Reschedule (optional)')
            : translate('Reschedule to :d', { d: formatDayTitle(day) })
        }
        range={rescheduleRange(now)}
        onPick={setDay}
      />
      <button
        type="button"
        className="btn btn-filled btn-block"
        disabled={reason === null}
        onClick={() => {
          if (reason !== null) onSave({ reason, day });
        }}
      >
        {translate('Save')}
      </button>
    </div>
  );
}

/**
 * Asks why the visit could not happen and queues the mark. Gives true when it was queued; a
 * dismissed sheet records nothing.
 */
export async function markMissed(
  controller: AppController,
  visit: VisitRecord,
  current: () => VisitRecord | null,
): Promise<boolean> {
  const now = controller.platform.device.now();
  const reasons = missedReasons(controller.state.snapshot);
  const choice = await openSheet<MissedChoice>(translate("Why couldn't the visit happen?"), (confirm) => (
    <MissedVisitSheet reasons={reasons} now={now} onSave={confirm} />
  ));
  if (choice === null) return false;
  // The visit as held at this moment: a plan confirmed meanwhile is sent under the server's id.
  const held = current() ?? visit;
  await controller.enqueue(
    missedType,
    missedData(held, choice.reason, choice.day),
    missedEffect(held, choice.reason, choice.day, controller.platform.device.randomUUID()),
    missedTitle(),
  );
  return true;
}

export function reasonText(snapshot: JsonObject, key: unknown): string {
  return text(obj(snapshot.missed_reasons)[text(key)]);
}
