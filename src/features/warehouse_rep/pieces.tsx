// Pieces shared by the sales rep's screens: money in the account's currency, the
// full pages pushed over the tabs, the tags and the clock.
import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { currencyCode, useAppState } from '../../app';
import { translate } from '../../core/translate';
import { formatMoney } from '../../ui/common/format';
import { holdLightModal } from '../../ui/common/lightModal';
import { openOverlay } from '../../ui/common/overlays';
import { coverLists } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { SyncBanner } from '../../ui/shell/SyncBanner';
import './warehouse.css';

/** Money in the account's currency; re-rendered when the language or the account changes. */
export function useMoney(): (amount: unknown) => string {
  const currency = useAppState(currencyCode);
  useAppState((s) => s.locale);
  return useCallback((amount: unknown) => formatMoney(amount, currency), [currency]);
}

/** Whether the component is still on screen: work that finishes later skips its notice when not. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** A text from the server or the user, in its own direction. */
export function Said({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="auto" className={className}>
      {children}
    </bdi>
  );
}

/**
 * Pushes a full page over the tabs and waits until it closes. The page is held as a modal (see
 * lightModal), so the back key and Escape close it and the tabs underneath are out of reach
 * meanwhile.
 */
export function pushPage(draw: (close: () => void) => ReactNode): Promise<void> {
  return openOverlay<void>(
    (close) => <PageHost close={() => close()}>{draw(() => close())}</PageHost>,
    undefined,
  );
}

function PageHost({ close, children }: { close: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  // The latest close, for the close request heard by the page shown once.
  const closing = useRef(close);
  closing.current = close;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const release = holdLightModal(dialog, () => closing.current());
    // The page covers the whole screen: the lists under it wait to be seen again.
    const uncover = coverLists(dialog);
    return () => {
      uncover();
      release();
    };
  }, []);
  return (
    <dialog ref={ref} className="rep-page">
      {children}
    </dialog>
  );
}

/** The frame of a pushed page: a back button and the title, the sync banner, the content. */
export function PageFrame({
  title,
  onBack,
  children,
  footer,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="rep-page-inner" aria-labelledby={titleId}>
      <header className="app-bar">
        <button
          type="button"
          className="btn btn-icon rep-back"
          onClick={onBack}
          aria-label={translate('Back')}
        >
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 id={titleId}>
          <Said>{title}</Said>
        </h1>
      </header>
      <SyncBanner />
      <div className="rep-page-scroll">{children}</div>
      {footer ?? null}
    </section>
  );
}

/**
 * A small label in its own direction. The text is the colour a shade darker than the tint behind
 * it, so the lighter colours (the offer red, the link blue) still read on a phone in the sun.
 */
export function RepTag({ text, color }: { text: string; color: string }) {
  return (
    <span
      className="tag"
      dir="auto"
      style={{
        color: `color-mix(in srgb, ${color} 75%, black)`,
        backgroundColor: `color-mix(in srgb, ${color} 10%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

/** The phone's clock, read again every half minute so ages and "visited today" follow it. */
export function useClock(now: () => Date): Date {
  const [moment, setMoment] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setMoment(now()), 30_000);
    return () => clearInterval(timer);
  }, [now]);
  return moment;
}

/**
 * Each row with a key made from its identity; the Snapshot may hold the same id twice, so a
 * repeat gets "#2", "#3" after it and React still tells the rows apart.
 */
export function keyedRows<T>(rows: readonly T[], identity: (row: T) => string): [string, T][] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = identity(row);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return [count === 1 ? base : `${base}#${count}`, row];
  });
}
