import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installLayout, type LayoutRig } from '../../testing/layout';
import {
  coverLists,
  firstRange,
  holdNewRows,
  nextGrowth,
  sameKeys,
  uniqueKeys,
  WindowedList,
} from './WindowedList';

interface Line {
  id: number;
  name: string;
}

const lines = (count: number): Line[] =>
  Array.from({ length: count }, (_, id) => ({ id, name: `Row ${id}` }));
const lineKey = (line: Line) => String(line.id);
const renderLine = (line: Line) => <span>{line.name}</span>;

let rig: LayoutRig | null = null;
afterEach(() => {
  cleanup();
  rig?.restore();
  rig = null;
});

/**
 * A scrolling area 500 px tall holding the list, 50 px a row until measured; `offset` px of other
 * content above the list.
 */
function draw(
  rows: readonly Line[],
  height = 500,
  renderRow: (line: Line) => ReactNode = renderLine,
  offset = 0,
) {
  rig?.restore();
  rig = installLayout({ height, offset });
  const view = render(
    <div data-test-scroller="" style={{ overflowY: 'auto' }}>
      <WindowedList rows={rows} rowKey={lineKey} render={renderRow} estimate={50} />
    </div>,
  );
  const list = view.container.querySelector('ol') as HTMLOListElement;
  const drawn = () => [...list.querySelectorAll('li')].map((row) => row.textContent);
  return { rig, list, drawn, rerender: view.rerender, container: view.container };
}

