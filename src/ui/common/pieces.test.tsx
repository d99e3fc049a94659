/*
 * Renders the shared components into a test DOM and finds them mostly by role and accessible name,
 * so a lookup also checks what assistive tech is told. Component callbacks push into arrays local
 * to the test, which are compared afterwards. Notices and sheets take another path: showNotice and
 * openSheet are plain functions called from outside any component and drawn by a mounted
 * OverlayHost. The host is therefore rendered first, the calls are wrapped in act, and the overlay
 * state is reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSheet } from './ActionSheet';
import { DayHeaderCard } from './DayHeaderCard';
import { FormField } from './FormField';
import { OptionChips } from './OptionChips';
import { noticeDurationMs, OverlayHost, resetOverlays, showNotice } from './overlays';
import { StatCard } from './StatCard';

// The reset runs while the host is still mounted, inside act so that React applies the redraw
// before cleanup unmounts the tree.
afterEach(() => {
  act(() => resetOverlays());
  cleanup();
  // Done here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests on fake timers.
  vi.useRealTimers();
});

describe('OptionChips', () => {
  it('reports the key of every tap, the selected chip included, in the given order', () => {
    const chosen: string[] = [];
    render(
      <OptionChips
        options={[
          ['10', 'Ten'],
          ['2', 'Two'],
        ]}
        selected="10"
        onChoose={(key) => chosen.push(key)}
      />,
    );
    // numeric-looking keys keep their order (an object would sort them)
    expect(screen.getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Ten', 'Two']);
    // "Ten" is already the selected chip, yet its tap must be reported too.
    fireEvent.click(screen.getByRole('button', { name: 'Ten' }));
    fireEvent.click(screen.getByRole('button', { name: 'Two' }));
    expect(chosen).toEqual(['10', '2']);
    // The tap on "Two" changed nothing on screen: the selection comes from the `selected` prop,
    // which is still "10" because the test did not render again.
    expect(screen.getByRole('button', { name: 'Ten' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('DayHeaderCard', () => {
  it('names the section by its title, or by the label given, and an icon-only action by its name', () => {
    const taps: string[] = [];
    const { rerender } = render(
      <DayHeaderCard
        dateLine="Sunday"
        title="Good morning, Rana"
        actions={[
          { label: 'Open the route', icon: 'map', action: () => taps.push('route'), primary: true },
          { name: 'Next day', icon: 'chevron_left', action: () => taps.push('next'), id: 'next' },
        ]}
      />,
    );
    expect(screen.getByRole('region', { name: 'Good morning, Rana' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open the route' }));
    const iconOnly = screen.getByRole('button', { name: 'Next day' });
    // With no text inside the button, the name it was found by can come only from `name`, not from
    // its content.
    expect(iconOnly.textContent).toBe('');
    fireEvent.click(iconOnly);
    expect(taps).toEqual(['route', 'next']);
    // The title stays the same here, so finding the region as "My day" shows that `label` wins
    // over it. The actions are left out as well, which must be accepted.
    rerender(<DayHeaderCard dateLine="Sunday" title="Good morning, Rana" label="My day" />);
    expect(screen.getByRole('region', { name: 'My day' })).toBeTruthy();
  });
});

describe('FormField', () => {
  it('is named by its label alone, reports what is typed, and ties its error to the input', () => {
    const typed: string[] = [];
    const { rerender } = render(
      <FormField
        label="Amount"
        value=""
        onChange={(value) => typed.push(value)}
        suffix="SYP"
        inputMode="decimal"
      />,
    );
    // A string name has to match the whole accessible name, so this lookup would fail if the
    // suffix "SYP" became part of it.
    const input = screen.getByRole('textbox', { name: 'Amount' });
    // The comma must arrive as typed: the field hands on the raw text and leaves reading it as a
    // number to its caller.
    fireEvent.change(input, { target: { value: '7,5' } });
    expect(typed).toEqual(['7,5']);
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
    // The same field is rendered again, so `input` must still be the element on the page; a field
    // that remounted on an error would leave it detached and the checks below would fail.
    rerender(
      <FormField label="Amount" value="x" onChange={() => {}} suffix="SYP" error="Enter an amount." />,
    );
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Enter an amount.');
    // This cannot pass by both being absent: a missing attribute reads as null, a missing id as an
    // empty string.
    expect(input.getAttribute('aria-describedby')).toBe(alert.id);
  });

  it('writes a note of several lines in a text area, described by the counter given', () => {
    render(
      <>
        <FormField multiline rows={2} label="Note" value="hi" onChange={() => {}} describedBy="counter" />
        <p id="counter">2/250</p>
      </>,
    );
    const note = screen.getByRole('textbox', { name: 'Note' });
    // An input and a text area share the textbox role, so the tag is what tells them apart.
    expect(note.tagName).toBe('TEXTAREA');
    expect(note.getAttribute('aria-describedby')).toBe('counter');
  });
});

describe('StatCard', () => {
  // The bar's width is held between 0% and 100%, so 140 fills it like 100 and -5 leaves it empty.
  // The reached mark starts at exactly 100.
  it.each([
    { percent: 140, width: '100%', reached: true },
    { percent: 100, width: '100%', reached: true },
    { percent: 40, width: '40%', reached: false },
    { percent: -5, width: '0%', reached: false },
  ])('a percent of $percent fills $width', ({ percent, width, reached }) => {
    const { container } = render(<StatCard title="Visits" value="12" target="30" percent={percent} />);
    const fill = container.querySelector<HTMLElement>('.stat-bar-fill');
    expect(fill?.style.inlineSize).toBe(width);
    expect(fill?.classList.contains('stat-bar-reached')).toBe(reached);
  });

  it('shows the target after the value and no bar without a percent', () => {
    const { container } = render(<StatCard title="Samples" value="4" target="10" />);
    // textContent keeps white space as it is, so both spaces before the slash count.
    expect(container.querySelector('.stat-value')?.textContent).toBe('4  / 10');
    expect(container.querySelector('.stat-bar')).toBeNull();
  });
});

describe('showNotice', () => {
  it('replaces the notice on screen at once, and the new one stays its full 4 seconds', () => {
    // The clock is faked before the first notice, so that the notice's timer is set on the fake
    // clock.
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => showNotice('Order saved'));
    act(() => vi.advanceTimersByTime(3_000));
    // Shown at 3,000 ms, when the first notice has 1,000 ms left. If the first one's timer
    // survived, it would take this notice away at 4,000 ms.
    act(() => showNotice('Could not save', true));
    expect(screen.queryByText('Order saved')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Could not save');
    // Reaches 6,999 ms, one short of the second notice's end at 7,000; the last millisecond below
    // removes it.
    act(() => vi.advanceTimersByTime(noticeDurationMs - 1));
    expect(screen.queryByText('Could not save')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Could not save')).toBeNull();
  });
});

/**
 * A sheet body that holds its text in its own state and hands it over only on Save, so a body that
 * is remounted shows up as lost text.
 */
