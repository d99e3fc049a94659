// Order taking: search the catalog on the phone, set packs within the stock, see the free packs,
// the total and the credit warning, and queue "wh.order" with its effect on the Snapshot.

import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  type AppController,
  type AppState,
  currencyCode,
  snapshotList,
  useAppState,
  useController,
} from '../../app';
import { flag, type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { readTypedInteger } from '../../core/typedNumber';
import { useModalDialog } from '../../ui/common/ActionSheet';
import { EmptyState } from '../../ui/common/EmptyState';
import { formatMoney } from '../../ui/common/format';
import { openOverlay, showNotice } from '../../ui/common/overlays';
import { SearchField } from '../../ui/common/SearchField';
import { searchSettles, warmSearch } from '../../ui/common/search';
import { holdNewRows, WindowedList } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { isolated } from './bidi';
import {
  applyOrder,
  bonusPacks,
  catalogText,
  clampPacks,
  creditWarning,
  currentPharmacy,
  hasOffer,
  matchCatalog,
  offerPair,
  orderData,
  orderTotal,
  type Quantities,
  setPacks,
  stockOf,
} from './order';
import { PageFrame, pushPage, RepTag, Said, useMoney, useShown } from './pieces';

const selectItems = (state: AppState) => snapshotList(state, 'items');
const itemKey = (item: JsonObject) => text(item.id);

function QuantityDialog({
  title,
  value,
  onAnswer,
}: {
  title: string;
  value: number;
  onAnswer: (typed: string | null) => void;
}) {
  const modal = useModalDialog(() => onAnswer(null));
  const [typed, setTyped] = useState(String(value));
  const inputId = useId();
  return (
    <dialog {...modal} className="confirm" aria-labelledby={inputId}>
      <form
        className="confirm-inner"
        onSubmit={(event) => {
          event.preventDefault();
          onAnswer(typed);
        }}
      >
        <label htmlFor={inputId} className="confirm-title">
          <Said>{title}</Said>
        </label>
        <input
          id={inputId}
          className="rep-quantity-input"
          inputMode="numeric"
          autoComplete="off"
          dir="ltr"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <div className="confirm-actions">
          <button type="submit" className="btn btn-filled">
            {translate('OK')}
          </button>
        </div>
      </form>
    </dialog>
  );
}

/** The packs of one item: "+" alone at zero, then "−", the value (tap to type it) and "+". */
export function QuantityStepper({
  name,
  value,
  max,
  onChange,
}: {
  name: string;
  value: number;
  max: number;
  onChange: (packs: number) => void;
}) {
  const askTyped = async () => {
    const typed = await openOverlay<string | null>(
      (close) => <QuantityDialog title={name} value={value} onAnswer={close} />,
      null,
    );
    if (typed === null) return;
    const whole = readTypedInteger(typed);
    if (whole === null) return;
    onChange(clampPacks(whole, max));
  };
  if (value <= 0) {
    return (
      <button
        type="button"
        className="btn rep-step rep-step-add"
        disabled={max < 1}
        aria-label={`+ ${name}`}
        onClick={() => onChange(1)}
      >
        <Icon name="add" size={20} />
      </button>
    );
  }
  return (
    <div className="rep-stepper">
      <button
        type="button"
        className="btn rep-step"
        aria-label={`− ${name}`}
        onClick={() => onChange(value - 1)}
      >
        <Icon name="remove" size={20} />
      </button>
      <button type="button" className="btn rep-step-value" onClick={() => void askTyped()}>
        {value}
      </button>
      <button
        type="button"
        className="btn rep-step"
        disabled={value >= max}
        aria-label={`+ ${name}`}
        onClick={() => onChange(value + 1)}
      >
        <Icon name="add" size={20} />
      </button>
    </div>
  );
}

/** One item; drawn again only when its record or its packs change (a saved order changes one). */
const ItemCard = memo(function ItemCard({
  item,
  packs,
  onPacks,
}: {
  item: JsonObject;
  packs: number;
  onPacks: (itemId: string, packs: number) => void;
}) {
  const money = useMoney();
  const free = bonusPacks(item, packs);
  const name = text(item.name);
  return (
    <div className="card rep-item">
      <div className="rep-item-text">
        <p className="bold ltr rep-item-name">{name}</p>
        <div className="rep-tags">
          <span className="rep-price">{money(item.price)}</span>
          <span className="grey">{translate(':n in stock', { n: stockOf(item) })}</span>
          {hasOffer(item) ? (
            <RepTag text={translate('bonus :o', { o: offerPair(item) })} color="#FF2E3B" />
          ) : null}
          {free > 0 ? <RepTag text={translate('+:n free', { n: free })} color="#16A34A" /> : null}
        </div>
      </div>
      <QuantityStepper
        name={name}
        value={packs}
        max={stockOf(item)}
        onChange={(next) => onPacks(text(item.id), next)}
      />
    </div>
  );
});

export function OrderScreen({
  pharmacy,
  start,
  onClose,
}: {
  pharmacy: JsonObject;
  start?: Quantities;
  onClose: () => void;
}) {
  const controller = useController();
  const shown = useShown();
  const money = useMoney();
  const items = useAppState(selectItems);
  const current = useAppState((s) => currentPharmacy(s.snapshot, pharmacy));
  const [quantities, setQuantities] = useState<Quantities>(() => new Map(start ?? []));
  const [offersOnly, setOffersOnly] = useState(false);
  // The search as the list has it: the field shows each key at once and hands the text on as a
  // transition, so a keystroke never waits for the list.
  const [query, setQuery] = useState('');
  const [note, setNote] = useState('');
  const sending = useRef(false);
  const setItemPacks = useCallback(
    (itemId: string, packs: number) => setQuantities((q) => setPacks(q, itemId, packs)),
    [],
  );
  const matches = useMemo(() => matchCatalog(items, query, offersOnly), [items, query, offersOnly]);
  useEffect(() => warmSearch(items, catalogText), [items]);
  const total = useMemo(() => orderTotal(items, quantities), [items, quantities]);
  const renderItem = useCallback(
    (item: JsonObject) => {
      const itemId = text(item.id);
      return <ItemCard item={item} packs={quantities.get(itemId) ?? 0} onPacks={setItemPacks} />;
    },
    [quantities, setItemPacks],
  );
  const warn = creditWarning(current, total);
  const name = text(current.name);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    // The page closes and the notice shows once the order is stored, in the render that shows
    // the order's effect on the screens under the page.
    const saved = () => {
      if (!shown()) return;
      showNotice(
        flag(pharmacy.on_velunor)
          ? translate("Order saved · it goes to the office and to the pharmacy's Velunor")
          : translate("Order saved · added to the pharmacy's account"),
      );
      onClose();
    };
    try {
      await holdNewRows(sendOrder(controller, pharmacy, quantities, note, saved));
    } catch {
      sending.current = false;
      if (shown()) showNotice(translate('Something went wrong. Try again.'), true);
    }
  };

  const footer =
    quantities.size > 0 ? (
      <div className="rep-order-panel">
        {warn ? (
          <p className="rep-warning" role="status">
            {translate('This takes the pharmacy over its credit limit. The office must allow it first.')}
          </p>
        ) : null}
        <label className="field">
          <span className="field-body">
            <input
              dir="auto"
              aria-label={translate('Note (optional)')}
              placeholder={translate('Note (optional)')}
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </span>
        </label>
        <button type="button" className="btn btn-filled btn-block" onClick={() => void send()}>
          {translate('Send the order · :n items · :v', { n: quantities.size, v: money(total) })}
        </button>
      </div>
    ) : null;

  return (
    <PageFrame
      title={translate('Order for :name', { name: isolated(name) })}
      onBack={onClose}
      footer={footer}
    >
      <div className="rep-search">
        <SearchField label={translate('Search by name or ingredient')} value={query} onChange={setQuery}>
          <button
            type="button"
            className="btn btn-icon rep-offers-only"
            title={translate('Offers only')}
            aria-label={translate('Offers only')}
            aria-pressed={offersOnly}
            onClick={() => setOffersOnly((on) => !on)}
          >
            <Icon name="card_giftcard" color={offersOnly ? '#FF2E3B' : '#5A6A85'} size={20} />
          </button>
        </SearchField>
      </div>
      {matches.length === 0 ? (
        <EmptyState
          icon="inventory_2_outlined"
          message={
            items.length > 0
              ? translate('Nothing matches.')
              : translate('The catalog is not on the phone yet. Connect once to download it.')
          }
        />
      ) : (
        <WindowedList
          as="ul"
          className="rep-items"
          rows={matches}
          rowKey={itemKey}
          estimate={96}
          render={renderItem}
          marginAfterChange={searchSettles}
        />
      )}
    </PageFrame>
  );
}

/** Queues the order with the prices of the Snapshot at the time of sending. */
async function sendOrder(
  controller: AppController,
  pharmacy: JsonObject,
  quantities: Quantities,
  note: string,
  onStored: () => void,
): Promise<void> {
  const items = snapshotList(controller.state, 'items');
  const total = orderTotal(items, quantities);
  const onVelunor = flag(pharmacy.on_velunor);
  const name = text(currentPharmacy(controller.state.snapshot, pharmacy).name);
  const now = controller.platform.device.now();
  await controller.enqueue(
    'wh.order',
    orderData(pharmacy.id, quantities, note),
    (snapshot) => applyOrder(snapshot, { pharmacyId: pharmacy.id, onVelunor, quantities, total, now }),
    translate('Order · :name · :v', { name, v: formatMoney(total, currencyCode(controller.state)) }),
    {},
    undefined,
    onStored,
  );
}

/** Pushes the order screen for the pharmacy and waits until it closes. */
export function takeOrder(pharmacy: JsonObject, start?: Quantities): Promise<void> {
  return pushPage((close) => (
    <OrderScreen pharmacy={pharmacy} {...(start === undefined ? {} : { start })} onClose={close} />
  ));
}
