import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { Icon } from '../icons';

/** How far (px) a pull at the top must go before letting go refreshes. */
const pullThreshold = 72;

/**
 * A page's scrolling area that refreshes when pulled down from its top with a finger. Keyboard
 * and mouse users have the page's own refresh button ("Sync now").
 */
export function PullToRefresh({
  onRefresh,
  top,
  children,
}: {
  onRefresh: () => Promise<void>;
  /** Drawn first, above the pull's indicator (a strip held at the area's top). */
  top?: ReactNode;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    start.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    // Pulled up, or the page scrolled meanwhile: this is an ordinary scroll.
    if (distance <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    setPull(Math.min(distance * 0.5, pullThreshold * 1.5));
  };
  const onTouchEnd = () => {
    const reached = pull >= pullThreshold * 0.5 && start.current !== null;
    start.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? pullThreshold * 0.6 : pull;
  return (
    <div
      ref={scroller}
      className="page-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      data-refreshing={refreshing || undefined}
    >
      {top ?? null}
      <div className="pull-indicator" style={{ blockSize: indicator }} aria-hidden="true">
        {indicator > 0 ? (
          <Icon
            name="refresh"
            size={22}
            className={refreshing ? 'pull-spin' : undefined}
            color={pull >= pullThreshold * 0.5 || refreshing ? '#1D5BFF' : '#5A6A85'}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}
