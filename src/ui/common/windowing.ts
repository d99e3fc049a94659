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

export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows to draw next, from those drawn now: the ones that left the wanted window go at once,
 * and new ones come at most `budget` px a time, those on the screen first (downwards, then
 * upwards), then the margins. At least one row comes each time, however tall. A drawn range
 * that no longer meets the window starts again from the first row on the screen.
 */
export function growRange(
  drawn: RowRange,
  wanted: RowRange,
  visible: RowRange,
  size: (index: number) => number,
  budget: number,
): RowRange {
  let start = Math.max(drawn.start, wanted.start);
  let end = Math.min(drawn.end, wanted.end);
  if (start >= end) {
    const from = visible.end > visible.start ? visible.start : wanted.start;
    start = from;
    end = from;
  }
  let spent = 0;
  while (end < visible.end && spent < budget) spent += size(end++);
  while (start > visible.start && start > wanted.start && spent < budget) spent += size(--start);
  while (end < wanted.end && spent < budget) spent += size(end++);
  while (start > wanted.start && spent < budget) spent += size(--start);
  return { start, end };
}

/** The space of the rows before `start` and after `end − 1`, gaps included. */
export function spaceAround(
  count: number,
  size: (index: number) => number,
  gap: number,
  { start, end }: RowRange,
): { before: number; after: number } {
  let before = 0;
  let after = 0;
  for (let index = 0; index < count; index++) {
    if (index < start) before += size(index) + gap;
    else if (index >= end) after += gap + size(index);
  }
  // With nothing drawn the two spaces meet: one gap between them is counted twice.
  if (start >= end && count > 0) {
    if (start >= count) before -= gap;
    else after -= gap;
  }
  return { before, after: Math.max(0, after) };
}