function NoteBody({ onSave }: { onSave: (note: string) => void }) {
  const [note, setNote] = useState('');
  return (
    <>
      <input aria-label="Note" value={note} onChange={(event) => setNote(event.target.value)} />
      <button type="button" onClick={() => onSave(note)}>
        Save
      </button>
    </>
  );
}

describe('openSheet', () => {
  it("keeps the body's own state while open and gives what its button confirms", async () => {
    render(<OverlayHost />);
    let answer: Promise<string | null> = Promise.resolve(null);
    // The braces keep the promise from being returned: act would take it for an async callback
    // that has to be awaited, and the sheet's promise settles only once the sheet closes.
    act(() => {
      answer = openSheet<string>('Note for the office', (confirm) => <NoteBody onSave={confirm} />);
    });
    expect(screen.getByRole('dialog', { name: 'Note for the office' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Note' }), { target: { value: 'Closed at noon' } });
    // another overlay change redraws the host; the typed text stays
    act(() => showNotice('Saved on the phone'));
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLInputElement).value).toBe('Closed at noon');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(answer).resolves.toBe('Closed at noon');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      'a tap outside',
      (dialog: HTMLElement) => {
        // The press and the click both land on the dialog element itself, not on its content; a
        // press that begins in the content is tested separately below.
        fireEvent.pointerDown(dialog, { pointerId: 1, button: 0 });
        fireEvent.click(dialog);
      },
    ],
    [
      'a tap on the backdrop',
      (dialog: HTMLElement) => fireEvent.click(dialog.previousElementSibling as HTMLElement),
    ],
    [
      'Escape or the back key',
      (dialog: HTMLElement) => fireEvent(dialog, new Event('cancel', { cancelable: true })),
    ],
    ['Escape, held without a modal dialog', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'a drag down',
      (dialog: HTMLElement) => {
        const grip = dialog.querySelector('.sheet-grip') as HTMLElement;
        // Pulls the grip 200 px down, from 400 to 600.
        fireEvent.pointerDown(grip, { pointerId: 1, button: 0, clientY: 400 });
        fireEvent.pointerMove(grip, { pointerId: 1, clientY: 600 });
        fireEvent.pointerUp(grip, { pointerId: 1, clientY: 600 });
      },
    ],
  ])('after typing, closing by %s gives nothing', async (_way, close) => {
    render(<OverlayHost />);
    // Starts as a value other than null, so the check below cannot pass on the placeholder if
    // openSheet's promise was not assigned.
    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      answer = openSheet<string>('Note', (confirm) => <NoteBody onSave={confirm} />);
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Note' }), { target: { value: 'typed' } });
    act(() => close(screen.getByRole('dialog')));
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open after a short drag, or a press in its content let go outside', () => {
    render(<OverlayHost />);
    act(() => {
      void openSheet<string>('Note', (confirm) => <NoteBody onSave={confirm} />);
    });
    const grip = screen.getByRole('dialog').querySelector('.sheet-grip') as HTMLElement;
    fireEvent.pointerDown(grip, { pointerId: 1, button: 0, clientY: 400, timeStamp: 0 });
    // Let go 20 px below the press, too little to close the sheet.
    fireEvent.pointerUp(grip, { pointerId: 1, clientY: 420, timeStamp: 500 });
    expect(screen.getByRole('dialog')).toBeTruthy();
    const dialog = screen.getByRole('dialog');
    // The press begins in the text box and the click arrives on the dialog, as when a text
    // selection is dragged past the edge. The click alone matches a tap outside, so where the
    // press began has to decide.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'Note' }), { pointerId: 2, button: 0 });
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
