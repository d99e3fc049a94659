// The company representative's customers: a tab of its own, and the chooser "Visit which
// customer?" when a visit is added to the plan.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAppState } from '../../app';
import { text } from '../../core/json';
import { translate } from '../../core/translate';
import { useSearchText } from '../../ui/common/SearchField';
import { searchSettles, warmSearch } from '../../ui/common/search';
import { WindowedList } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { RolePageFrame } from '../../ui/shell/RolePage';
import { openCustomerProfile } from './CustomerProfileScreen';
import { openPage, PageFrame, usePage } from './pages';
import { CoEmptyState, CoIcon, CustomerLine } from './pieces';
import {
  type CustomerRecord,
  customerClasses,
  customersOf,
  customerText,
  filled,
  filterCustomers,
} from './records';

/**
 * Defined outside the component so that the list gets the same function on each render. The key
 * follows the customer's id, not the position, so a row keeps its identity when a filter moves it.
 */
const customerKey = (customer: CustomerRecord) => text(customer.id);

/** Opens the chooser; gives the customer tapped, or null when it was closed. */
export function pickCustomer(): Promise<CustomerRecord | null> {
  // The promise settles with the record that the screen hands to page.finish when a card is
  // tapped.
  return openPage<CustomerRecord>(() => <CustomersScreen pickMode />);
}

/**
 * Draws one customer and leaves the tap to the caller, so the card itself need not know whether it
 * picks or opens a profile. pickMode changes just the icon here. A customer without a class gets a
 * dot, which keeps the badge in place.
 */
function CustomerCard({
  customer,
  pickMode,
  onTap,
}: {
  customer: CustomerRecord;
  pickMode: boolean;
  onTap: (customer: CustomerRecord) => void;
}) {
  return (
    <button type="button" className="card co-customer-card" onClick={() => onTap(customer)}>
      <span className="co-class-badge" dir="auto">
        {filled(customer.class) ? text(customer.class) : '•'}
      </span>
      <span className="co-customer-who">
        <b dir="auto">{text(customer.name)}</b>
        <CustomerLine customer={customer} />
      </span>
      {/* The page's own sprite, not an image made for each card: a search brings many new cards. */}
      {pickMode ? (
        <Icon name="add" size={24} color="#1D5BFF" />
      ) : (
        <Icon name="chevron_right" size={24} className="co-mirror co-grey" />
      )}
    </button>
  );
}

/**
 * One component serves as both the tab and the chooser. pickMode decides the title, the frame, the
 * card icon and what a tap does; search, chips and list are shared.
 */
export function CustomersScreen({ pickMode = false }: { pickMode?: boolean }) {
  const page = usePage();
  const snapshot = useAppState((s) => s.snapshot);
  // The value is not used. The subscription draws the screen again when the language changes, so
  // the translate calls below run anew.
  useAppState((s) => s.locale);
  // The search as the list has it: the field shows each key at once and hands the text on as a
  // transition, so a keystroke never waits for the list.
  const [query, setQuery] = useState('');
  // The input gets a ref and a defaultValue, not a value, so React does not write the text back on
  // each key.
  const search = useSearchText(query, setQuery);
  // Null stands for the "All" chip.
  const [chosenClass, setChosenClass] = useState<string | null>(null);

  // The lists form a chain: Snapshot, customers, classes, shown rows. Keeping this array while the
  // Snapshot is unchanged stops the steps after it, and the search warm-up, from running on each
  // keystroke.
  const all = useMemo(() => customersOf(snapshot), [snapshot]);
  const classes = useMemo(() => customerClasses(all), [all]);
  // The arrow has no braces, so what warmSearch returns becomes the effect's cleanup; adding
  // braces without a return would lose it.
  useEffect(() => warmSearch(all, customerText), [all]);
  // With fewer than two classes the chips are gone, so an earlier choice must stop counting. If B
  // was chosen and a sync leaves class A alone, filtering by B would show an empty list with no
  // chip to undo it.
  const filterClass = classes.length >= 2 ? chosenClass : null;
  const shown = useMemo(() => filterCustomers(all, query, filterClass), [all, query, filterClass]);
  const title = pickMode ? translate('Visit which customer?') : translate('Customers');

  // Changes just with the mode or the page, so typing a search does not hand the list a new render
  // function.
  const renderCustomer = useCallback(
    (customer: CustomerRecord) => (
      <CustomerCard
        customer={customer}
        pickMode={pickMode}
        onTap={(tapped) => {
          // Finishing the page closes the chooser and settles pickCustomer's promise with this
          // customer. The tab passes on the id alone, and the profile looks after itself from
          // there.
          if (pickMode) page?.finish(tapped);
          else void openCustomerProfile(tapped.id);
        }}
      />
    ),
    [pickMode, page],
  );

  // Built once for either frame. The empty message looks at all, not at shown: customers that are
  // merely filtered out give "Nothing matches."
  const body = (
    <div className="co-list">
      <label className="field co-search">
        <CoIcon name="search" size={22} />
        <span className="field-body field-typed">
          <input
            type="search"
            ref={search.ref}
            defaultValue={search.defaultValue}
            placeholder={translate('Search by name, specialty or city')}
            aria-label={translate('Search by name, specialty or city')}
            dir="auto"
          />
        </span>
      </label>
      {classes.length >= 2 ? (
        <fieldset className="co-class-chips" aria-label={translate('Customers')}>
          <button
            type="button"
            className={chosenClass === null ? 'chip chip-selected' : 'chip'}
            aria-pressed={chosenClass === null}
            onClick={() => setChosenClass(null)}
          >
            {`${translate('All')} · ${all.length}`}
          </button>
          {classes.map((c) => (
            <button
              key={c}
              type="button"
              className={chosenClass === c ? 'chip chip-selected' : 'chip'}
              aria-pressed={chosenClass === c}
              onClick={() => setChosenClass(c)}
            >
              {translate('Class :c', { c })}
            </button>
          ))}
        </fieldset>
      ) : null}
      {shown.length === 0 ? (
        <CoEmptyState
          icon="people"
          message={
            all.length > 0 ? translate('Nothing matches.') : translate('No customers are given to you yet.')
          }
        />
      ) : (
        <WindowedList
          as="div"
          className="co-stack co-customers"
          rows={shown}
          rowKey={customerKey}
          estimate={72}
          render={renderCustomer}
          marginAfterChange={searchSettles}
        />
      )}
    </div>
  );

  return pickMode ? (
    <PageFrame title={title} className="co-pick">
      {body}
    </PageFrame>
  ) : (
    <RolePageFrame title={title}>{body}</RolePageFrame>
  );
}
