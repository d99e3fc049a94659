// "Targets & samples": the month's targets against the office's pace, the samples in the bag and
// the products with their key messages. It only reads the Snapshot; pulling it down syncs.
import { useState } from 'react';
import { currencyCode, useAppState, useController } from '../../app';
import { num } from '../../core/json';
import { translate } from '../../core/translate';
import { formatAge, formatMoney } from '../../ui/common/format';
import { SectionHeader } from '../../ui/common/SectionHeader';
import { RolePageFrame } from '../../ui/shell/RolePage';
import { CoEmptyState, CoIcon, NearList } from './pieces';
import { textForm, withKeys } from './records';
import { productName, productsOf, samplesOf } from './report';
import { expectedPace, keyMessages, lowBalance, paceNote, type TargetLine, targetLines } from './targets';

/**
 * The blue tag of the expected pace. Blue text on its own 10 % tint over the page falls short of
 * a readable contrast at the tag's size, so the text takes a darker shade of the same blue.
 */
function PaceTag({ text }: { text: string }) {
  return (
    <span
      className="tag co-pace-tag"
      style={{ color: '#1646CC', backgroundColor: 'color-mix(in srgb, #1D5BFF 10%, transparent)' }}
    >
      {text}
    </span>
  );
}

/**
 * Draws a line that targetLines has already worked out; nothing is compared or formatted here. The
 * fill is a fraction: 0.5 gives a bar half as wide as its track and an aria-valuenow of 50. It
 * must arrive already held at 1, because this card does not cap it, and a null fill leaves the bar
 * out. The bdi elements keep figures and currency in order inside right-to-left text.
 */
function TargetCard({ line }: { line: TargetLine }) {
  return (
    <div className="card co-target-card">
      <p className="stat-title" dir="auto">
        {line.label}
      </p>
      <p className="stat-value">
        <b>
          <bdi>{line.value}</bdi>
        </b>
        <span className="stat-target">
          {'  / '}
          <bdi>{line.target}</bdi>
        </span>
      </p>
      {line.fill !== null ? (
        <div
          className="co-target-bar"
          role="progressbar"
          aria-label={line.label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(line.fill * 100)}
        >
          <div
            className="co-target-fill"
            data-reached={line.reached}
            style={{ inlineSize: `${line.fill * 100}%` }}
          />
        </div>
      ) : null}
      <p className="co-target-note" data-behind={line.behind}>
        {paceNote(line)}
      </p>
    </div>
  );
}

/**
 * The figures are worked out from the Snapshot on each render, and the one state held here is
 * which products are open. A sync therefore needs no extra step: the new Snapshot draws the screen
 * again, and the open products stay open as long as their keys stay the same.
 */
export function TargetsScreen() {
  const controller = useController();
  const snapshot = useAppState((s) => s.snapshot);
  // Null before the first sync, which the last line of the page shows as "Updated —".
  const lastSync = useAppState((s) => s.lastSync);
  // Used twice, for the money rows among the targets and for the product prices, so both show the
  // same currency.
  const currency = useAppState(currencyCode);
  // Subscribed for the redraw alone: the texts and formatted figures must follow a change of
  // language.
  useAppState((s) => s.locale);
  // Holds the keys of the open products. It is a set because opening one product does not close
  // another.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());

  // Null means there is no pace to show and hides the tag. 0 is a real value and still gives "You
  // should be at 0%", which is why the check below is against null and not for truthiness.
  const pace = expectedPace(snapshot);
  const lines = targetLines(snapshot, currency);
  const samples = samplesOf(snapshot);
  // The key made here serves three purposes below: React's key, the entry in the open set and the
  // panel's element id. Two products sharing a key would open and close together.
  const products = withKeys(productsOf(snapshot));

  // Works from the current set that React passes in, not from the one this render saw, so two
  // quick taps both count.
  const toggle = (key: string) =>
    setOpen((current) => {
      // The copy is needed because React compares state by identity. Changing the old set in place
      // and returning it would leave the panel as it was.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <RolePageFrame title={translate('Targets & samples')} onRefresh={() => controller.syncNow()}>
      <div className="co-list co-targets">
        <SectionHeader
          title={translate('This month')}
          trailing={pace !== null ? <PaceTag text={translate('You should be at :p%', { p: pace })} /> : null}
        />
        {lines.length > 0 ? (
          <div className="co-stack">
            {lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no identity of their own
              <TargetCard key={index} line={line} />
            ))}
          </div>
        ) : (
          <CoEmptyState icon="flag" message={translate('No targets set for this month yet.')} />
        )}

        <SectionHeader title={translate('Samples in your bag')} />
        {samples.length > 0 ? (
          <div className="card co-lines co-bag">
            {samples.map((sample, index) => {
              // The number decides just the low mark. The figure on screen comes from the raw
              // value in text form, so a balance that is not a number is still shown as sent, and
              // a missing or null one shows as 0.
              const balance = num(sample.balance);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a product may appear twice in a wrong-shaped list
                <div key={index} className="co-line">
                  <CoIcon name="medication" size={22} color="#0A2A6E" />
                  <p className="co-line-main co-semibold">
                    <bdi>{productName(snapshot, sample.product_id)}</bdi>
                  </p>
                  <span className="co-sample-balance" data-low={lowBalance(balance)}>
                    {textForm(sample.balance ?? 0)}
                  </span>
                </div>
              );
            })}
          </div>
        ) : (
          <CoEmptyState
            icon="medication"
            message={translate('No samples with you. The office issues them from Samples.')}
          />
        )}

        <SectionHeader title={translate('Products')} />
        {products.length > 0 ? (
          <div className="card co-lines co-products">
            <NearList
              items={products}
              render={({ record, key }) => {
                // Read from the set on each render, so the button's aria-expanded and the panel
                // cannot disagree.
                const expanded = open.has(key);
                // The price line needs a value above 0: 1500 shows as 1,500 with its currency,
                // while a product with price 0 shows its name alone.
                const price = num(record.price);
                // Ties the button to its panel through aria-controls. The panel is in the page
                // just while it is open, so the id has no element to point to when the product is
                // closed.
                const panelId = `co-product-${key}`;
                return (
                  <div key={key} className="co-product">
                    <button
                      type="button"
                      className="btn co-product-toggle"
                      aria-expanded={expanded}
                      aria-controls={panelId}
                      onClick={() => toggle(key)}
                    >
                      <span className="co-line-main">
                        <span className="co-semibold" dir="auto" style={{ display: 'block' }}>
                          {textForm(record.name)}
                        </span>
                        {price > 0 ? (
                          <span className="co-grey co-small">{formatMoney(price, currency)}</span>
                        ) : null}
                      </span>
                      <CoIcon name="expand_more" size={24} className="co-expand co-grey" />
                    </button>
                    {expanded ? (
                      <p id={panelId} className="co-messages" dir="auto">
                        {keyMessages(record)}
                      </p>
                    ) : null}
                  </div>
                );
              }}
            />
          </div>
        ) : null}

        <p className="co-updated">{translate('Updated :t', { t: formatAge(lastSync) })}</p>
      </div>
    </RolePageFrame>
  );
}
