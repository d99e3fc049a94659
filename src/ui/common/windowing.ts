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
 * Where each row of a list begins and ends, worked out once from the rows' heights: the rows to
 * draw for a view are then found by a binary search, not a pass over the whole list.
 */
export interface RowOffsets {
  count: number;
  gap: number;
  /** `tops[i]`: where row i begins; `tops[count]`: the end of the last row plus one gap. */
  tops: Float64Array;
  /** `bottoms[i]`: where row i ends. */
  bottoms: Float64Array;
  /** The height of the whole list. */
  total: number;
}

/** The offsets of `count` rows of the heights `size` gives, `gap` apart. */
export function rowOffsets(count: number, size: (index: number) => number, gap: number): RowOffsets {
  const tops = new Float64Array(count + 1);
  const bottoms = new Float64Array(count);
  let offset = 0;
  for (let index = 0; index < count; index++) {
    tops[index] = offset;
    const bottom = offset + Math.max(0, size(index));
    bottoms[index] = bottom;
    offset = bottom + gap;
  }
  tops[count] = offset;
  return { count, gap, tops, bottoms, total: count > 0 ? offset - gap : 0 };
}

/** The first index below `count` whose value in `sorted` (non-decreasing) passes, or `count`. */
function firstPast(sorted: Float64Array, count: number, passes: (value: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (passes(sorted[middle] as number)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The rows that cross [top − margin, top + height + margin]. A list shorter than the screen is
 * drawn whole; a view at the end draws the last rows; a list wholly off the view draws none.
 */
export function windowOf(
  offsets: RowOffsets,
  { top, height, margin }: { top: number; height: number; margin: number },
): RowWindow {
  const { count, tops, bottoms, total } = offsets;
  const from = top - margin;
  const to = top + Math.max(0, height) + margin;
  // Both ends of the rows only grow down the list, so the rows that cross the view are one run.
  const start = firstPast(bottoms, count, (bottom) => bottom >= from);
  const end = firstPast(tops, count, (rowTop) => rowTop > to);
  if (start >= end) {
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
  const drawnBottom = bottoms[end - 1] as number;
  return { start, end, before: tops[start] as number, after: Math.max(0, total - drawnBottom), total };
}

/** `windowOf` for rows given by their heights. */
export function rowWindow({ count, size, gap, top, height, margin }: WindowInput): RowWindow {
  return windowOf(rowOffsets(count, size, gap), { top, height, margin });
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
  range: RowRange,
): { before: number; after: number } {
  return spaceOf(rowOffsets(count, size, gap), range);
}

/** `spaceAround` from the rows' offsets. */
export function spaceOf(offsets: RowOffsets, range: RowRange): { before: number; after: number } {
  const { count, gap, tops } = offsets;
  const start = Math.max(0, Math.min(count, range.start));
  const end = Math.max(start, Math.min(count, range.end));
  let before = tops[start] as number;
  let after = (tops[count] as number) - (tops[end] as number);
  // With nothing drawn the two spaces meet: one gap between them is counted twice.
  if (start >= end && count > 0) {
    if (start >= count) before -= gap;
    else after -= gap;
  }
  return { before, after: Math.max(0, after) };
}
