// The lower-cased search text of each row of a long list, worked out once per row rather than
// once per row on every keystroke. A Snapshot's records are replaced, never changed in place, when
// the Snapshot changes, so a record keeps the same text for as long as it lives.

type Haystack<T> = (row: T) => string;

const texts = new WeakMap<Haystack<never>, WeakMap<object, string>>();

/** The lower-cased `haystack(row)`, kept with the row. */
export function lowerText<T extends object>(row: T, haystack: Haystack<T>): string {
  let byRow = texts.get(haystack as Haystack<never>);
  if (byRow === undefined) {
    byRow = new WeakMap();
    texts.set(haystack as Haystack<never>, byRow);
  }
  let lowered = byRow.get(row);
  if (lowered === undefined) {
    lowered = haystack(row).toLowerCase();
    byRow.set(row, lowered);
  }
  return lowered;
}

/** The search as it is compared: trimmed and lower-cased; empty matches every row. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}
