// One pharmacy of the day's list: its badge, name and tags, what it owes, the last visit and
// order, its credit, what it usually buys, and the three everyday actions.

import { memo } from 'react';
import { flag, type JsonObject, list, num, text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatAge } from '../../ui/common/format';
import { Icon } from '../../ui/icons';
import { parseMoment, present } from './day';
import { keyedRows, RepTag, Said, useMoney } from './pieces';

export interface PharmacyActions {
  open: (pharmacy: JsonObject) => void;
  visit: (pharmacy: JsonObject) => void;
  order: (pharmacy: JsonObject) => void;
  collect: (pharmacy: JsonObject) => void;
}

/**
 * One card; drawn again only when its record, number, clock or actions change, so a recording
 * that changed one pharmacy draws one card.
 */
export const PharmacyCard = memo(function PharmacyCard({
  pharmacy,
  number,
  now,
  actions,
}: {
  pharmacy: JsonObject;
  number: number;
  now: Date;
  actions: PharmacyActions;
}) {
  const money = useMoney();
  const visited = pharmacy.visited_today === true;
  const balance = num(pharmacy.balance);
  const hasCredit = present(pharmacy.credit_left);
  const creditLeft = num(pharmacy.credit_left);
  const debtAge = present(pharmacy.debt_age) ? num(pharmacy.debt_age) : null;
  const top = list(pharmacy.top);
  return (
    <article className="card rep-card" data-visited={visited || undefined}>
      <div className="rep-card-top">
        <span className={visited ? 'number-badge number-badge-done' : 'number-badge'}>
          {visited ? <Icon name="check" size={18} /> : number}
        </span>
        <div className="rep-card-title">
          <button type="button" className="rep-card-open" onClick={() => actions.open(pharmacy)}>
            <Said>{text(pharmacy.name)}</Said>
          </button>
          <div className="rep-tags">
            {flag(pharmacy.on_velunor) ? <RepTag text="✓ Velunor" color="#1D5BFF" /> : null}
            {flag(pharmacy.late) ? (
              <RepTag
                text={translate('No order for :n days', { n: text(pharmacy.days_since_order) })}
                color="#B45309"
              />
            ) : null}
            {num(pharmacy.open_orders) > 0 ? (
              <RepTag text={translate(':n open orders', { n: num(pharmacy.open_orders) })} color="#5A6A85" />
            ) : null}
            {present(pharmacy.lat) ? null : <RepTag text={translate('No location yet')} color="#5A6A85" />}
          </div>
        </div>
        <div className="rep-card-owes">
          <span className="grey small">{balance < 0 ? translate('In credit') : translate('Owes')}</span>
          <b className={balance > 0 ? 'rep-red' : 'rep-ink'}>{money(Math.abs(balance))}</b>
          {debtAge === null ? null : (
            <span className={debtAge > 30 ? 'small rep-red' : 'small grey'}>
              {translate('since :n days', { n: text(pharmacy.debt_age) })}
            </span>
          )}
        </div>
      </div>
      <div className="rep-card-facts">
        <div>
          <span className="grey small">{translate('Last visit')}</span>
          <b>{formatAge(parseMoment(pharmacy.last_visit), now)}</b>
          {present(pharmacy.last_outcome) ? (
            <Said className="grey small">{text(pharmacy.last_outcome)}</Said>
          ) : null}
        </div>
        <div>
          <span className="grey small">{translate('Last order')}</span>
          <b>{formatAge(parseMoment(pharmacy.last_order), now)}</b>
          {present(pharmacy.last_order_total) ? (
            <span className="grey small">{money(pharmacy.last_order_total)}</span>
          ) : null}
        </div>
        <div>
          <span className="grey small">
            {hasCredit && creditLeft < 0 ? translate('Over the limit by') : translate('Credit left')}
          </span>
          <b className={hasCredit && creditLeft < 0 ? 'rep-red' : undefined}>
            {hasCredit ? money(Math.abs(creditLeft)) : '—'}
          </b>
        </div>
      </div>
      {top.length > 0 ? (
        <div className="rep-tags rep-top">
          <span className="grey small">{`${translate('Usually buys')}:`}</span>
          {keyedRows(top, (entry) => text(entry.name)).map(([key, entry]) => (
            <RepTag key={key} text={`${text(entry.name)} ×${text(entry.qty)}`} color="#0A2A6E" />
          ))}
        </div>
      ) : null}
      <div className="rep-card-actions">
        <button type="button" className="btn btn-outlined" onClick={() => actions.visit(pharmacy)}>
          <Icon name="place_outlined" size={20} />
          <span>{visited ? translate('Visit again') : translate('Visit')}</span>
        </button>
        <button type="button" className="btn btn-filled" onClick={() => actions.order(pharmacy)}>
          <Icon name="shopping_cart" size={20} />
          <span>{translate('Order')}</span>
        </button>
        <button type="button" className="btn btn-outlined" onClick={() => actions.collect(pharmacy)}>
          <Icon name="payments_outlined" size={20} />
          <span>{translate('Collect')}</span>
        </button>
      </div>
    </article>
  );
});
