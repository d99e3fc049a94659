// A long list that draws only the rows near the screen: the rows that cross the visible part of
// the page's scrolling area and one screen either side. The space of the rows left out stays as
// padding above and below them, so the scroll bar, the pull-to-refresh at the top and the content
// after the list keep their places, and the rows drawn stay in reading order for the keyboard and
// the screen reader (each tells its place in the whole list).

import {
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { arabicOn } from '../../core/translate';
import { type RowWindow, rowWindow } from './windowing';

type ListTag = 'ol' | 'ul' | 'div';

export interface WindowedListProps<T> {
  rows: readonly T[];
  /** The row's identity; a repeated identity gets "#2", "#3" after it. Keep it a stable function. */
  rowKey: (row: T) => string;
  render: (row: T, index: number) => ReactNode;
  /** The height (px) a row is taken to have until it has been drawn and measured. */
  estimate: number;
  as?: ListTag;
  className?: string;
  rowClassName?: string;
}

/** Each row's key made from its identity; the same id twice gets "#2" so React tells them apart. */
export function uniqueKeys<T>(rows: readonly T[], identity: (row: T) => string): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = identity(row);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}#${count}`;
  });
}

/** The nearest ancestor that scrolls vertically; the page itself when there is none. */
function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return null;
}

/** Without the resize observer (old engines, test DOMs) the list is simply drawn whole. */
const canWindow = () => typeof window !== 'undefined' && typeof ResizeObserver !== 'undefined';

export function WindowedList<T>({
  rows,
  rowKey,
  render,
  estimate,
  as = 'ol',
  className,
  rowClassName,
}: WindowedListProps<T>) {
  const [windowing] = useState(canWindow);
  const keys = useMemo(() => uniqueKeys(rows, rowKey), [rows, rowKey]);
  const list = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const measured = useRef({ sum: 0, count: 0 });
  const current = useRef({ keys, estimate });
  current.current = { keys, estimate };
  const [view, setView] = useState<RowWindow>(() => firstWindow(rows.length, estimate));

  const size = useCallback((index: number) => {
    const { keys: now, estimate: guess } = current.current;
    const known = heights.current.get(now[index] ?? '');
    if (known !== undefined) return known;
    const { sum, count } = measured.current;
    return count > 0 ? sum / count : guess;
  }, []);

  // Where the list is against the visible part of its scrolling area, and the rows that follow.
  const update = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    const area = scroller.current;
    const viewTop = area === null ? 0 : area.getBoundingClientRect().top;
    const height = area === null ? window.innerHeight : area.clientHeight;
    // A hidden tab has no size: keep what was drawn until it is shown again.
    if (height <= 0) return;
    const style = getComputedStyle(element);
    const gap = Number.parseFloat(style.rowGap) || 0;
    const next = rowWindow({
      count: current.current.keys.length,
      size,
      gap,
      top: viewTop - element.getBoundingClientRect().top,
      height,
      margin: height,
    });
    setView((before) => (sameWindow(before, next) ? before : next));
  }, [size]);

  const observer = useMemo(() => {
    if (!windowing) return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        if (key === undefined) {
          changed = true; // the scrolling area itself
          continue;
        }
        const box = entry.borderBoxSize?.[0];
        const height = box ? box.blockSize : entry.target.getBoundingClientRect().height;
        // A row in a hidden tab measures 0: it keeps its last height.
        if (height <= 0 || heights.current.get(key) === height) continue;
        const old = heights.current.get(key);
        if (old === undefined) measured.current.count += 1;
        measured.current.sum += height - (old ?? 0);
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) update();
    });
  }, [update, windowing]);

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || observer === null) return undefined;
    const area = scrollingParent(element);
    scroller.current = area;
    const target: HTMLElement | Window = area ?? window;
    target.addEventListener('scroll', update, { passive: true });
    if (area !== null) observer.observe(area);
    else window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      observer.disconnect();
    };
  }, [observer, update]);

  // A new or filtered list: the rows to draw are worked out again before the screen is painted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are what changes the window
  useLayoutEffect(() => update(), [keys, estimate, update]);

  const observe = useCallback(
    (element: HTMLElement | null) => {
      if (element === null || observer === null) return undefined;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const count = rows.length;
  const start = windowing ? Math.min(view.start, count) : 0;
  const end = windowing ? Math.min(view.end, count) : count;
  // A row redraws on a change of language even when its record is the same.
  const arabic = arabicOn();
  const drawn: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = keys[index] ?? String(index);
    drawn.push(
      <Row
        key={key}
        rowKey={key}
        row={rows[index] as T}
        index={index}
        count={count}
        render={render as (row: unknown, index: number) => ReactNode}
        observe={observe}
        arabic={arabic}
        tag={as === 'div' ? 'div' : 'li'}
        className={rowClassName}
      />,
    );
  }
  const Tag = as;
  const style = windowing ? { paddingBlockStart: view.before, paddingBlockEnd: view.after } : undefined;
  return (
    <Tag ref={list as Ref<never>} className={className} style={style}>
      {drawn}
    </Tag>
  );
}

const Row = memo(function Row({
  rowKey,
  row,
  index,
  count,
  render,
  observe,
  tag,
  className,
}: {
  arabic: boolean;
  rowKey: string;
  row: unknown;
  index: number;
  count: number;
  render: (row: unknown, index: number) => ReactNode;
  observe: (element: HTMLElement | null) => (() => void) | undefined;
  tag: 'li' | 'div';
  className: string | undefined;
}) {
  const Tag = tag;
  const place = tag === 'li' ? { 'aria-posinset': index + 1, 'aria-setsize': count } : {};
  return (
    <Tag ref={observe as Ref<never>} data-row-key={rowKey} className={rowClass(className)} {...place}>
      {render(row, index)}
    </Tag>
  );
});

function rowClass(className: string | undefined): string {
  return className === undefined ? 'windowed-row' : `windowed-row ${className}`;
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    Math.round(a.before) === Math.round(b.before) &&
    Math.round(a.after) === Math.round(b.after)
  );
}

/** Before the first measure: enough rows from the top to fill a tall phone screen twice. */
function firstWindow(count: number, estimate: number): RowWindow {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  const end = Math.min(count, Math.ceil((2 * height) / Math.max(1, estimate)) + 1);
  return { start: 0, end, before: 0, after: Math.max(0, (count - end) * estimate), total: count * estimate };
}
