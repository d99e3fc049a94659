// The folded search text of each row of a long list, worked out once per row rather than
// once per row on every keystroke. A Snapshot's records are replaced, never changed in place, when
// the Snapshot changes, so a record keeps the same text for as long as it lives.

import { foldForSearch } from '../../core/searchText';

type Haystack<T> = (row: T) => string;

const texts = new WeakMap<Haystack<never>, WeakMap<object, string>>();

/** The folded `haystack(row)` (no direction marks, Latin digits, lower case), kept with the row. */
export function lowerText<T extends object>(row: T, haystack: Haystack<T>): string {
  let byRow = texts.get(haystack as Haystack<never>);
  if (byRow === undefined) {
    byRow = new WeakMap();
    texts.set(haystack as Haystack<never>, byRow);
  }
  let lowered = byRow.get(row);
  if (lowered === undefined) {
    lowered = foldForSearch(haystack(row));
    byRow.set(row, lowered);
  }
  return lowered;
}

/** The search as it is compared, folded as the rows are; empty matches every row. */
export function searchQuery(search: string): string {
  return foldForSearch(search);
}

/**
 * How long a search's text stays the same before the list over it draws the rows beyond the
 * screen (ms): a typist's keys come closer together than this, and the rows a screen below the
 * results would be drawn between two keys only for the next key to take them away.
 */
export const searchSettles = 300;

/** How long one slice of the warming may run (ms), so that it never holds up a tap or a frame. */
const warmSlice = 8;

/**
 * How long a slice waits for an idle moment at most (ms): a screen that draws a new list in parts
 * leaves none for a while, and the first key would then fold every row in its own task.
 */
const warmWait = 100;

/**
 * Works out the rows' search texts ahead of the first keystroke, in slices of a few milliseconds
 * when the page is idle, so that typing the first letter does not pay for the whole list. Gives the
 * function that stops it.
 */
export function warmSearch<T extends object>(rows: readonly T[], haystack: Haystack<T>): () => void {
  let next = 0;
  let timer: number | null = null;
  const idle = typeof requestIdleCallback === 'function';
  const later = () => {
    timer = idle
      ? requestIdleCallback(run, { timeout: warmWait })
      : (setTimeout(run, 50) as unknown as number);
  };
  function run() {
    timer = null;
    const until = performance.now() + warmSlice;
    // The clock is read every 32 rows: reading it costs more than folding one name.
    while (next < rows.length) {
      const stop = Math.min(rows.length, next + 32);
      for (; next < stop; next++) {
        const row = rows[next];
        if (row !== undefined) lowerText(row, haystack);
      }
      if (performance.now() >= until) break;
    }
    if (next < rows.length) later();
  }
  if (rows.length > 0) later();
  return () => {
    if (timer === null) return;
    if (idle) cancelIdleCallback(timer);
    else clearTimeout(timer);
  };
}
