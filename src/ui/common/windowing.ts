// Which rows of a long list to draw: those that cross the visible part of the scrolling area,
// plus a margin either side, with the space of the rows left out above and below them.

export interface WindowInput {
  /** How many rows the list holds. */
  count: number;
  /** The height of row i: its measured height, or an estimate until it has been drawn. */
  size: (index: number) => number;
  /** The space between two rows (the list's row gap). */
  gap: number;
  /** Where the visible part begins, measured from the top of the list's first row. */
  top: number;
  /** The height of the visible part. */
  height: number;
  /** How far above and below the visible part rows are still drawn. */
  margin: number;
}

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn; equal to `start` when none is. */
  end: number;
  /** The space of the rows before `start`, gaps included, so row `start` sits where it belongs. */
  before: number;
  /** The space of the rows after `end - 1`, gaps included. */
  after: number;
  /** The height of the whole list. */
  total: number;
}

/**
 * The rows that cross [top − margin, top + height + margin]. A list shorter than the screen is
 * drawn whole; a view at the end draws the last rows; a list wholly off the view draws none.
 */
export function rowWindow({ count, size, gap, top, height, margin }: WindowInput): RowWindow {
  const from = top - margin;
  const to = top + Math.max(0, height) + margin;
  let start = -1;
  let end = 0;
  let before = 0;
  let drawnBottom = 0;
  let offset = 0;
  for (let index = 0; index < count; index++) {
    const rowTop = offset;
    const rowBottom = rowTop + Math.max(0, size(index));
    offset = rowBottom + gap;
    if (rowBottom < from || rowTop > to) continue;
    if (start === -1) {
      start = index;
      before = rowTop;
    }
    end = index + 1;
    drawnBottom = rowBottom;
  }
  const total = count > 0 ? offset - gap : 0;
  if (start === -1) {
    // Nothing crosses the view: all the space is above it or below it.
    const above = count > 0 && total < from;
    return {
      start: above ? count : 0,
      end: above ? count : 0,
      before: above ? total : 0,
      after: above ? 0 : total,
      total,
    };
  }
  // The gap after the last row drawn belongs to the space below it.
  return { start, end, before, after: Math.max(0, total - drawnBottom), total };
}
