// The company representative's first tab: the visits of the chosen day, the office's notes for
import './company.css';
// today, and the way into each visit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppState, useController } from '../../app';
import { text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatDayKey, formatDayTitle } from '../../ui/common/format';
import { openRoute } from '../../ui/common/links';
import { showNotice } from '../../ui/common/overlays';
import { SectionHeader } from '../../ui/common/SectionHeader';
import { WindowedList } from '../../ui/common/WindowedList';
import { RolePageFrame } from '../../ui/shell/RolePage';
import { pickCustomer } from './CustomersScreen';
import { addDays } from './dates';
import type { CoIconName } from './icons';
import { noteDoneData, noteDoneEffect, noteDoneTitle, noteDoneType } from './noteDone';
import { CoEmptyState, CoIcon, WithName } from './pieces';
import { failureText, planVisit } from './planVisit';
import {
  customerOfVisit,
  customersById,
  dayVisits,
  filled,
  type NoteRecord,
  notesOf,
  runningVisit,
  statusOf,
  textForm,
  type VisitRecord,
  withKeys,
} from './records';
import { coText } from './texts';
import { VisitCard } from './VisitCard';
import { openVisitScreen } from './VisitScreen';

const visitKey = (visit: VisitRecord) => text(visit.id);

function HeaderButton({
  label,
  icon,
  onClick,
  primary = false,
  name,
}: {
  label: string;
  icon: CoIconName;
  onClick: () => void;
  primary?: boolean;
  name?: string;
}) {
  return (
    <button
      type="button"
      className={primary ? 'header-action header-action-primary co-touch' : 'header-action co-touch'}
      onClick={onClick}
      aria-label={name}
    >
      <CoIcon name={icon} size={17} {...(label === '' ? { className: 'co-mirror' } : {})} />
      {label === '' ? null : <span>{label}</span>}
    </button>
  );
}

function NoteCard({ note, onDone }: { note: NoteRecord; onDone: (note: NoteRecord) => void }) {
  const under = [note.customer, note.from].filter(filled).map((part) => text(part));
  return (
    <article className="card co-note">
      <CoIcon name="sticky_note" size={22} color="#B45309" />
      <div className="co-note-text">
        <p className="co-note-body" dir="auto">
          {textForm(note.body)}
        </p>
        {under.length > 0 ? (
          <p className="co-note-under">
            {under.map((part, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two fixed parts
              <span key={index}>
                {index > 0 ? ' · ' : null}
                <bdi>{part}</bdi>
              </span>
            ))}
          </p>
        ) : null}
      </div>
      <button type="button" className="btn btn-text co-touch co-note-done" onClick={() => onDone(note)}>
        <CoIcon name="check_circle" size={20} color="#16A34A" />
        {translate('Done')}
      </button>
    </article>
  );
}

