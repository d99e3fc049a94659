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
 * Works out the rows' search texts ahead of the first keystroke, a few hundred at a time when
 * the page is idle, so that typing the first letter does not pay for the whole list. Gives the
 * function that stops it.
 */
export function warmSearch<T extends object>(rows: readonly T[], haystack: Haystack<T>): () => void {
  const chunk = 400;
  let next = 0;
  let timer: number | null = null;
  const idle = typeof requestIdleCallback === 'function';
  const later = () => {
    timer = idle ? requestIdleCallback(run) : (setTimeout(run, 50) as unknown as number);
  };
  function run() {
    timer = null;
    const stop = Math.min(rows.length, next + chunk);
    for (; next < stop; next++) {
      const row = rows[next];
      if (row !== undefined) lowerText(row, haystack);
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
