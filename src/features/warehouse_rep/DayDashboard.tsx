// "My day" of the sales rep: the greeting and the day's figures against their targets, the two
// alerts, the four filters and the pharmacies, each with its three everyday actions.

import { useCallback, useMemo, useState } from 'react';
import { type AppState, snapshotList, useAppState, useController, userRecord } from '../../app';
import { type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { DayHeaderCard } from '../../ui/common/DayHeaderCard';
import { EmptyState } from '../../ui/common/EmptyState';
import { formatDayKey, formatDayTitle } from '../../ui/common/format';
import { openRoute } from '../../ui/common/links';
import { OptionChips } from '../../ui/common/OptionChips';
import { StatCard } from '../../ui/common/StatCard';
import { WindowedList } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { RolePageFrame } from '../../ui/shell/RolePage';
import { collectFrom } from './CollectSheet';
import {
  type DayFilter,
  dayFigures,
  dayFilters,
  dayNumbers,
  filterLabel,
  filterPharmacies,
  greeting,
  progress,
  routeStops,
} from './day';
import { takeOrder } from './OrderScreen';
import { type PharmacyActions, PharmacyCard } from './PharmacyCard';
import { openProfile } from './PharmacyProfile';
import { useClock, useMoney, useShown } from './pieces';
import { recordVisit } from './VisitSheet';

const selectSnapshot = (state: AppState) => state.snapshot;
const selectPharmacies = (state: AppState) => snapshotList(state, 'pharmacies');
const pharmacyKey = (pharmacy: JsonObject) => text(pharmacy.id);
const selectUserName = (state: AppState) => userRecord(state).name;
/**
 * The app bar, the day's header card, its figures and the filters stand at least this tall (px)
 * above the pharmacies, in either language, with room to spare: the first frame draws the cards
 * the screen could show and the one after, not a screen of cards below it that the list takes
 * back once it has measured its place. A card it wants beyond those comes in the frames after.
 */
const listStartsBelow = 480;

export function DayDashboard() {
  const controller = useController();
  const shown = useShown();
  const money = useMoney();
  const snapshot = useAppState(selectSnapshot);
  const records = useAppState(selectPharmacies);
  const userName = useAppState(selectUserName);
  const downloaded = useAppState((s) => s.lastSync !== null);
  const now = useClock(useCallback(() => controller.platform.device.now(), [controller]));
  const [filter, setFilter] = useState<DayFilter>('all');
  const today = formatDayKey(now);
  // Worked out again only when the pharmacies or the day change, not for a collection's cash.
  const day = useMemo(() => dayFigures(records, today), [records, today]);
  const figures = dayNumbers(snapshot);
  const listed = useMemo(() => filterPharmacies(day.pharmacies, filter), [day, filter]);

  const actions: PharmacyActions = useMemo(
    () => ({
      open: (pharmacy) => void openProfile(pharmacy.id),
      visit: (pharmacy) => void recordVisit(controller, pharmacy, shown),
      order: (pharmacy) => void takeOrder(pharmacy),
      collect: (pharmacy) => void collectFrom(controller, pharmacy, shown),
    }),
    [controller, shown],
  );

  const subtitle = [
    translate('Today: :v of :n pharmacies visited', { v: day.visited, n: day.total }),
    translate('they owe :v', { v: money(day.owed) }),
    ...(figures.cash > 0 ? [`💵 ${translate('Cash with you: :v', { v: money(figures.cash) })}`] : []),
  ].join(' · ');

  const salesPercent = progress(figures.monthOrders, figures.salesTarget);
  const collectedPercent = progress(figures.monthCollected, figures.collectionsTarget);
  const visitsPercent = progress(figures.visitsToday, figures.visitsPerDay);

  return (
    <RolePageFrame title={translate('My day')} onRefresh={() => controller.syncNow()}>
      <div className="rep-day">
        <DayHeaderCard
          label={translate('My day')}
          dateLine={formatDayTitle(now)}
          title={<bdi dir="auto">{greeting(now, userName)}</bdi>}
          subtitle={subtitle}
          actions={[
            {
              label: translate('Open the route'),
              icon: 'map',
              primary: true,
              action: () => void openRoute(controller.platform.links, routeStops(listed)),
            },
          ]}
        />
        <div className="rep-stats">
          <StatCard
            title={translate('Sales this month')}
            value={money(figures.monthOrders)}
            percent={salesPercent}
            note={figures.salesTarget > 0 ? translate('of :v', { v: money(figures.salesTarget) }) : null}
          />
          <StatCard
            title={translate('Collected')}
            value={money(figures.monthCollected)}
            percent={collectedPercent}
            note={
              figures.collectionsTarget > 0
                ? translate('of :v', { v: money(figures.collectionsTarget) })
                : null
            }
          />
        </div>
        <StatCard
          title={translate('Visits today')}
          value={String(figures.visitsToday)}
          target={figures.visitsPerDay > 0 ? String(figures.visitsPerDay) : null}
          percent={visitsPercent}
        />
        {day.stoppedOrdering > 0 || day.oldDebts > 0 ? (
          <div className="rep-alerts">
            {day.stoppedOrdering > 0 ? (
              <button type="button" className="rep-alert" onClick={() => setFilter('late')}>
                <Icon name="hourglass_empty" color="#B45309" size={20} />
                <span>{translate(':n pharmacies stopped ordering', { n: day.stoppedOrdering })}</span>
              </button>
            ) : null}
            {day.oldDebts > 0 ? (
              <button type="button" className="rep-alert" onClick={() => setFilter('debt')}>
                <Icon name="warning" color="#DC2626" size={20} />
                <span>{translate(':n debts older than 30 days', { n: day.oldDebts })}</span>
              </button>
            ) : null}
          </div>
        ) : null}
        <OptionChips
          options={dayFilters.map((key) => [key, filterLabel(key, day.total)] as const)}
          selected={filter}
          onChoose={setFilter}
          label={translate('My day')}
        />
        <PharmacyList listed={listed} total={day.total} downloaded={downloaded} now={now} actions={actions} />
      </div>
    </RolePageFrame>
  );
}

function PharmacyList({
  listed,
  total,
  downloaded,
  now,
  actions,
}: {
  listed: JsonObject[];
  total: number;
  downloaded: boolean;
  now: Date;
  actions: PharmacyActions;
}) {
  const render = useCallback(
    (pharmacy: JsonObject, index: number) => (
      <PharmacyCard pharmacy={pharmacy} number={index + 1} now={now} actions={actions} />
    ),
    [now, actions],
  );
  if (listed.length > 0) {
    return (
      <WindowedList
        className="rep-list"
        rowClassName="rep-row"
        rows={listed}
        rowKey={pharmacyKey}
        estimate={260}
        startsBelow={listStartsBelow}
        render={render}
      />
    );
  }
  if (total > 0) return <EmptyState icon="storefront_outlined" message={translate('Nothing here.')} />;
  if (downloaded) {
    return (
      <EmptyState
        icon="storefront_outlined"
        message={translate(
          'No pharmacies are given to you yet. The warehouse owner gives them from Pharmacy accounts.',
        )}
      />
    );
  }
  return (
    <EmptyState
      icon="cloud_download_outlined"
      message={translate('Connect to the internet once to download your day.')}
    />
  );
}
