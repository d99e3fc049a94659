// The collection sheet: the amount (at most what is owed), how it was paid and a note; confirming
// queues "wh.collect" and the balance, the cash carried and the day's figures change at once.

import { useState } from 'react';
import { type AppController, currencyCode, useAppState } from '../../app';
import { type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { openSheet } from '../../ui/common/ActionSheet';
import { FormField } from '../../ui/common/FormField';
import { currencySymbol, formatMoney } from '../../ui/common/format';
import { OptionChips } from '../../ui/common/OptionChips';
import { showNotice } from '../../ui/common/overlays';
import { holdNewRows } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { isolated } from './bidi';
import { applyCollect, checkAmount, collectData, owedBy, paymentMethods, prefillAmount } from './collect';
import { useMoney } from './pieces';

interface Collected {
  amount: number;
  method: string;
  note: string;
}

export function CollectSheetBody({
  pharmacy,
  owes,
  onConfirm,
}: {
  pharmacy: JsonObject;
  owes: number;
  onConfirm: (result: Collected) => void;
}) {
  const money = useMoney();
  const currency = useAppState(currencyCode);
  const me = useAppState((s) => s.me);
  const methods = paymentMethods(me);
  const [amount, setAmount] = useState(() => prefillAmount(owes));
  const [method, setMethod] = useState('cash');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const name = text(pharmacy.name);
  const symbol = currencySymbol(currency);

  const collect = () => {
    const checked = checkAmount(amount, owes);
    if (checked.ok) {
      onConfirm({ amount: checked.amount, method, note });
      return;
    }
    setError(
      checked.error === 'none'
        ? translate('Enter an amount.')
        : translate(':pharmacy owes only :owes.', { pharmacy: isolated(name), owes: money(owes) }),
    );
  };

  return (
    <div className="sheet-form">
      <p className="grey">{translate('They owe :v', { v: money(owes) })}</p>
      <FormField
        className="rep-amount"
        label={translate('Amount')}
        inputMode="decimal"
        autoComplete="off"
        dir="ltr"
        value={amount}
        onChange={setAmount}
        suffix={symbol}
        error={error}
      />
      <p className="bold">{translate('Paid by')}</p>
      <OptionChips options={methods} selected={method} onChoose={setMethod} label={translate('Paid by')} />
      <FormField label={translate('Note')} dir="auto" maxLength={150} value={note} onChange={setNote} />
      <button type="button" className="btn btn-filled btn-block" onClick={collect}>
        <Icon name="payments_outlined" size={20} />
        <span>{translate('Collect')}</span>
      </button>
    </div>
  );
}

/** Opens the sheet for the pharmacy and queues the collection when it is confirmed. */
export async function collectFrom(
  controller: AppController,
  pharmacy: JsonObject,
  shown: () => boolean,
): Promise<void> {
  const name = text(pharmacy.name);
  const owes = owedBy(pharmacy);
  if (owes <= 0) {
    showNotice(translate(':pharmacy owes nothing right now.', { pharmacy: isolated(name) }), true);
    return;
  }
  const save = async ({ amount, method, note }: Collected): Promise<void> => {
    const currency = currencyCode(controller.state);
    const now = controller.platform.device.now();
    try {
      await controller.enqueue(
        'wh.collect',
        collectData(pharmacy.id, amount, method, note),
        (snapshot) => applyCollect(snapshot, { pharmacyId: pharmacy.id, amount, method, now }),
        translate('Collection · :name · :v', { name, v: formatMoney(amount, currency) }),
        {},
        undefined,
        // Shown with the collection's effect, in the same render, once both are stored.
        () => {
          if (!shown()) return;
          showNotice(
            translate('Collected :v · the numbered receipt is in "More" once sent', {
              v: formatMoney(amount, currency),
            }),
          );
        },
      );
    } catch {
      if (shown()) showNotice(translate('Something went wrong. Try again.'), true);
    }
  };
  let saving: Promise<void> | null = null;
  await openSheet<true>(translate('Collect from :name', { name: isolated(name) }), (confirm) => (
    <CollectSheetBody
      pharmacy={pharmacy}
      owes={owes}
      onConfirm={(result) => {
        if (saving !== null) return;
        saving = holdNewRows(save(result));
        // The sheet goes on the next task: the recording's encoding, its long part on the page,
        // runs first, and the sheet's closing is drawn while the database writes.
        setTimeout(() => confirm(true), 0);
      }}
    />
  ));
  await saving;
}
