// One visit: who, why and the brief; for a planned visit the located check-in and "Could not
// visit"; for the others, how the visit ended.
import { useRef, useState } from 'react';
import { useAppState, useController } from '../../app';
import { text } from '../../core/json';
import { translate } from '../../core/translate';
import { callPhone, openDirections } from '../../ui/common/links';
import { showNotice } from '../../ui/common/overlays';
import { currentPosition } from '../../ui/common/position';
import { checkInData, checkInEffect, checkInTitle, checkInType, otherRunningVisit, verify } from './checkIn';
import { markMissed } from './MissedVisitSheet';
import { openPage, PageFrame, usePage } from './pages';
import { BriefBox, CoEmptyState, CoIcon, CustomerLine, VisitStatusTag } from './pieces';
import { failureText } from './planVisit';
import { customerOfVisit, filled, lookUpVisit, present, statusOf } from './records';
import { VisitReportForm } from './VisitReportForm';

export function openVisitScreen(visitId: unknown): Promise<unknown> {
  return openPage(() => <VisitScreen visitId={visitId} />);
}

export function VisitScreen({ visitId }: { visitId: unknown }) {
  const controller = useController();
  const page = usePage();
  const snapshot = useAppState((s) => s.snapshot);
  const aliases = useAppState((s) => s.aliases);
  useAppState((s) => s.locale);
  const [busy, setBusy] = useState(false);
  const working = useRef(false);

  const visit = lookUpVisit(snapshot, aliases, visitId);
  if (visit === null) {
    return (
      <PageFrame title="">
        <CoEmptyState icon="event_busy" message={translate('This visit is no longer in your plan.')} />
      </PageFrame>
    );
  }
  const customer = customerOfVisit(snapshot, visit);
  const status = statusOf(visit);
  const stillShown = () => page?.isOpen() ?? true;
  const heldNow = () => {
    const state = controller.state;
    return lookUpVisit(state.snapshot, state.aliases, visitId);
  };

  const checkIn = async () => {
    if (working.current) return;
    // The running-visit test uses the plan of the moment the button was pressed.
    const pressed = controller.state.snapshot;
    const held = heldNow() ?? visit;
    const other = otherRunningVisit(pressed, held);
    if (other !== null) {
      showNotice(
        translate('Finish your visit to :name first.', { name: text(customerOfVisit(pressed, other)?.name) }),
        true,
      );
      return;
    }
    working.current = true;
    setBusy(true);
    try {
      const position = await currentPosition(controller.platform.location);
      const target = heldNow() ?? held;
      const who = customerOfVisit(controller.state.snapshot, target);
      const verification = verify(position, who);
      await controller.enqueue(
        checkInType,
        checkInData(target, position),
        checkInEffect(target.id, verification, controller.platform.device.now()),
        checkInTitle(who),
      );
    } catch (error) {
      showNotice(failureText(error), true);
    } finally {
      working.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const couldNotVisit = async () => {
    try {
      const queued = await markMissed(controller, visit, heldNow);
      if (queued && stillShown()) page?.close();
    } catch (error) {
      showNotice(failureText(error), true);
    }
  };

  const phone = text(customer?.phone);
  const actions = (
    <>
      {phone !== '' ? (
        <button
          type="button"
          className="btn btn-icon co-touch"
          aria-label={translate('Call')}
          onClick={() => void callPhone(controller.platform.links, customer?.phone)}
        >
          <CoIcon name="call" size={22} />
        </button>
      ) : null}
      {present(customer?.lat) ? (
        <button
          type="button"
          className="btn btn-icon co-touch"
          aria-label={translate('Directions')}
          onClick={() => void openDirections(controller.platform.links, customer?.lat, customer?.lng)}
        >
          <CoIcon name="directions" size={22} />
        </button>
      ) : null}
    </>
  );

  const ended = filled(visit.summary)
    ? text(visit.summary)
    : filled(visit.notes)
      ? text(visit.notes)
      : translate('Visit saved');

  return (
    <PageFrame title={text(customer?.name)} actions={actions} className="co-visit">
      <div className="co-list">
        <section className="card co-visit-head" data-status={status}>
          <div className="co-visit-head-row">
            <CustomerLine customer={customer} />
            <VisitStatusTag status={status} />
          </div>
          {filled(visit.objective) ? (
            <p className="co-objective co-strong">
              🎯 <bdi>{text(visit.objective)}</bdi>
            </p>
          ) : null}
          {filled(visit.verification_label) ? (
            <p className="co-check-line">
              📍 <bdi>{text(visit.verification_label)}</bdi>
              {filled(visit.distance) ? (
                <>
                  {' · '}
                  <bdi>{text(visit.distance)}</bdi>
                </>
              ) : null}
            </p>
          ) : null}
          {present(visit.brief) ? <BriefBox brief={visit.brief} /> : null}
        </section>

        {status === 'planned' ? (
          <div className="co-visit-actions">
            <button
              type="button"
              className="btn btn-filled btn-block co-check-in"
              disabled={busy}
              onClick={() => void checkIn()}
            >
              {busy ? (
                <span className="spinner co-spinner" aria-hidden="true" />
              ) : (
                <CoIcon name="login" size={20} />
              )}
              {busy ? translate('Finding your location…') : translate('Check in')}
            </button>
            <button
              type="button"
              className="btn co-btn-outlined btn-block"
              disabled={busy}
              onClick={() => void couldNotVisit()}
            >
              {translate('Could not visit')}
            </button>
          </div>
        ) : status === 'in_progress' ? (
          <VisitReportForm
            visitId={visitId}
            visit={visit}
            customer={customer}
            stillShown={stillShown}
            close={() => page?.close()}
          />
        ) : status === 'completed' ? (
          <section className="card co-ended">
            <p dir="auto">{ended}</p>
          </section>
        ) : (
          <section className="card co-ended">
            <p>{translate('Marked as missed')}</p>
          </section>
        )}
      </div>
    </PageFrame>
  );
}
