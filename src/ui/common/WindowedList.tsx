// A long list that draws only the rows near the screen: the rows that cross the visible part of
// the page's scrolling area and one screen either side. The space of the rows left out stays as
// padding above and below them, so the scroll bar, the pull-to-refresh at the top and the content
// after the list keep their places, and the rows drawn stay in reading order for the keyboard and
// the screen reader (each tells its place in the whole list).

import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { arabicOn } from '../../core/translate';
import { growRange, type RowOffsets, type RowRange, rowOffsets, spaceOf, windowOf } from './windowing';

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
  /**
   * How far (px) from the top of the screen the list starts at the least, when a page always has
   * content above it: the first frame then draws only the rows of the screen under that content,
   * not rows far below it that the list would take away again once it has measured where it is.
   */
  startsBelow?: number;
  /**
   * After the list's rows change (a search typed over it), the rows beyond the screen wait until
   * the rows have stayed the same this long (ms), or the list is scrolled: each key of a search
   * brings a new list, and the rows a screen below it would be drawn only to be taken away by the
   * next key, in the tasks the keys need. The rows on the screen follow every change as ever.
   */
  marginAfterChange?: number;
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

/**
 * Whether each row's identity is the key it had before, in the same place: the keys before were
 * unique, so these are too, and need no new list.
 */
export function sameKeys<T>(
  before: readonly string[] | null,
  rows: readonly T[],
  identity: (row: T) => string,
): boolean {
  if (before === null || before.length !== rows.length) return false;
  for (let index = 0; index < rows.length; index++)
    if (identity(rows[index] as T) !== before[index]) return false;
  return true;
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

/**
 * How much of new rows (px) one frame may add at most. Laying out and painting a new card is the
 * dear part on a slow phone: a fast fling or a new search fills the screen over a few frames rather
 * than in one long one that stops the page answering.
 */
const growthPerFrame = 240;

/**
 * What laying out one frame's new rows may take (ms). Where the rows last drawn took longer for
 * their height, the next frames bring fewer of them (one row at the least), so a slow phone fills
 * the screen a row a frame while a fast one still brings the whole 240 px.
 */
const layoutPerFrame = 15;

/** The px of new rows the next frame may bring, from how long the last new rows took to lay out. */
export function nextGrowth(freshPx: number, layoutMs: number): number {
  if (freshPx <= 0 || layoutMs <= layoutPerFrame) return growthPerFrame;
  return Math.max(1, Math.min(growthPerFrame, Math.floor((freshPx * layoutPerFrame) / layoutMs)));
}

/**
 * Rows new to the screen are laid out one part at a time, in short tasks of about this long (ms),
 * and shown once whole: a card laid out at once takes longer than a frame on a slow phone.
 */
const partsPerTask = 12;

/** Whether the engine can leave a part of a row out of layout (older ones draw rows at once). */
const canDrawInParts = () =>
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('content-visibility', 'hidden');

/**
 * How deep a new card is cut into parts: its children, theirs, and theirs again. A part of a card
 * (a box of three figures, a row of buttons with their icons) can itself take longer than a task
 * should on a slow phone.
 */
const partDepth = 3;

/** Holds each child of `element` out of layout, and the children of those that have several, to `depth`. */
function holdParts(element: Element, depth: number): void {
  for (const part of element.children) {
    part.setAttribute('data-later', '');
    if (depth > 1 && part.children.length >= 2) holdParts(part, depth - 1);
  }
}

/** The longest new rows wait for a save (ms). */
const holdLimitMs = 1_500;

/** Saves the user waits to see, and the lists' work that waits for them to be shown. */
let saving = 0;
const afterSaving = new Set<() => void>();

/**
 * Rows new to the screen wait while `work` (a recording being stored) runs, and until the frame
 * after it: their parts, a task each, would otherwise run between the tap and the answer of the
 * database and hold back the frame that shows the recording. Gives back `work`, to be awaited.
 */
export function holdNewRows<T>(work: Promise<T>): Promise<T> {
  saving += 1;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    saving -= 1;
    if (saving > 0) return;
    const resume = () => {
      if (saving > 0) return;
      const waiting = [...afterSaving];
      afterSaving.clear();
      for (const run of waiting) run();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resume, 0));
    else setTimeout(resume, 0);
  };
  work.then(release, release);
  // A save that never answers (a stuck database) must not keep the rows out of sight for good.
  setTimeout(release, holdLimitMs);
  return work;
}

