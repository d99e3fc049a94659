/*
 * Checks the row arithmetic of long lists: which rows a view needs, how much space stands in for
 * the others, and how the drawn range grows step by step. Fixed tables pin the edges with numbers
 * that can be worked out by hand. A property test then compares the binary search of windowOf with
 * a plain walk over random lists, and checks that drawn rows and spaces add up to the list's
 * height.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { growRange, rowOffsets, rowWindow, spaceAround, spaceOf, windowOf } from './windowing';

// 100 rows of 100 px with 10 px between them: row i spans [110 i, 110 i + 100].
const even = { count: 100, size: () => 100, gap: 10 };

describe('rowWindow', () => {
  it.each([
    // top, height, margin → first and one-past-last row drawn
    ['the top of the list', 0, 500, 0, 0, 5],
    ['the top with a margin below', 0, 500, 300, 0, 8],
    ['the middle, a margin either side', 2200, 500, 300, 17, 28],
    ['a view starting in a gap', 2302, 100, 0, 21, 22],
    ['the end reached', 10990 - 500, 500, 300, 92, 100],
    ['a view past the end, within the margin', 11200, 500, 400, 98, 100],
    ['the list still below the view, within the margin', -600, 500, 200, 0, 1],
  ])('%s: rows %#', (_, top, height, margin, start, end) => {
    // For the middle case the range is 2200 − 300 = 1900 to 2200 + 500 + 300 = 3000. Row 16 ends
    // at 1860 and is left out, row 17 ends at 1970 and is the first; row 27 begins at 2970 and is
    // the last, as row 28 begins at 3080.
    const window = rowWindow({ ...even, top, height, margin });
    expect([window.start, window.end]).toEqual([start, end]);
  });

  it('keeps the space of the rows left out, so the list keeps its whole height', () => {
    const window = rowWindow({ ...even, top: 2200, height: 500, margin: 300 });
    // 100 rows have 99 gaps between them, which gives 10,990; no gap follows the last row.
    expect(window.total).toBe(100 * 100 + 99 * 10);
    // Row 17 starts at 17 × 110; the rows after row 27 and the gap before row 28 follow it.
    expect(window.before).toBe(1870);
    // Row 27 ends at 3070, which leaves 7,920 below it.
    expect(window.after).toBe(window.total - (27 * 110 + 100));
    const drawn = window.end - window.start;
    // The 11 drawn rows take 1,100 px and their 10 inner gaps 100, so 1,870 + 1,200 + 7,920 =
    // 10,990.
    expect(window.before + drawn * 100 + (drawn - 1) * 10 + window.after).toBe(window.total);
  });

  it('draws a list shorter than the screen whole, with no space around it', () => {
    expect(rowWindow({ count: 3, size: () => 80, gap: 8, top: 0, height: 800, margin: 800 })).toEqual({
      start: 0,
      end: 3,
      before: 0,
      after: 0,
      total: 3 * 80 + 2 * 8,
    });
  });

  it('reaches the last row exactly, with nothing after it', () => {
    // The view begins at 10,490: row 94 ends at 10,440, just above it, and row 95 ends at 10,550.
    const window = rowWindow({ ...even, top: 10990 - 500, height: 500, margin: 0 });
    expect([window.start, window.end]).toEqual([95, 100]);
    expect(window.after).toBe(0);
  });

  it('follows rows of their own heights', () => {
    // Tall rows first: 0..4 are 400 px, the rest 50 px, no gap.
    const size = (index: number) => (index < 5 ? 400 : 50);
    // The view runs from 1900 to 2200. Row 9 begins at exactly 2200 and still counts, since
    // touching the edge is enough; row 10 begins at 2250.
    const window = rowWindow({ count: 50, size, gap: 0, top: 1900, height: 300, margin: 0 });
    // 2000 is where the short rows begin: row 4 [1600, 2000], rows 5.. [2000 + 50 k, ...].
    expect([window.start, window.end]).toEqual([4, 10]);
    expect(window.before).toBe(1600);
  });

  it.each([
    ['far above the view', 50_000],
    ['far below the view', -50_000],
  ])('draws nothing of a list %s, and keeps its height', (_, top) => {
    const window = rowWindow({ ...even, top, height: 500, margin: 500 });
    expect(window.end - window.start).toBe(0);
    // Only the sum is compared, because the whole height lies before the rows in one case and
    // after them in the other.
    expect(window.before + window.after).toBe(window.total);
  });

  it('draws nothing of an empty list', () => {
    // The total must be 0 and not −10: without rows there is no trailing gap to take off.
    expect(rowWindow({ count: 0, size: () => 100, gap: 10, top: 0, height: 500, margin: 500 })).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
      total: 0,
    });
  });
});

describe('windowOf against a row-by-row walk', () => {
  // The plain definition: every row whose span meets [top − margin, top + height + margin].
  function crossing(heights: number[], gap: number, from: number, to: number): [number, number] {
    let start = -1;
    let end = 0;
    let offset = 0;
    heights.forEach((height, index) => {
      const bottom = offset + height;
      // Both comparisons include equality, as windowOf's do, so a row that only touches the edge
      // of the range is counted.
      if (bottom >= from && offset <= to) {
        if (start === -1) start = index;
        end = index + 1;
      }
      offset = bottom + gap;
    });
    return [start, end];
  }

  it('finds the same rows and the same space for rows of any heights, gaps and views', () => {
    // Sixty-fourths and the three gaps are exact in binary floating point, so both ways of adding
    // them reach the same offsets and rows on an edge cannot differ by rounding.
    fc.assert(
      fc.property(
        // Heights as a layout gives them (1/64 px steps), a few of them zero (a row not laid out).
        fc.array(
          fc.integer({ min: 0, max: 400 * 64 }).map((units) => units / 64),
          { maxLength: 60 },
        ),
        fc.constantFrom(0, 8, 12.5),
        fc.integer({ min: -2_000, max: 30_000 }),
        fc.integer({ min: 0, max: 900 }),
        fc.integer({ min: 0, max: 900 }),
        (heights, gap, top, height, margin) => {
          const offsets = rowOffsets(heights.length, (index) => heights[index] ?? 0, gap);
          const found = windowOf(offsets, { top, height, margin });
          const [start, end] = crossing(heights, gap, top - margin, top + height + margin);
          // The walk marks an empty result with −1, while windowOf gives 0 or the row count, so
          // only the emptiness is compared.
          if (start === -1) {
            expect(found.end - found.start).toBe(0);
          } else {
            expect([found.start, found.end]).toEqual([start, end]);
            // The space kept around the rows drawn is the space of the rows left out.
            const space = spaceOf(offsets, found);
            const drawn = heights.slice(start, end).reduce((sum, h) => sum + h, 0) + (end - start - 1) * gap;
            expect(space.before + drawn + space.after).toBeCloseTo(found.total, 6);
            expect(space.before).toBe(found.before);
          }
        },
      ),
    );
  });
});

describe('growRange', () => {
  // The budget is tested before each row is added, so 240 px lets in three rows of 100: the sum is
  // 0, 100, then 200, and at 300 it stops.
  const size = () => 100;
  type Pair = [number, number];
  it.each<[string, Pair, Pair, Pair, number, Pair]>([
    // drawn, wanted, visible, budget → next
    ['already all drawn', [10, 20], [10, 20], [13, 17], 240, [10, 20]],
    ['rows on the screen first, downwards', [10, 14], [10, 20], [13, 17], 240, [10, 17]],
    ['then the margin below, then above', [10, 17], [5, 20], [13, 17], 240, [10, 20]],
    ['then the margin above', [10, 20], [5, 20], [13, 17], 240, [7, 20]],
    ['rows that left the window go at once', [0, 12], [5, 20], [8, 12], 240, [5, 15]],
    ['a jump starts again from the screen', [0, 10], [40, 60], [45, 50], 240, [45, 48]],
    ['one row comes even past the budget', [10, 10], [10, 20], [10, 15], 50, [10, 11]],
    ['a list off the screen: the window only', [0, 0], [0, 3], [0, 0], 240, [0, 3]],
  ])('%s', (_, [ds, de], [ws, we], [vs, ve], budget, [start, end]) => {
    // When rows have left the window, [0, 12] is first cut to [5, 12]. The screen's rows up to 12
    // are already there, so the budget goes to the margin below and the end moves to 15.
    const next = growRange(
      { start: ds, end: de },
      { start: ws, end: we },
      { start: vs, end: ve },
      size,
      budget,
    );
    expect(next).toEqual({ start, end });
  });
});

describe('spaceAround', () => {
  const size = (index: number) => 10 + index;
  // Five rows of 10 to 14 px and the four gaps of 2 between them: 68.
  const total = 10 + 11 + 12 + 13 + 14 + 4 * 2;
  it.each([
    [0, 5, 0, 0],
    [1, 4, 10 + 2, 14 + 2],
    [0, 0, 0, total],
    [5, 5, total, 0],
    [2, 2, 10 + 11 + 2 * 2, total - (10 + 11 + 2 * 2)],
  ])('rows %i..%i drawn: %i before, %i after', (start, end, before, after) => {
    // With rows 2..2 nothing is drawn: 25 before and 43 after. The gap where the two spaces meet
    // is counted once, so they still add up to 68.
    expect(spaceAround(5, size, 2, { start, end })).toEqual({ before, after });
  });
});
