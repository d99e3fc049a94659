// The offers tab: items with a bonus offer, best first; tick several and send them as one
// WhatsApp message to a pharmacy or to any chat chosen in WhatsApp.

import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { type AppState, snapshotList, useAppState, useController, workspaceRecord } from '../../app';
import { type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { openSheet } from '../../ui/common/ActionSheet';
import { EmptyState } from '../../ui/common/EmptyState';
import { openWhatsApp } from '../../ui/common/links';
import { SearchField } from '../../ui/common/SearchField';
import { WindowedList } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { RolePageFrame } from '../../ui/shell/RolePage';
import { offerList, offersMessage, sharePharmacies } from './offers';
import { offerPair } from './order';
import { keyedRows, RepTag, Said, useMoney } from './pieces';

const selectItems = (state: AppState) => snapshotList(state, 'items');
const selectPharmacies = (state: AppState) => snapshotList(state, 'pharmacies');
const itemKey = (item: JsonObject) => text(item.id);
const selectWarehouse = (state: AppState) => workspaceRecord(state).name;

/** The sheet's answer: a pharmacy's phone, or none for "Choose in WhatsApp". */
type Recipient = { phone: string | null };

function RecipientList({
  pharmacies,
  onChoose,
}: {
  pharmacies: JsonObject[];
  onChoose: (recipient: Recipient) => void;
}) {
  return (
    <ul className="rep-lines">
      {keyedRows(pharmacies, (p) => text(p.id)).map(([key, pharmacy]) => (
        <li key={key}>
          <button
            type="button"
            className="rep-line"
            onClick={() => onChoose({ phone: text(pharmacy.phone) })}
          >
            <Icon name="storefront_outlined" size={20} />
            <span className="rep-line-text">
              <Said className="rep-semibold">{text(pharmacy.name)}</Said>
              <span className="grey small ltr">{text(pharmacy.phone)}</span>
            </span>
          </button>
        </li>
      ))}
      <li>
        <button type="button" className="rep-line" onClick={() => onChoose({ phone: null })}>
          <Icon name="share" size={20} />
          <span className="rep-line-text rep-semibold">{translate('Choose in WhatsApp')}</span>
        </button>
      </li>
    </ul>
  );
}

export function OffersScreen() {
  const controller = useController();
  const money = useMoney();
  // A recording elsewhere changes the catalog's stock or a pharmacy: this tab follows a moment
  // later, after the screen that recorded has painted its effect.
  const items = useDeferredValue(useAppState(selectItems));
  const pharmacies = useDeferredValue(useAppState(selectPharmacies));
  const warehouse = useAppState(selectWarehouse);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  const [search, setSearch] = useState('');
  const toggle = useCallback(
    (id: string) =>
      setTicked((before) => {
        const next = new Set(before);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );
  const query = useDeferredValue(search);
  const shown = useMemo(() => offerList(items, query), [items, query]);
  const renderOffer = useCallback(
    (item: JsonObject) => {
      const id = text(item.id);
      const on = ticked.has(id);
      return (
        <label className="card rep-item rep-offer">
          <span className="rep-item-text">
            <span className="bold ltr rep-item-name">{text(item.name)}</span>
            <span className="rep-tags">
              <RepTag text={translate('bonus :o', { o: offerPair(item) })} color="#FF2E3B" />
              <span className="rep-price">{money(item.price)}</span>
              <span className="grey">{translate(':n in stock', { n: text(item.stock_packs) })}</span>
            </span>
          </span>
          <input type="checkbox" className="rep-tick" checked={on} onChange={() => toggle(id)} />
        </label>
      );
    },
    [ticked, money, toggle],
  );

  const send = async () => {
    const message = offersMessage(shown, ticked, warehouse, money);
    const recipients = sharePharmacies(pharmacies);
    const chosen = await openSheet<Recipient>(translate('Send to which pharmacy?'), (confirm) => (
      <RecipientList pharmacies={recipients} onChoose={confirm} />
    ));
    if (chosen === null) return;
    await openWhatsApp(controller.platform.links, chosen.phone, message);
  };

  return (
    <RolePageFrame title={translate('Offers')}>
      <div className="rep-offers">
        <SearchField className="rep-search" label={translate('Search')} value={search} onChange={setSearch} />
        {shown.length === 0 ? (
          <EmptyState icon="card_giftcard" message={translate('No bonus offers in stock right now.')} />
        ) : (
          <WindowedList
            className="rep-items"
            rowClassName="rep-row"
            rows={shown}
            rowKey={itemKey}
            estimate={96}
            render={renderOffer}
          />
        )}
      </div>
      {ticked.size > 0 ? (
        <button type="button" className="btn rep-fab" onClick={() => void send()}>
          <Icon name="chat" size={20} />
          <span>{translate('Send :n on WhatsApp', { n: ticked.size })}</span>
        </button>
      ) : null}
    </RolePageFrame>
  );
}
