/*
 * Draws one open delivery from loosely shaped Snapshot data and reports taps through its
 * callbacks; it keeps no state and queues nothing itself. Names, notes and document numbers go
 * through text, and the customer and balance through their own readers, so a malformed field does
 * not break the card. Parts with nothing to show, such as the debt, the note or the call button,
 * are left out.
 */
import { useId } from 'react';
import type { JsonObject } from '../../core/json';
import { text } from '../../core/json';
import { translate } from '../../core/translate';
import { formatMoney } from '../../ui/common/format';
import { Icon } from '../../ui/icons';
import { balanceOf, customerOf, hasPhone, hasPlace } from './deliveries';

export interface DeliveryCardProps {
  delivery: JsonObject;
  /** Its place in the to-make list, from 1. */
  position: number;
  /**
   * Used for both the invoice total and the debt.
   */
  currency: string;
  /**
   * Gets the whole delivery, as onFail does, because the Operation is built from it.
   */
  onDeliver: (delivery: JsonObject) => void;
  onFail: (delivery: JsonObject) => void;
  /**
   * Gets only the customer, and is reachable only when hasPhone finds a number to call.
   */
  onCall: (customer: JsonObject) => void;
  /**
   * Reachable only when hasPlace accepts the customer's position.
   */
  onDirections: (customer: JsonObject) => void;
}

/** One open delivery: who, which invoice, what they owe, the office's note and the four actions. */
export function DeliveryCard({
  delivery,
  position,
  currency,
  onDeliver,
  onFail,
  onCall,
  onDirections,
}: DeliveryCardProps) {
  // Several cards share the page, so each needs its own id to tie the article to its heading for
  // screen readers.
  const nameId = useId();
  const customer = customerOf(delivery);
  // Only a balance above zero is shown: 1000 appears under Owes, while -50, a customer in credit,
  // shows nothing.
  const balance = balanceOf(delivery);
  // Trimmed, so a note of spaces alone draws no empty amber box.
  const note = text(delivery.note).trim();
  const doc = text(delivery.doc);
  // Compared with undefined and null rather than tested for truth, so a total of 0 is still
  // printed. The dot between document and total needs both, as in 'INV-26-10001 · 640 SYP'.
  const hasTotal = delivery.total !== undefined && delivery.total !== null;

  return (
    <article className="card dr-card" aria-labelledby={nameId} data-testid="delivery-card">
      <div className="dr-card-head">
        <span className="number-badge">{position}</span>
        <div className="dr-card-who">
          <h3 id={nameId} className="dr-card-name">
            <bdi>{text(customer.name)}</bdi>
          </h3>
          <p className="dr-card-doc grey">
            {doc !== '' ? <bdi>{doc}</bdi> : null}
            {doc !== '' && hasTotal ? ' · ' : null}
            {hasTotal ? <bdi>{formatMoney(delivery.total, currency)}</bdi> : null}
          </p>
        </div>
        {balance > 0 ? (
          <div className="dr-owes">
            <span className="dr-owes-label grey">{translate('Owes')}</span>
            <bdi className="dr-owes-amount">{formatMoney(balance, currency)}</bdi>
          </div>
        ) : null}
      </div>
      {note !== '' ? (
        <div className="dr-note note-amber">
          <Icon name="sticky_note_2_outlined" size={18} />
          <span dir="auto">{note}</span>
        </div>
      ) : null}
      <div className="dr-actions">
        <button type="button" className="btn btn-filled dr-deliver" onClick={() => onDeliver(delivery)}>
          <Icon name="check_circle_outline" size={18} />
          {translate('Delivered')}
        </button>
        <button type="button" className="btn btn-outlined dr-fail" onClick={() => onFail(delivery)}>
          {translate('Could not')}
        </button>
        {hasPhone(customer) ? (
          <button
            type="button"
            className="btn btn-outlined dr-icon-button"
            aria-label={translate('Call')}
            onClick={() => onCall(customer)}
          >
            <Icon name="call_outlined" size={22} />
          </button>
        ) : null}
        {hasPlace(customer) ? (
          <button
            type="button"
            className="btn btn-outlined dr-icon-button"
            aria-label={translate('Directions')}
            onClick={() => onDirections(customer)}
          >
            <Icon name="directions_outlined" size={22} />
          </button>
        ) : null}
      </div>
    </article>
  );
}