/** Pages over the whole screen, and the lists' work that waits for them to close. */
const covering = new Set<Element>();
const afterUncovered = new Set<() => void>();

/**
 * While `page` covers the whole screen, the lists under it (not those inside it) bring no new
 * rows and lay out no parts of them: none of it can be seen, and each layout would take its turn
 * between the page's own keys and frames. Gives back the function that uncovers them; they go on
 * from where they were.
 */
export function coverLists(page: Element): () => void {
  covering.add(page);
  return () => {
    if (!covering.delete(page)) return;
    const waiting = [...afterUncovered];
    afterUncovered.clear();
    for (const run of waiting) run();
  };
}

function covered(element: Element | null): boolean {
  if (element === null) return false;
  for (const page of covering) if (!page.contains(element)) return true;
  return false;
}

/**
 * Whether a list's new rows must wait now (a save being stored, a page over the list); `resume`
 * is then run once the wait is over.
 */
function heldBack(element: Element | null, resume: () => void): boolean {
  if (saving > 0) {
    afterSaving.add(resume);
    return true;
  }
  if (covered(element)) {
    afterUncovered.add(resume);
    return true;
  }
  return false;
}

/** A fling is fast at a screen or more in this time (ms)... */
const flingWindow = 250;
/** ...and over once the list has not moved for this long (ms). */
const flingOver = 100;

/** A list this short is drawn whole (a frame's worth at a time): it costs little, and all of it
 * stays in reach of find-in-page and of the screen reader's list navigation. */
const drawnWhole = 30;

/**
 * The list, drawn again only when its own props change: a parent that draws again for something
 * else (a keystroke in the search field over it) does not pay for the list in that task.
 */
export const WindowedList = memo(WindowedListRows) as typeof WindowedListRows;