describe('WindowedList', () => {
  it('draws the rows that cross the screen and one screen either side, each with its place', async () => {
    const { list, drawn } = draw(lines(1000));
    // [−500, 1000] at the top: rows 0..20.
    await waitFor(() => expect(drawn()).toHaveLength(21));
    expect(drawn()[0]).toBe('Row 0');
    expect(drawn().at(-1)).toBe('Row 20');
    expect(list.style.paddingBlockStart).toBe('0px');
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 21) * 50}px`);
    const first = list.querySelector('li');
    expect([first?.getAttribute('aria-posinset'), first?.getAttribute('aria-setsize')]).toEqual([
      '1',
      '1000',
    ]);
  });

  it('moves with the scroll and keeps the space of the rows above', async () => {
    const { rig, list, drawn } = draw(lines(1000));
    await waitFor(() => expect(drawn()).toHaveLength(21));
    act(() => rig.scrollTo(10_025));
    // The rows on the screen come first, 240 px of new rows a frame: rows 200..204.
    expect(drawn()).toEqual(['Row 200', 'Row 201', 'Row 202', 'Row 203', 'Row 204']);
    expect(list.style.paddingBlockStart).toBe(`${200 * 50}px`);
    // Then the rest of [9525, 11025]: rows 190..220.
    await waitFor(() => expect(drawn()[0]).toBe('Row 190'));
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 220'));
    expect(list.style.paddingBlockStart).toBe(`${190 * 50}px`);
    expect(list.querySelector('li')?.getAttribute('aria-posinset')).toBe('191');
  });

  it('draws no new rows while flung faster than a screen in a quarter second, and fills the screen after', async () => {
    const { rig, list, drawn } = draw(lines(1000));
    await waitFor(() => expect(drawn()).toHaveLength(21));
    act(() => rig.scrollTo(5_000));
    act(() => rig.scrollTo(10_025));
    expect(drawn()).toEqual([]);
    // The space stays whole meanwhile: the scroll bar does not jump.
    expect(
      Number.parseFloat(list.style.paddingBlockStart) + Number.parseFloat(list.style.paddingBlockEnd),
    ).toBe(1000 * 50);
    await waitFor(() => expect(drawn()[0]).toBe('Row 190'));
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 220'));
  });

  it('commits nothing while a fling goes on over rows it no longer draws', async () => {
    rig = installLayout({ height: 500 });
    let commits = 0;
    const view = render(
      <div data-test-scroller="" style={{ overflowY: 'auto' }}>
        <Profiler id="list" onRender={() => commits++}>
          <WindowedList rows={lines(1000)} rowKey={lineKey} render={renderLine} estimate={50} />
        </Profiler>
      </div>,
    );
    const list = view.container.querySelector('ol') as HTMLOListElement;
    const drawn = () => [...list.querySelectorAll('li')].map((row) => row.textContent);
    await waitFor(() => expect(drawn()).toHaveLength(21));
    const scroller = rig;
    act(() => scroller.scrollTo(5_000));
    act(() => scroller.scrollTo(10_025));
    expect(drawn()).toEqual([]);
    const emptied = commits;
    const space = [list.style.paddingBlockStart, list.style.paddingBlockEnd];
    // Each screen of the fling would only move the room of the rows from below the list to above it.
    act(() => scroller.scrollTo(15_000));
    act(() => scroller.scrollTo(20_025));
    expect([commits, list.style.paddingBlockStart, list.style.paddingBlockEnd]).toEqual([emptied, ...space]);
    // Once the fling is over, the screen it stopped on fills.
    await waitFor(() => expect(drawn()[0]).toBe('Row 390'));
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 420'));
    expect(list.style.paddingBlockStart).toBe(`${390 * 50}px`);
  });

  it('follows scroll after scroll below other content of its scrolling area, slowly or flung', async () => {
    const { rig, drawn } = draw(lines(1000), 500, renderLine, 1_000);
    // A screen below the view: the margin reaches only the first row.
    await waitFor(() => expect(drawn()).toEqual(['Row 0']));
    const rest = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Each scroll event after the first reads only the scroll position against where the list
    // was last found: the rows must be those of the place scrolled to all the same.
    for (const top of [10_025, 20_025, 5_025]) {
      await rest();
      act(() => rig.scrollTo(1_000 + top));
      const first = Math.floor(top / 50);
      expect(drawn()[0]).toBe(`Row ${first}`);
      await waitFor(() => expect(drawn()[0]).toBe(`Row ${first - 10}`));
      await waitFor(() => expect(drawn().at(-1)).toBe(`Row ${first + 20}`));
    }
    // Flung: nothing new meanwhile, and the screen it stops on fills.
    await rest();
    act(() => rig.scrollTo(1_000 + 30_000));
    act(() => rig.scrollTo(1_000 + 40_025));
    expect(drawn()).toEqual([]);
    await waitFor(() => expect(drawn()[0]).toBe('Row 790'));
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 820'));
  });

  it('reaches the end: the last row drawn and no space after it', async () => {
    const { rig, list, drawn } = draw(lines(1000));
    act(() => rig.scrollTo(1000 * 50 - 500));
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 999'));
    expect(list.style.paddingBlockEnd).toBe('0px');
  });

  it('draws a list shorter than the screen whole', async () => {
    const { list, drawn } = draw(lines(4));
    await waitFor(() => expect(drawn()).toEqual(['Row 0', 'Row 1', 'Row 2', 'Row 3']));
    expect([list.style.paddingBlockStart, list.style.paddingBlockEnd]).toEqual(['0px', '0px']);
  });

  it('draws a list of up to 30 rows whole, beyond the screen too, even in a hidden tab', async () => {
    const { drawn } = draw(lines(30));
    await waitFor(() => expect(drawn()).toHaveLength(30));
    cleanup();
    const hidden = draw(lines(30), 0);
    await waitFor(() => expect(hidden.drawn()).toHaveLength(30));
  });

  it('takes the measured heights, and their mean for the rows not drawn yet', async () => {
    const { rig, list, drawn } = draw(lines(1000));
    await waitFor(() => expect(drawn()).toHaveLength(21));
    act(() => rig.measure(() => 100));
    // [−500, 1000] with 100 px rows: rows 0..10.
    await waitFor(() => expect(drawn()).toHaveLength(11));
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 11) * 100}px`);
  });

  it('keeps what it drew while its tab is hidden (no height)', async () => {
    const { rig, drawn } = draw(lines(1000));
    await waitFor(() => expect(drawn()).toHaveLength(21));
    rig.resize(0);
    act(() => rig.scrollTo(10_000));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(drawn()).toHaveLength(21);
    expect(drawn()[0]).toBe('Row 0');
  });

  it('follows a new list of rows: a filter shows its own first rows, a frame of them at a time', async () => {
    const { drawn, rerender } = draw(lines(1000));
    await waitFor(() => expect(drawn()).toHaveLength(21));
    const odd = lines(1000).filter((line) => line.id % 2 === 1);
    rerender(
      <div data-test-scroller="" style={{ overflowY: 'auto' }}>
        <WindowedList rows={odd} rowKey={lineKey} render={renderLine} estimate={50} />
      </div>,
    );
    // The rows drawn already stay (1, 3 .. 19), and 240 px of new ones come in the first frame.
    expect(drawn()).toHaveLength(10 + 5);
    expect(drawn().at(-1)).toBe('Row 29');
    await waitFor(() => expect(drawn()).toHaveLength(21));
    expect(drawn().at(-1)).toBe('Row 41');
  });

  it.each([
    ['until the rows have stayed the same for the wait', 500, false],
    ['until the list is scrolled', 60_000, true],
  ])('after a new list of rows, draws only the screen of it %s', async (_case, wait, scroll) => {
    rig = installLayout({ height: 500 });
    const list = (rows: readonly Line[]) => (
      <div data-test-scroller="" style={{ overflowY: 'auto' }}>
        <WindowedList
          rows={rows}
          rowKey={lineKey}
          render={renderLine}
          estimate={50}
          marginAfterChange={wait}
        />
      </div>
    );
    const view = render(list(lines(1000)));
    const drawn = () => [...view.container.querySelectorAll('li')].map((row) => row.textContent);
    // Its first rows are no change: the screen and a screen below it, as ever.
    await waitFor(() => expect(drawn()).toHaveLength(21));
    view.rerender(list(lines(1000).filter((line) => line.id % 2 === 1)));
    // The rows that cross the screen (the 11th starts at its bottom edge), and none below them.
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 21'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(drawn()).toHaveLength(11);
    expect(drawn()[0]).toBe('Row 1');
    if (scroll) act(() => rig?.scrollTo(25));
    await waitFor(() => expect(drawn().at(-1)).toBe('Row 41'));
    expect(drawn()).toHaveLength(21);
  });

  it('keeps the rows it drew when the same rows come again in a new list', async () => {
    const { drawn, rerender } = draw(lines(1000));
    await waitFor(() => expect(drawn()).toHaveLength(21));
    rerender(
      <div data-test-scroller="" style={{ overflowY: 'auto' }}>
        <WindowedList rows={lines(1000)} rowKey={lineKey} render={renderLine} estimate={50} />
      </div>,
    );
    expect(drawn()).toHaveLength(21);
  });
});

