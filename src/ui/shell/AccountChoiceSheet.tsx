import type { JsonObject } from '../../core/json';
import { text } from '../../core/json';
import { translate } from '../../core/translate';
import { openSheet } from '../common/ActionSheet';
import { Icon } from '../icons';

/** One row per account, in the order the server sent them; tapping one gives its slug. */
export function AccountChoiceList({
  accounts,
  onChoose,
}: {
  accounts: readonly JsonObject[];
  onChoose: (slug: string) => void;
}) {
  return (
    <ul className="account-list">
      {accounts.map((account) => (
        <li key={`${text(account.slug)} ${text(account.name)}`}>
          <button type="button" className="account-row" onClick={() => onChoose(text(account.slug))}>
            <Icon
              name={text(account.kind) === 'warehouse' ? 'local_shipping_outlined' : 'medication_outlined'}
              color="#0A2A6E"
            />
            {/* An account's name is the server's text, in whichever language it was written. */}
            <span dir="auto">{text(account.name)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Asks which account to sign in to; null when the sheet is closed without a choice. */
export function chooseAccount(accounts: readonly JsonObject[]): Promise<string | null> {
  return openSheet<string>(translate('Which account do you work in?'), (choose) => (
    <AccountChoiceList accounts={accounts} onChoose={choose} />
  ));
}