function WindowedListRows<T>({
  rows,
  rowKey,
  render,
  estimate,
  as = 'ol',
  className,
  rowClassName,
  startsBelow = 0,
  marginAfterChange,
}: WindowedListProps<T>) {
  const [windowing] = useState(canWindow);
  const [inParts] = useState(canDrawInParts);
  // The same rows in the same places (a save changed one record of them) keep the keys as they
  // were: the measured heights, the window and the rows drawn all stay, and no frame works them out.
  const lastKeys = useRef<readonly string[] | null>(null);
  const keys = useMemo(() => {
    const before = lastKeys.current;
    const now = sameKeys(before, rows, rowKey) ? (before as readonly string[]) : uniqueKeys(rows, rowKey);
    lastKeys.current = now;
    return now;
  }, [rows, rowKey]);
  const list = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const measured = useRef({ sum: 0, count: 0 });
  const gap = useRef(0);
  const current = useRef({ keys, estimate });
  current.current = { keys, estimate };
  const [range, setRange] = useState<RowRange>(() => firstRange(rows.length, estimate, startsBelow));
  // The range last asked for, and what the last commit drew (its keys: rows new to the screen
  // are the ones that cost).
  const asked = useRef(range);
  const drawn = useRef<{ keys: ReadonlySet<string> } | null>(null);
  const frame = useRef<number | null>(null);
  const again = useRef<() => void>(() => {});
  const motion = useRef({ top: 0, at: 0, fast: false });
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = useRef<() => void>(() => {});
  const growth = useRef(growthPerFrame);
  // Whether the rows beyond the screen wait (marginAfterChange), and the timer that ends the wait.
  const narrow = useRef(false);
  const widen = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstKeys = useRef(true);

  // Each row's height, measured or estimated, and where each begins and ends, kept until a row is
  // measured again or the rows change: a scroll event then finds its rows by a binary search, and
  // no pass over thousands of rows runs in it.
  const sizes = useRef<{
    keys: readonly string[];
    estimate: number;
    gap: number;
    heights: Float64Array;
    offsets: RowOffsets;
  } | null>(null);
  const known = useCallback(() => {
    const { keys: now, estimate: guess } = current.current;
    const between = gap.current;
    const before = sizes.current;
    if (before !== null && before.keys === now && before.estimate === guess && before.gap === between)
      return before;
    const { sum, count } = measured.current;
    const mean = count > 0 ? sum / count : guess;
    const all = new Float64Array(now.length);
    for (let at = 0; at < now.length; at++) all[at] = heights.current.get(now[at] ?? '') ?? mean;
    const next = {
      keys: now,
      estimate: guess,
      gap: between,
      heights: all,
      offsets: rowOffsets(now.length, (at) => all[at] ?? 0, between),
    };
    sizes.current = next;
    return next;
  }, []);
  const size = useCallback((index: number) => known().heights[index] ?? 0, [known]);

  // The rows to draw for a view `top` px below the list's first row and `height` tall.
  const pick = useCallback(
    (top: number, height: number, count: number, whole: boolean) => {
      const { offsets } = known();
      const view = { top, height: Math.max(0, height) };
      const margin = narrow.current ? 0 : height;
      const wanted = whole ? { start: 0, end: count } : windowOf(offsets, { ...view, margin });
      const visible = height > 0 ? windowOf(offsets, { ...view, margin: 0 }) : { start: 0, end: 0 };
      // Flung faster than a screen in a quarter second, new rows would be gone before they are
      // painted: only the rows that left go, and the screen fills once the list stops.
      const now = performance.now();
      const moving = motion.current;
      if (view.top !== moving.top) {
        const speed = Math.abs(view.top - moving.top) / Math.max(1, now - moving.at);
        moving.fast = now - moving.at < flingWindow && speed > height / flingWindow;
        moving.top = view.top;
        moving.at = now;
      } else if (now - moving.at >= flingOver) {
        moving.fast = false;
      }
      const budget = moving.fast ? 0 : growth.current;
      const next = growRange(asked.current, wanted, visible, size, budget);
      // No rows drawn before and none after (a fling) is the same nothing in the same room, wherever
      // the empty range sits: no commit, and so no layout of the page, for it.
      const none = next.start >= next.end && asked.current.start >= asked.current.end;
      if (!none && (next.start !== asked.current.start || next.end !== asked.current.end)) {
        asked.current = next;
        // Drawn as a transition: the rows are rendered in short slices between the page's other
        // work, and a newer range (the list scrolled on meanwhile) takes the place of this one.
        startTransition(() => setRange(next));
      }
      if (moving.fast) settle.current();
      else if (next.start !== wanted.start || next.end !== wanted.end) again.current();
    },
    [known, size],
  );

  // The scroll position less where the visible part begins from the list's first row, as the
  // last exact reading found it: it changes only when something above the list changes height,
  // so a scroll event reads the one scroll position and not the two boxes. Null: read again.
  const anchor = useRef<number | null>(null);
  // Reads where the visible part begins from the list's first row, and keeps the anchor.
  const readAnchor = useCallback((element: HTMLElement) => {
    const area = scroller.current;
    const position = area === null ? window.scrollY : area.scrollTop;
    const viewTop = area === null ? 0 : area.getBoundingClientRect().top;
    const top = viewTop - element.getBoundingClientRect().top;
    // A hidden tab has no boxes to read: the first scroll event once it is shown reads them.
    const shown = (area === null ? window.innerHeight : area.clientHeight) > 0;
    anchor.current = shown ? position - top : null;
    return top;
  }, []);

  // Where the list is against the visible part of its scrolling area, and the rows to draw; on a
  // scroll event (`scrolled`) from the scroll position and the kept anchor.
  const place = useCallback(
    (scrolled: boolean) => {
      const element = list.current;
      if (element === null) return;
      const area = scroller.current;
      const height = area === null ? window.innerHeight : area.clientHeight;
      const count = current.current.keys.length;
      const whole = count <= drawnWhole;
      // A hidden tab has no size: keep what was drawn until it is shown again.
      if (height <= 0 && !whole) return;
      const kept = scrolled ? anchor.current : null;
      const top =
        kept === null ? readAnchor(element) : (area === null ? window.scrollY : area.scrollTop) - kept;
      pick(top, height, count, whole);
    },
    [pick, readAnchor],
  );
  const update = useCallback(() => place(false), [place]);
  const onScroll = useCallback(() => {
    // Scrolled, the rows beyond the screen are the ones the finger brings next.
    narrow.current = false;
    place(true);
  }, [place]);

  // Once the list has not moved for flingOver, the screen it stopped on fills. One timer waits for
  // it and looks again when it fires, rather than a timer set anew on every scroll event.
  settle.current = () => {
    if (pause.current !== null) return;
    const wait = (ms: number) => {
      pause.current = setTimeout(() => {
        const still = performance.now() - motion.current.at;
        if (still < flingOver) {
          wait(flingOver - still);
          return;
        }
        pause.current = null;
        update();
      }, ms);
    };
    wait(flingOver);
  };

  const growLater = useRef(() => again.current());
  again.current = () => {
    if (frame.current !== null || heldBack(list.current, growLater.current)) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      update();
    });
  };

  // Takes a row's new height; false when it is the one already known.
  const remember = useCallback((key: string, height: number) => {
    // A row in a hidden tab measures 0: it keeps its last height.
    if (height <= 0 || heights.current.get(key) === height) return false;
    const old = heights.current.get(key);
    if (old === undefined) measured.current.count += 1;
    measured.current.sum += height - (old ?? 0);
    heights.current.set(key, height);
    sizes.current = null;
    return true;
  }, []);

  const observer = useMemo(() => {
    if (!windowing) return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const key = target.dataset.rowKey;
        if (key === undefined) {
          changed = true; // the scrolling area itself
          continue;
        }
        // A row still being laid out in parts has no height of its own yet.
        if (target.hasAttribute('data-drawing')) continue;
        const box = entry.borderBoxSize?.[0];
        if (remember(key, box ? box.blockSize : target.getBoundingClientRect().height)) changed = true;
      }
      if (changed) update();
    });
  }, [remember, update, windowing]);

  // The rows new to the screen waiting for their parts to be laid out, oldest first.
  const drawing = useRef<HTMLElement[]>([]);
  const drawTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drawParts = useRef<() => void>(() => {});
  // The parts of the rows waiting are drawn from the next task, unless a task for them is due.
  const resumeParts = useRef(() => {
    if (drawTimer.current === null && drawing.current.length > 0) {
      drawTimer.current = setTimeout(() => drawParts.current(), 0);
    }
  });
  drawParts.current = () => {
    drawTimer.current = null;
    if (heldBack(list.current, resumeParts.current)) return;
    const began = performance.now();
    const queue = drawing.current;
    while (queue.length > 0) {
      const row = queue[0] as HTMLElement;
      if (!row.isConnected) {
        queue.shift();
        continue;
      }
      const part = row.querySelector('[data-later]');
      if (part !== null) {
        part.removeAttribute('data-later');
        void row.offsetHeight;
        if (performance.now() - began >= partsPerTask) break;
        continue;
      }
      // Whole: shown, one row a task, so that its paint stays a frame of its own.
      queue.shift();
      row.removeAttribute('data-drawing');
      row.style.removeProperty('min-block-size');
      const key = row.dataset.rowKey;
      if (key !== undefined && remember(key, row.getBoundingClientRect().height)) update();
      break;
    }
    if (queue.length > 0) drawTimer.current = setTimeout(() => drawParts.current(), 0);
  };

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || observer === null) return undefined;
    const area = scrollingParent(element);
    scroller.current = area;
    gap.current = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    const target: HTMLElement | Window = area ?? window;
    anchor.current = null;
    target.addEventListener('scroll', onScroll, { passive: true });
    if (area !== null) observer.observe(area);
    else window.addEventListener('resize', update);
    // Rows left half drawn by an earlier subscription still get their parts.
    resumeParts.current();
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', update);
      observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      if (pause.current !== null) clearTimeout(pause.current);
      pause.current = null;
      if (drawTimer.current !== null) clearTimeout(drawTimer.current);
      drawTimer.current = null;
      if (widen.current !== null) clearTimeout(widen.current);
      widen.current = null;
      narrow.current = false;
      afterSaving.delete(resumeParts.current);
      afterSaving.delete(growLater.current);
      afterUncovered.delete(resumeParts.current);
      afterUncovered.delete(growLater.current);
    };
  }, [observer, onScroll, update]);

  const observe = useCallback(
    (element: HTMLElement | null) => {
      if (element === null || observer === null) return undefined;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const count = rows.length;
  let start = 0;
  let end = count;
  if (windowing) {
    start = Math.min(range.start, count);
    end = Math.min(range.end, count);
    // After the first frame, rows new to the screen come a frame's worth at a time (a search or
    // a filter gives a list of new rows in the same places).
    const before = drawn.current?.keys;
    if (before !== undefined) {
      let fresh = 0;
      for (let index = start; index < end; index++) {
        if (before.has(keys[index] ?? '')) continue;
        if (fresh >= growth.current) {
          end = index;
          break;
        }
        fresh += size(index);
      }
    }
  }

  useLayoutEffect(() => {
    if (!windowing) return;
    const before = drawn.current;
    drawn.current = { keys: new Set(keys.slice(start, end)) };
    const element = list.current;
    if (before !== null && element !== null) {
      let fresh = 0;
      // The new rows, each with the height the list counts for it.
      const added = new Map<string, number>();
      for (let index = start; index < end; index++) {
        const key = keys[index] ?? '';
        if (before.keys.has(key)) continue;
        fresh += size(index);
        added.set(key, size(index));
      }
      if (fresh > 0 && inParts) {
        // Each new row is held out of sight with its parts left out of layout; the parts come in
        // short tasks after this one (drawParts), and the row is shown once whole.
        for (const row of element.children) {
          const key = (row as HTMLElement).dataset.rowKey;
          if (key === undefined || !added.has(key)) continue;
          const card = row.firstElementChild;
          if (card === null || card.children.length < 2) continue;
          holdParts(card, partDepth);
          // While its parts are out of layout the row keeps the room the list counts for it, so
          // that the rows after it do not move under a finger until it is whole.
          (row as HTMLElement).style.minBlockSize = `${added.get(key) ?? 0}px`;
          row.setAttribute('data-drawing', '');
          drawing.current.push(row as HTMLElement);
        }
        resumeParts.current();
      }
      // The new rows are laid out here, at the end of the task that put them in, rather than in
      // the next frame's task beside its paint: two shorter tasks in place of one long one. How
      // long it took sets how many rows the next frames bring. A commit that only took rows away
      // or moved the space around them is laid out here too: the list's scroll handler reads
      // where the list is, and a layout left dirty would be forced there, in the next frame.
      const began = performance.now();
      void element.offsetHeight;
      if (fresh > 0) growth.current = nextGrowth(fresh, performance.now() - began);
      // Laid out, the list's place in its scrolling area is cheap to read now; the scroll events
      // until the next commit read only the scroll position against it.
      if (observer !== null) readAnchor(element);
    }
    // Drawn short of what was asked, or a new list: the rest comes in the next frame.
    if (start !== asked.current.start || end !== asked.current.end) {
      asked.current = { start, end };
      again.current();
    }
  });
  // A new or filtered list: its window is worked out again in the next frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are what changes the window
  useLayoutEffect(() => {
    // The first rows are no change: the list draws its screen and margin as it always does.
    const changed = !firstKeys.current;
    firstKeys.current = false;
    if (marginAfterChange !== undefined && changed) {
      narrow.current = true;
      if (widen.current !== null) clearTimeout(widen.current);
      widen.current = setTimeout(() => {
        widen.current = null;
        narrow.current = false;
        again.current();
      }, marginAfterChange);
    }
    again.current();
  }, [keys, estimate]);

  // A row redraws on a change of language even when its record is the same.
  const arabic = arabicOn();
  const drawnRows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = keys[index] ?? String(index);
    drawnRows.push(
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
  let style: CSSProperties | undefined;
  if (windowing) {
    const space = spaceOf(known().offsets, { start, end });
    style = { paddingBlockStart: space.before, paddingBlockEnd: space.after };
  }
  return (
    <Tag ref={list as Ref<never>} className={className} style={style}>
      {drawnRows}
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

/**
 * Before the first measure: the rows that fill a tall phone screen from where the list starts at
 * the least. A list short enough to be drawn whole keeps its screenful: it draws all its rows next.
 */
export function firstRange(count: number, estimate: number, startsBelow = 0, screen?: number): RowRange {
  const height = screen ?? (typeof window === 'undefined' ? 800 : window.innerHeight || 800);
  const below = count > drawnWhole ? Math.min(height, Math.max(0, startsBelow)) : 0;
  return { start: 0, end: Math.min(count, Math.ceil((height - below) / Math.max(1, estimate)) + 1) };
}