describe('WindowedList on an engine that can leave parts out of layout', () => {
  const supports = globalThis.CSS;
  afterEach(() => {
    globalThis.CSS = supports;
  });

  it('holds a new row out of sight, brings its parts in later tasks, and shows it whole', async () => {
    globalThis.CSS = { supports: () => true } as unknown as typeof CSS;
    const card = (line: Line) => (
      <article>
        <div>
          <b>{line.name}</b>
          <i>{line.id}</i>
        </div>
        <p>{`Part of ${line.name}`}</p>
      </article>
    );
    const view = draw(lines(1000), 500, card);
    const rows = () => [...view.container.querySelectorAll('li')];
    const pending = () => view.container.querySelector('[data-drawing], [data-later]');
    await waitFor(() => expect(rows()).toHaveLength(21));
    await waitFor(() => expect(pending()).toBeNull(), { timeout: 5000 });
    act(() => rig?.scrollTo(10_025));
    const fresh = rows()[0] as HTMLElement;
    expect(fresh.textContent).toContain('Row 200');
    expect(fresh.hasAttribute('data-drawing')).toBe(true);
    // The card's two parts and the two parts of its first part wait their turn.
    expect(fresh.querySelectorAll('[data-later]')).toHaveLength(4);
    // A height measured meanwhile is not the row's: the mean of the measured rows stays 50.
    act(() => rig?.measure(() => 10));
    // No row pending is not yet the end: on a slow machine the next frame's rows may still come.
    // Each part takes a task of its own: on a busy machine the row's six parts and the rows after
    // it can take more than the default second.
    await waitFor(
      () => {
        expect(pending()).toBeNull();
        expect(rows().at(-1)?.textContent).toContain('Row 220');
      },
      { timeout: 5000 },
    );
    expect(rows()[0]?.textContent).toBe('Row 190190Part of Row 190');
  });

  /** A list of two-part cards drawn in parts, settled: its first screen in, nothing pending. */
  async function settledParts() {
    globalThis.CSS = { supports: () => true } as unknown as typeof CSS;
    const card = (line: Line) => (
      <article>
        <b>{line.name}</b>
        <p>{`Part of ${line.name}`}</p>
      </article>
    );
    const view = draw(lines(1000), 500, card);
    const rows = () => view.list.querySelectorAll('li').length;
    const pending = () => view.container.querySelectorAll('[data-drawing], [data-later]').length;
    await waitFor(() => expect(rows()).toBe(21));
    await waitFor(() => expect(pending()).toBe(0));
    return { view, rows, pending };
  }

  it('leaves the parts of new rows waiting while a save is stored, and brings them once it is', async () => {
    const { pending } = await settledParts();
    // A failed save lets the rows go on too, and so does one that never answers, after a while.
    const outcomes = [
      { answer: 'stored', scrollTo: 10_025 },
      { answer: 'failed', scrollTo: 30_025 },
      { answer: 'none', scrollTo: 20_025 },
    ] as const;
    for (const { answer, scrollTo } of outcomes) {
      let settle = () => {};
      const save = new Promise<void>((resolve, reject) => {
        settle = answer === 'stored' ? resolve : () => reject(new Error('storage is full'));
      });
      save.catch(() => {});
      holdNewRows(save);
      // Apart from the last scroll by more than a fling's quarter second, so the rows come at once.
      await new Promise((resolve) => setTimeout(resolve, 300));
      act(() => rig?.scrollTo(scrollTo));
      const held = pending();
      expect(held).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(pending()).toBe(held);
      if (answer !== 'none') settle();
      await waitFor(() => expect(pending()).toBe(0), { timeout: 3_000 });
    }
  });

  it('brings no new rows and no parts under a page over the screen, and goes on once it closes', async () => {
    const { view, rows, pending } = await settledParts();
    const page = document.body.appendChild(document.createElement('dialog'));
    const uncover = coverLists(page);
    // A page that holds the list (the order's own items) does not hold it back.
    const holder = coverLists(view.container);
    await new Promise((resolve) => setTimeout(resolve, 300));
    act(() => rig?.scrollTo(10_025));
    const [drawnUnder, heldUnder] = [rows(), pending()];
    expect(heldUnder).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([rows(), pending()]).toEqual([drawnUnder, heldUnder]);
    uncover();
    await waitFor(() => expect(pending()).toBe(0), { timeout: 3_000 });
    await waitFor(() => expect(rows()).toBeGreaterThan(drawnUnder));
    holder();
    page.remove();
  });
});

