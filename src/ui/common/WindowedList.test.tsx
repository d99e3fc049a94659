import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installLayout, type LayoutRig } from '../../testing/layout';
import { uniqueKeys, WindowedList } from './WindowedList';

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

/** A scrolling area 500 px tall holding the list, 50 px a row until measured. */
function draw(rows: readonly Line[]) {
  rig = installLayout({ height: 500 });
  const view = render(
    <div data-test-scroller="" style={{ overflowY: 'auto' }}>
      <WindowedList rows={rows} rowKey={lineKey} render={renderLine} estimate={50} />
    </div>,
  );
  const list = view.container.querySelector('ol') as HTMLOListElement;
  const drawn = () => [...list.querySelectorAll('li')].map((row) => row.textContent);
  return { rig, list, drawn, rerender: view.rerender };
}

describe('WindowedList', () => {
  it('draws the rows that cross the screen and one screen either side, each with its place', () => {
    const { list, drawn } = draw(lines(1000));
    // [−500, 1000] at the top: rows 0..20.
    expect(drawn()).toHaveLength(21);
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

  it('moves with the scroll and keeps the space of the rows above', () => {
    const { rig, list, drawn } = draw(lines(1000));
    act(() => rig.scrollTo(10_000));
    // [9500, 11000]: row 189 ends at 9500, row 220 starts at 11000.
    expect(drawn()[0]).toBe('Row 189');
    expect(drawn().at(-1)).toBe('Row 220');
    expect(list.style.paddingBlockStart).toBe(`${189 * 50}px`);
    expect(list.querySelector('li')?.getAttribute('aria-posinset')).toBe('190');
  });

  it('reaches the end: the last row drawn and no space after it', () => {
    const { rig, list, drawn } = draw(lines(1000));
    act(() => rig.scrollTo(1000 * 50 - 500));
    expect(drawn().at(-1)).toBe('Row 999');
    expect(list.style.paddingBlockEnd).toBe('0px');
  });

  it('draws a list shorter than the screen whole', () => {
    const { list, drawn } = draw(lines(4));
    expect(drawn()).toEqual(['Row 0', 'Row 1', 'Row 2', 'Row 3']);
    expect([list.style.paddingBlockStart, list.style.paddingBlockEnd]).toEqual(['0px', '0px']);
  });

  it('takes the measured heights, and their mean for the rows not drawn yet', () => {
    const { rig, list, drawn } = draw(lines(1000));
    act(() => rig.measure(() => 100));
    // [−500, 1000] with 100 px rows: rows 0..10.
    expect(drawn()).toHaveLength(11);
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 11) * 100}px`);
  });

  it('keeps what it drew while its tab is hidden (no height)', () => {
    const { rig, drawn } = draw(lines(1000));
    rig.resize(0);
    act(() => rig.scrollTo(10_000));
    expect(drawn()[0]).toBe('Row 0');
  });

  it('follows a new list of rows: a filter shows its own first rows', () => {
    const { drawn, rerender } = draw(lines(1000));
    const odd = lines(1000).filter((line) => line.id % 2 === 1);
    rerender(
      <div data-test-scroller="" style={{ overflowY: 'auto' }}>
        <WindowedList rows={odd} rowKey={lineKey} render={renderLine} estimate={50} />
      </div>,
    );
    expect(drawn().slice(0, 2)).toEqual(['Row 1', 'Row 3']);
    expect(drawn()).toHaveLength(21);
  });
});

describe('uniqueKeys', () => {
  it('tells repeated and missing identities apart', () => {
    expect(uniqueKeys(['a', 'b', 'a', '', '', 'a'], (id) => id)).toEqual(['a', 'b', 'a#2', '', '#2', 'a#3']);
  });
});
