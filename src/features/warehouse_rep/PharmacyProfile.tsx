// One pharmacy before or during a visit: what it owes and for how long, its credit, how it buys,
// the offers it does not buy yet and what happened lately, with every action at hand.

import { Fragment, useEffect, useState } from 'react';
import {
  type AppController,
  type AppState,
  snapshotList,
  useAppState,
  useController,
  workspaceRecord,
} from '../../app';
import { flag, type JsonObject, list, num, sameId, text } from '../../core/json';
import { translate } from '../../core/translate';
import { ApiError } from '../../server/apiClient';
import { EmptyState } from '../../ui/common/EmptyState';
import { formatAge, formatShortDate } from '../../ui/common/format';
import { callPhone, openDirections, openWhatsApp } from '../../ui/common/links';
import { SectionHeader } from '../../ui/common/SectionHeader';
import { StatCard } from '../../ui/common/StatCard';
import { Icon } from '../../ui/icons';
import { collectFrom } from './CollectSheet';
import { parseDay, parseMoment, present } from './day';
import { takeOrder } from './OrderScreen';
import { offerPair } from './order';
import { keyedRows, PageFrame, pushPage, RepTag, Said, useMoney, useShown } from './pieces';
import { eventKind, offerStart, offersNotBought, statementText } from './profile';
import { recordVisit } from './VisitSheet';

const selectItems = (state: AppState) => snapshotList(state, 'items');
const selectWarehouse = (state: AppState) => workspaceRecord(state).name;

type History = { events: JsonObject[] } | { error: string } | null;

/** Asks the server once for what happened lately; a reply after the screen closed is dropped. */
function useHistory(controller: AppController, id: unknown): History {
  const [history, setHistory] = useState<History>(null);
  useEffect(() => {
    let live = true;
    const client = controller.apiClient();
    const request = client
      ? client.get(`pharmacy/${encodeURIComponent(text(id))}`)
      : Promise.reject(new ApiError(null, '', null));
    request.then(
      (reply) => {
        if (live) setHistory({ events: list(reply.events) });
      },
      (error: unknown) => {
        if (!live || !(error instanceof ApiError)) return;
        setHistory({
          error: error.status === null ? translate('History shows when you are online.') : error.message,
        });
      },
    );
    return () => {
      live = false;
    };
  }, [controller, id]);
  return history;
}