describe('uniqueKeys', () => {
  it('tells repeated and missing identities apart', () => {
    expect(uniqueKeys(['a', 'b', 'a', '', '', 'a'], (id) => id)).toEqual(['a', 'b', 'a#2', '', '#2', 'a#3']);
  });

  it.each([
    ['the same identities in the same places', ['a', 'b'], ['a', 'b'], true],
    ['none before', null, ['a'], false],
    ['one more row', ['a'], ['a', 'b'], false],
    ['two rows swapped', ['a', 'b'], ['b', 'a'], false],
    ['a repeated identity (its key was "a#2")', ['a', 'a#2'], ['a', 'a'], false],
  ] as const)('keeps the keys for %s: %s', (_, before, rows, kept) => {
    expect(sameKeys(before, rows, (id) => id)).toBe(kept);
  });
});

describe('nextGrowth', () => {
  it.each([
    ['no new rows last time', 0, 90, 240],
    ['new rows laid out quickly', 240, 4, 240],
    ['exactly at the allowance', 240, 15, 240],
    ['twice as slow as allowed: half the height', 240, 30, 120],
    ['one tall card far too slow: still a row', 260, 4_000, 1],
    ['a short row laid out fast does not raise it past the most', 50, 1, 240],
  ])('%s', (_case, freshPx, layoutMs, px) => {
    expect(nextGrowth(freshPx, layoutMs)).toBe(px);
  });
});

describe('firstRange', () => {
  // A screen of 800 px, rows taken as 260 px: a screenful is four rows (three and a part, and one).
  it.each([
    ['a list from the top of the screen', 2_000, 0, { start: 0, end: 5 }],
    ['a list under content of 540 px: the screen left and one row', 2_000, 540, { start: 0, end: 2 }],
    ['content taller than the screen: still one row', 2_000, 5_000, { start: 0, end: 1 }],
    ['a hint below zero counts as none', 2_000, -100, { start: 0, end: 5 }],
    ['a list of up to 30 rows keeps its screenful: it is drawn whole next', 30, 540, { start: 0, end: 5 }],
    ['a list shorter than a screenful', 3, 0, { start: 0, end: 3 }],
    ['no rows', 0, 540, { start: 0, end: 0 }],
  ])('%s', (_case, count, startsBelow, range) => {
    expect(firstRange(count, 260, startsBelow, 800)).toEqual(range);
  });

  it.each([0, 400])('draws in its first commit the rows of that range (content of %i px above)', (above) => {
    rig = installLayout({ height: 500 });
    const mounted: number[] = [];
    render(
      <Profiler
        id="list"
        onRender={(_id, phase) => {
          if (phase === 'mount') mounted.push(document.querySelectorAll('li').length);
        }}
      >
        <div data-test-scroller="" style={{ overflowY: 'auto' }}>
          <WindowedList
            rows={lines(1000)}
            rowKey={lineKey}
            render={renderLine}
            estimate={50}
            startsBelow={above}
          />
        </div>
      </Profiler>,
    );
    expect(mounted).toEqual([firstRange(1000, 50, above).end]);
  });
});