export function VisitPlanScreen() {
  const controller = useController();
  const snapshot = useAppState((s) => s.snapshot);
  // Whether the day was ever downloaded, not when: a sync's new time leaves the plan as it is.
  const downloaded = useAppState((s) => s.lastSync !== null);
  useAppState((s) => s.locale);
  const [chosen, setChosen] = useState(() => controller.platform.device.now());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const now = controller.platform.device.now();
  const dayKey = formatDayKey(chosen);
  const isToday = dayKey === formatDayKey(now);
  const visits = useMemo(() => dayVisits(snapshot, dayKey), [snapshot, dayKey]);
  const byId = useMemo(() => customersById(snapshot), [snapshot]);
  const inProgress = runningVisit(snapshot);
  const done = visits.filter((v) => statusOf(v) === 'completed').length;
  const open = visits.filter((v) => statusOf(v) === 'planned').length;
  const notes = notesOf(snapshot);

  const openVisit = (id: unknown) => void openVisitScreen(id);
  const renderVisit = useCallback(
    (visit: VisitRecord, index: number) => (
      <VisitCard
        visit={visit}
        number={index + 1}
        customer={byId.get(text(visit.customer_id)) ?? null}
        onOpen={(v) => void openVisitScreen(v.id)}
      />
    ),
    [byId],
  );

  const visitNow = async () => {
    const customer = await pickCustomer();
    if (customer === null || !mounted.current) return;
    try {
      await planVisit(controller, customer, null, () => mounted.current, openVisit);
    } catch (error) {
      showNotice(failureText(error), true);
    }
  };

  const noteDone = async (note: NoteRecord) => {
    try {
      await controller.enqueue(noteDoneType, noteDoneData(note), noteDoneEffect(note), noteDoneTitle());
    } catch (error) {
      showNotice(failureText(error), true);
    }
  };

  const route = () => {
    const stops = visits
      .filter((v) => statusOf(v) === 'planned')
      .map((v) => {
        const customer = customerOfVisit(snapshot, v);
        return [customer?.lat, customer?.lng] as const;
      });
    void openRoute(controller.platform.links, stops);
  };

  const runningName = inProgress === null ? '' : text(customerOfVisit(snapshot, inProgress)?.name);

  return (
    <div className="co-plan">
      <RolePageFrame title={translate('My day')} onRefresh={() => controller.syncNow()}>
        <div className="co-list">
          <section className="day-header" aria-label={formatDayTitle(chosen)}>
            <p className="day-header-date">{formatDayTitle(chosen)}</p>
            <h2 className="day-header-title">
              {visits.length === 0
                ? translate('No visits planned')
                : translate(':d of :n visits done', { d: done, n: visits.length })}
            </h2>
            {open >= 1 ? (
              <p className="day-header-subtitle">{translate(':n still to visit', { n: open })}</p>
            ) : null}
            <div className="day-header-actions">
              <HeaderButton
                label=""
                name={coText('Previous day')}
                icon="chevron_left"
                onClick={() => setChosen((day) => addDays(day, -1))}
              />
              {isToday ? null : (
                <HeaderButton
                  label={translate('Today')}
                  icon="today"
                  onClick={() => setChosen(controller.platform.device.now())}
                />
              )}
              <HeaderButton
                label=""
                name={coText('Next day')}
                icon="chevron_right"
                onClick={() => setChosen((day) => addDays(day, 1))}
              />
              {open >= 1 ? (
                <HeaderButton label={translate('Open the route')} icon="map" primary onClick={route} />
              ) : null}
            </div>
          </section>

          {inProgress !== null && text(inProgress.day) !== dayKey ? (
            <button type="button" className="co-running" onClick={() => openVisit(inProgress.id)}>
              <CoIcon name="timelapse" size={22} color="#1D5BFF" />
              <span className="co-running-text">
                <WithName template={translate('Visit in progress: :name')} name={runningName} />
              </span>
              <CoIcon name="chevron_right" size={22} className="co-mirror" />
            </button>
          ) : null}

          {isToday && notes.length > 0 ? (
            <section aria-label={translate('Notes for you')}>
              <SectionHeader title={translate('Notes for you')} />
              <div className="co-stack">
                {withKeys(notes).map(({ record, key }) => (
                  <NoteCard key={key} note={record} onDone={noteDone} />
                ))}
              </div>
            </section>
          ) : null}

          {downloaded || visits.length > 0 ? (
            visits.length > 0 ? (
              <WindowedList
                as="div"
                className="co-stack co-visits"
                rows={visits}
                rowKey={visitKey}
                estimate={150}
                render={renderVisit}
              />
            ) : (
              <CoEmptyState
                icon="event"
                message={
                  isToday
                    ? translate('Nothing planned today. Tap "Visit now" to add a customer.')
                    : translate('Nothing planned on this day.')
                }
              />
            )
          ) : (
            <CoEmptyState
              icon="cloud_download"
              message={translate('Connect to the internet once to download your day.')}
            />
          )}
          <div className="co-fab-room" />
        </div>
      </RolePageFrame>
      {isToday ? (
        <button type="button" className="co-fab" onClick={() => void visitNow()}>
          <CoIcon name="add_location" size={22} />
          {translate('Visit now')}
        </button>
      ) : null}
    </div>
  );
}
