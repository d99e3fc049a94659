// The visit sheet: the position as proof of presence, how it went, why no order, a note and the
// next visit; saving queues "wh.visit" and, after "ordered", the order follows.

import { useEffect, useId, useState } from 'react';
import { type AppController, type AppState, useAppState } from '../../app';
import { type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import type { Position } from '../../platform/ports';
import { openSheet, useModalDialog } from '../../ui/common/ActionSheet';
import { FormField } from '../../ui/common/FormField';
import { formatDayTitle } from '../../ui/common/format';
import { OptionChips } from '../../ui/common/OptionChips';
import { openOverlay, showNotice } from '../../ui/common/overlays';
import { currentPosition } from '../../ui/common/position';
import { holdNewRows } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { isolated } from './bidi';
import { takeOrder } from './OrderScreen';
import { applyVisit, choiceLabel, choices, nextVisitRange, reasonsShown, visitData } from './visit';

interface VisitChoice {
  outcome: string;
  reason: string | null;
  note: string;
  nextVisit: string | null;
}

/** A "yyyy-MM-dd" day as a local date, for its title. */
function dayOf(key: string): Date {
  const [y = 0, m = 1, d = 1] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function LocationLine({ position }: { position: Promise<Position | null> }) {
  const [found, setFound] = useState<'waiting' | 'found' | 'none'>('waiting');
  useEffect(() => {
    let live = true;
    void position.then((result) => {
      if (live) setFound(result === null ? 'none' : 'found');
    });
    return () => {
      live = false;
    };
  }, [position]);
  if (found === 'waiting') {
    return (
      <p className="rep-location" data-state="waiting">
        <Icon name="gps_not_fixed" color="#B45309" size={20} />
        <span>{translate('Finding your location…')}</span>
      </p>
    );
  }
  if (found === 'found') {
    return (
      <p className="rep-location" data-state="found">
        <Icon name="gps_fixed" color="#16A34A" size={20} />
        <span>{translate('Your location is attached to the visit.')}</span>
      </p>
    );
  }
  return (
    <p className="rep-location" data-state="none">
      <Icon name="location_off" color="#B45309" size={20} />
      <span>{translate('Without a location: allow location to prove the visit.')}</span>
    </p>
  );
}

function DayDialog({
  now,
  current,
  onAnswer,
}: {
  now: Date;
  current: string | null;
  onAnswer: (day: string | null) => void;
}) {
  const range = nextVisitRange(now);
  const [day, setDay] = useState(current ?? range.start);
  const modal = useModalDialog(() => onAnswer(null));
  const titleId = useId();
  const inputId = useId();
  const valid = day >= range.min && day <= range.max;
  return (
    <dialog {...modal} className="confirm" aria-labelledby={titleId}>
      <div className="confirm-inner">
        <h2 id={titleId} className="confirm-title">
          <label htmlFor={inputId}>{translate('Next visit (optional)')}</label>
        </h2>
        <input
          id={inputId}
          className="rep-date"
          type="date"
          min={range.min}
          max={range.max}
          value={day}
          onChange={(event) => setDay(event.target.value)}
        />
        <div className="confirm-actions">
          <button type="button" className="btn btn-text" onClick={() => onAnswer(null)}>
            {translate('Cancel')}
          </button>
          <button type="button" className="btn btn-filled" disabled={!valid} onClick={() => onAnswer(day)}>
            {translate('OK')}
          </button>
        </div>
      </div>
    </dialog>
  );
}

const selectOutcomes = (state: AppState) => choices(state.snapshot.outcomes);
const selectReasons = (state: AppState) => choices(state.snapshot.reasons);

export function VisitSheetBody({
  position,
  now,
  onConfirm,
}: {
  position: Promise<Position | null>;
  now: Date;
  onConfirm: (choice: VisitChoice) => void;
}) {
  const outcomes = useAppState(selectOutcomes);
  const reasons = useAppState(selectReasons);
  const [outcome, setOutcome] = useState('ordered');
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [nextVisit, setNextVisit] = useState<string | null>(null);

  const pickDay = async () => {
    const chosen = await openOverlay<string | null>(
      (close) => <DayDialog now={now} current={nextVisit} onAnswer={close} />,
      null,
    );
    if (chosen !== null) setNextVisit(chosen);
  };

  return (
    <div className="sheet-form">
      <LocationLine position={position} />
      <p className="bold">{translate('How did it go?')}</p>
      <OptionChips
        options={outcomes}
        selected={outcome}
        onChoose={setOutcome}
        label={translate('How did it go?')}
      />
      {reasonsShown(outcome) ? (
        <>
          <p className="bold">{translate('Why no order?')}</p>
          <OptionChips
            options={reasons}
            selected={reason}
            onChoose={setReason}
            label={translate('Why no order?')}
          />
        </>
      ) : null}
      <FormField
        multiline
        label={translate('Note for the office')}
        dir="auto"
        rows={2}
        maxLength={250}
        placeholder={translate('e.g. wants Augmentin with a longer expiry')}
        value={note}
        onChange={setNote}
      />
      <button type="button" className="btn btn-outlined btn-block" onClick={() => void pickDay()}>
        <Icon name="calendar_today_outlined" size={20} />
        <span>
          {nextVisit === null
            ? translate('Next visit (optional)')
            : translate('Next visit: :d', { d: formatDayTitle(dayOf(nextVisit)) })}
        </span>
      </button>
      <button
        type="button"
        className="btn btn-filled btn-block"
        onClick={() => onConfirm({ outcome, reason, note, nextVisit })}
      >
        {translate('Save the visit')}
      </button>
    </div>
  );
}

/** Opens the sheet for the pharmacy, queues the visit, and after "ordered" opens the order. */
export async function recordVisit(
  controller: AppController,
  pharmacy: JsonObject,
  shown: () => boolean,
): Promise<void> {
  const name = text(pharmacy.name);
  // The position is asked for at once; the rep fills the sheet meanwhile.
  const position = currentPosition(controller.platform.location);
  const now = controller.platform.device.now();
  const choice = await openSheet<VisitChoice>(
    translate('Visit to :name', { name: isolated(name) }),
    (confirm) => <VisitSheetBody position={position} now={now} onConfirm={confirm} />,
  );
  if (choice === null) return;
  const found = await position;
  const label = choiceLabel(controller.state.snapshot.outcomes, choice.outcome);
  try {
    await holdNewRows(
      controller.enqueue(
        'wh.visit',
        visitData({ pharmacyId: pharmacy.id, position: found, ...choice }),
        (snapshot) =>
          applyVisit(snapshot, {
            pharmacyId: pharmacy.id,
            label,
            nextVisit: choice.nextVisit,
            now: controller.platform.device.now(),
          }),
        translate('Visit · :name', { name }),
      ),
    );
  } catch {
    if (shown()) showNotice(translate('Something went wrong. Try again.'), true);
    return;
  }
  if (!shown()) return;
  showNotice(found === null ? translate('Visit saved · without a location') : translate('Visit saved'));
  if (choice.outcome === 'ordered') await takeOrder(pharmacy);
}
