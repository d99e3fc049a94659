// One customer: who and where, the ways to reach them, the days planned, and the last visits as
// the office knows them (asked for once per opening; offline the rest of the page still works).
import { useEffect, useState } from 'react';
import { currencyCode, useAppState, useController } from '../../app';
import { anyList, type JsonObject, list, text } from '../../core/json';
import { translate } from '../../core/translate';
import { ApiError } from '../../server/apiClient';
import { formatDayTitle, formatMoney } from '../../ui/common/format';
import { callPhone, openDirections, openWhatsApp } from '../../ui/common/links';
import { showNotice } from '../../ui/common/overlays';
import { SectionHeader } from '../../ui/common/SectionHeader';
import { DayPickerButton } from './DayPicker';
import { dayFromKey, planRange } from './dates';
import { openPage, PageFrame, usePage } from './pages';
import { CoEmptyState, CoIcon, CustomerLine, VisitStatusTag } from './pieces';
import { failureText, planVisit } from './planVisit';
import {
  filled,
  findCustomer,
  present,
  sameCustomer,
  statusOf,
  textForm,
  visitsOf,
  withKeys,
} from './records';
import { openVisitScreen } from './VisitScreen';

export function openCustomerProfile(customerId: unknown): Promise<unknown> {
  return openPage(() => <CustomerProfileScreen customerId={customerId} />);
}

type History =
  { state: 'loading' } | { state: 'loaded'; history: JsonObject } | { state: 'failed'; text: string };

function historyFailure(error: unknown): string {
  if (error instanceof ApiError && error.status === null)
    return translate('History shows when you are online.');
  if (error instanceof Error && error.message !== '') return error.message;
  return translate('Something went wrong. Try again.');
}

function HistoryCard({ visit }: { visit: JsonObject }) {
  return (
    <article className="card co-history-card">
      <div className="co-history-row">
        <b dir="auto">{text(visit.day)}</b>
        <VisitStatusTag status={visit.status} />
        <span className="co-history-by" dir="auto">
          {text(visit.by)}
        </span>
      </div>
      {filled(visit.summary) ? (
        <p className="co-history-summary" dir="auto">
          {text(visit.summary)}
        </p>
      ) : null}
      {anyList(visit.next_steps).map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: steps come as a plain list
        <p key={index} className="co-next-step">
          → <bdi>{textForm(step)}</bdi>
        </p>
      ))}
    </article>
  );
}

export function CustomerProfileScreen({ customerId }: { customerId: unknown }) {
  const controller = useController();
  const page = usePage();
  const snapshot = useAppState((s) => s.snapshot);
  const currency = useAppState(currencyCode);
  useAppState((s) => s.locale);
  const [history, setHistory] = useState<History>({ state: 'loading' });
  const customer = findCustomer(snapshot, customerId);
  const known = customer !== null;

  // The history is asked for once per opening, and only for a customer of this representative.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening, by design
  useEffect(() => {
    if (!known) return undefined;
    let current = true;
    const client = controller.apiClient();
    if (client === null) {
      setHistory({ state: 'failed', text: translate('History shows when you are online.') });
      return undefined;
    }
    client
      .get(`customer/${encodeURIComponent(text(customerId))}`)
      .then((answer) => {
        if (current) setHistory({ state: 'loaded', history: answer });
      })
      .catch((error: unknown) => {
        if (current) setHistory({ state: 'failed', text: historyFailure(error) });
      });
    return () => {
      current = false;
    };
  }, [known]);

  if (customer === null) {
    return (
      <PageFrame title="">
        <CoEmptyState icon="person_off" message={translate('This customer is not yours.')} />
      </PageFrame>
    );
  }

  const stillShown = () => page?.isOpen() ?? true;
  const plan = async (day: Date | null) => {
    try {
      await planVisit(controller, customer, day, stillShown, (id) => void openVisitScreen(id));
    } catch (error) {
      showNotice(failureText(error), true);
    }
  };

  const links = controller.platform.links;
  const phone = text(customer.phone);
  const chat = filled(customer.whatsapp) ? customer.whatsapp : customer.phone;
  const planned = visitsOf(snapshot).filter((v) => sameCustomer(v, customer) && statusOf(v) === 'planned');
  const loaded = history.state === 'loaded' ? history.history : null;
  const historyVisits = loaded === null ? [] : list(loaded.visits);

  return (
    <PageFrame title={text(customer.name)} className="co-profile">
      <div className="co-list">
        <section className="card co-profile-head">
          <CustomerLine customer={customer} />
          {filled(customer.address) ? (
            <p className="co-address">
              📍 <bdi>{text(customer.address)}</bdi>
            </p>
          ) : null}
          {loaded !== null && present(loaded.balance) ? (
            <p className="co-balance">
              <b>{translate('Balance: :v', { v: formatMoney(loaded.balance, currency) })}</b>
            </p>
          ) : null}
          <div className="co-buttons">
            <button type="button" className="btn btn-filled" onClick={() => void plan(null)}>
              <CoIcon name="add_location" size={20} />
              {translate('Visit now')}
            </button>
            <DayPickerButton
              label={translate('Plan a visit')}
              icon="event"
              range={planRange(controller.platform.device.now())}
              onPick={(day) => {
                if (stillShown()) void plan(day);
              }}
            />
            {phone !== '' ? (
              <button
                type="button"
                className="btn co-btn-outlined"
                onClick={() => void callPhone(links, customer.phone)}
              >
                <CoIcon name="call" size={20} />
                {translate('Call')}
              </button>
            ) : null}
            {text(chat) !== '' ? (
              <button
                type="button"
                className="btn co-btn-outlined"
                onClick={() => void openWhatsApp(links, chat)}
              >
                <CoIcon name="chat" size={20} color="#16A34A" />
                WhatsApp
              </button>
            ) : null}
            {present(customer.lat) ? (
              <button
                type="button"
                className="btn co-btn-outlined"
                onClick={() => void openDirections(links, customer.lat, customer.lng)}
              >
                <CoIcon name="directions" size={20} />
                {translate('Directions')}
              </button>
            ) : null}
          </div>
        </section>

        {planned.length > 0 ? (
          <section aria-label={translate('Planned')}>
            <SectionHeader title={translate('Planned')} />
            <ul className="co-planned">
              {withKeys(planned).map(({ record: visit, key }) => {
                const day = dayFromKey(text(visit.day));
                return (
                  <li key={key}>
                    • <bdi>{day === null ? text(visit.day) : formatDayTitle(day)}</bdi>
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}

        <section aria-label={translate('Last visits')}>
          <SectionHeader title={translate('Last visits')} />
          {history.state === 'loading' ? (
            <div className="co-progress" role="progressbar" aria-label={translate('Last visits')} />
          ) : history.state === 'failed' ? (
            <p className="co-grey co-history-note" dir="auto">
              {history.text}
            </p>
          ) : historyVisits.length === 0 ? (
            <p className="co-grey co-history-note">{translate('No visits yet.')}</p>
          ) : (
            <div className="co-stack">
              {historyVisits.map((visit, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: history entries carry no id
                <HistoryCard key={index} visit={visit} />
              ))}
            </div>
          )}
        </section>
      </div>
    </PageFrame>
  );
}