export function PharmacyProfile({ id, onClose }: { id: unknown; onClose: () => void }) {
  const controller = useController();
  const shown = useShown();
  const money = useMoney();
  const pharmacy = useAppState((s) => list(s.snapshot.pharmacies).find((p) => sameId(p.id, id)) ?? null);
  const items = useAppState(selectItems);
  const warehouse = useAppState(selectWarehouse);
  const history = useHistory(controller, id);
  const now = controller.platform.device.now();

  if (pharmacy === null) {
    return (
      <PageFrame title="" onBack={onClose}>
        <EmptyState
          icon="storefront_outlined"
          message={translate('This pharmacy is no longer given to you.')}
        />
      </PageFrame>
    );
  }

  const phone = text(pharmacy.phone);
  const balance = num(pharmacy.balance);
  const hasCredit = present(pharmacy.credit_left);
  const creditLeft = num(pharmacy.credit_left);
  const lastPaid = parseDay(pharmacy.last_paid);
  const top = list(pharmacy.top);
  const offers = offersNotBought(pharmacy, items);

  return (
    <PageFrame title={text(pharmacy.name)} onBack={onClose}>
      <div className="rep-profile">
        <div className="card rep-profile-head">
          <div className="rep-profile-top">
            {flag(pharmacy.on_velunor) ? <RepTag text={translate('On Velunor')} color="#1D5BFF" /> : <span />}
            {phone === '' ? null : <span className="grey ltr">{phone}</span>}
          </div>
          <div className="rep-profile-actions">
            <button type="button" className="btn btn-filled" onClick={() => void takeOrder(pharmacy)}>
              <Icon name="shopping_cart" size={20} />
              <span>{translate('Take an order')}</span>
            </button>
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() => void recordVisit(controller, pharmacy, shown)}
            >
              <Icon name="place_outlined" size={20} />
              <span>{translate('Record the visit')}</span>
            </button>
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() => void collectFrom(controller, pharmacy, shown)}
            >
              <Icon name="payments_outlined" size={20} />
              <span>{translate('Collect')}</span>
            </button>
            {phone === '' ? null : (
              <>
                <button
                  type="button"
                  className="btn btn-outlined"
                  onClick={() => void callPhone(controller.platform.links, phone)}
                >
                  <Icon name="call" size={20} />
                  <span>{translate('Call')}</span>
                </button>
                <button
                  type="button"
                  className="btn btn-outlined"
                  onClick={() =>
                    void openWhatsApp(
                      controller.platform.links,
                      phone,
                      statementText(pharmacy, warehouse, money),
                    )
                  }
                >
                  <Icon name="chat" color="#16A34A" size={20} />
                  <span>{translate('Statement on WhatsApp')}</span>
                </button>
              </>
            )}
            {present(pharmacy.lat) ? (
              <button
                type="button"
                className="btn btn-outlined"
                onClick={() => void openDirections(controller.platform.links, pharmacy.lat, pharmacy.lng)}
              >
                <Icon name="directions" size={20} />
                <span>{translate('Directions')}</span>
              </button>
            ) : null}
          </div>
        </div>
        <div className="rep-stats">
          <StatCard
            title={balance < 0 ? translate('In credit') : translate('Owes')}
            value={money(Math.abs(balance))}
            note={
              present(pharmacy.debt_age)
                ? translate('Oldest unpaid: :n days', { n: text(pharmacy.debt_age) })
                : translate('Nothing late')
            }
          />
          <StatCard
            title={hasCredit && creditLeft < 0 ? translate('Over the limit by') : translate('Credit left')}
            value={hasCredit ? money(Math.abs(creditLeft)) : '—'}
            note={
              num(pharmacy.credit_limit) > 0
                ? translate('limit :v', { v: money(pharmacy.credit_limit) })
                : translate('No limit set')
            }
          />
        </div>
        <div className="rep-stats">
          <StatCard
            title={translate('Buys a month')}
            value={money(pharmacy.month_avg)}
            note={
              present(pharmacy.avg_gap) ? translate('every :n days', { n: text(pharmacy.avg_gap) }) : null
            }
          />
          <StatCard
            title={translate('Last payment')}
            value={lastPaid === null ? '—' : formatShortDate(lastPaid)}
            note={translate('Last visit: :v', { v: formatAge(parseMoment(pharmacy.last_visit), now) })}
          />
        </div>
        {top.length > 0 ? (
          <>
            <SectionHeader title={translate('What they buy')} />
            <div className="rep-tags">
              {keyedRows(top, (entry) => text(entry.name)).map(([key, entry]) => (
                <RepTag key={key} text={`${text(entry.name)} ×${text(entry.qty)}`} color="#0A2A6E" />
              ))}
            </div>
          </>
        ) : null}
        {offers.length > 0 ? (
          <>
            <SectionHeader title={translate('Offers they do not buy yet')} />
            <ul className="card rep-lines">
              {keyedRows(offers, (item) => text(item.id)).map(([key, item]) => (
                <li key={key}>
                  <button
                    type="button"
                    className="rep-line"
                    onClick={() => void takeOrder(pharmacy, offerStart(item))}
                  >
                    <span className="rep-line-text">
                      <span className="ltr rep-semibold">{text(item.name)}</span>
                      <span className="grey small">{translate('bonus :o', { o: offerPair(item) })}</span>
                    </span>
                    <b>{money(item.price)}</b>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
        <SectionHeader title={translate('What happened lately')} />
        <HistorySection history={history} now={now} money={money} />
      </div>
    </PageFrame>
  );
}

const eventIcons = {
  sale: { name: 'receipt_outlined', color: '#0A2A6E' },
  pay: { name: 'payments_outlined', color: '#16A34A' },
  other: { name: 'place_outlined', color: '#1D5BFF' },
} as const;

function HistorySection({
  history,
  now,
  money,
}: {
  history: History;
  now: Date;
  money: (amount: unknown) => string;
}) {
  if (history === null)
    return (
      <div
        className="spinner rep-spinner"
        role="progressbar"
        aria-label={translate('What happened lately')}
      />
    );
  if ('error' in history) return <p className="grey rep-history-error">{history.error}</p>;
  if (history.events.length === 0) return <p className="grey">{translate('Nothing yet.')}</p>;
  return (
    <ul className="card rep-lines rep-history">
      {keyedRows(history.events, (event) => `${text(event.kind)}|${text(event.at)}|${text(event.title)}`).map(
        ([key, event]) => {
          const icon = eventIcons[eventKind(event)];
          const parts = (['note', 'by'] as const)
            .map((part) => [part, text(event[part])] as const)
            .filter(([, written]) => written !== '');
          return (
            <li key={key} className="rep-line">
              <Icon name={icon.name} color={icon.color} size={20} />
              <span className="rep-line-text">
                <Said className="rep-semibold">{text(event.title)}</Said>
                <span className="grey small">
                  {parts.map(([part, written]) => (
                    <Fragment key={part}>
                      <Said>{written}</Said>
                      {' · '}
                    </Fragment>
                  ))}
                  {formatAge(parseMoment(event.at), now)}
                </span>
              </span>
              {present(event.amount) ? <b>{money(event.amount)}</b> : null}
            </li>
          );
        },
      )}
    </ul>
  );
}

/** Pushes the profile of the pharmacy with this id and waits until it closes. */
export function openProfile(id: unknown): Promise<void> {
  return pushPage((close) => <PharmacyProfile id={id} onClose={close} />);
}
