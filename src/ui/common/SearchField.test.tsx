import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchField } from './SearchField';

afterEach(cleanup);

/** A screen over the field: its list text, and a button that sets the text itself. */
function Screen({ renders }: { renders: string[] }) {
  const [query, setQuery] = useState('start');
  renders.push(query);
  return (
    <>
      <SearchField label="Search" value={query} onChange={setQuery} />
      <output>{query}</output>
      <button type="button" onClick={() => setQuery('')}>
        Clear
      </button>
    </>
  );
}

describe('SearchField', () => {
  it('shows each key at once, hands every text to the screen, and shows a text the screen sets', () => {
    const renders: string[] = [];
    render(<Screen renders={renders} />);
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    expect(field.value).toBe('start');
    for (const typed of ['a', 'ab', 'abc']) fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe('abc');
    expect(screen.getByRole('status').textContent).toBe('abc');
    // Typing back to an earlier text is still the typist's text, not one to undo.
    fireEvent.change(field, { target: { value: 'ab' } });
    expect(field.value).toBe('ab');
    expect(screen.getByRole('status').textContent).toBe('ab');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field.value).toBe('');
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it("takes the keys from the field's own input events and keeps them from the page, all but keydown", () => {
    const renders: string[] = [];
    render(<Screen renders={renders} />);
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    const reached: string[] = [];
    const names = ['keydown', 'keypress', 'beforeinput', 'textInput', 'input', 'change'];
    const note = (event: Event) => reached.push(event.type);
    for (const name of names) document.addEventListener(name, note);
    try {
      for (const name of names) field.dispatchEvent(new Event(name, { bubbles: true }));
      field.value = 'para';
      fireEvent.input(field);
      // The "change" when the field loses focus brings nothing new.
      fireEvent.change(field);
    } finally {
      for (const name of names) document.removeEventListener(name, note);
    }
    // A page's Escape (a keydown on the document) must still see the keys.
    expect(reached).toEqual(['keydown']);
    expect(screen.getByRole('status').textContent).toBe('para');
    expect(renders.filter((text) => text === 'para')).toHaveLength(1);
  });

  it('keeps the newest key when the screen is behind it', async () => {
    const renders: string[] = [];
    render(<Screen renders={renders} />);
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    // Three keys in one go: the screen may see only the last, and never puts an older one back.
    await act(async () => {
      for (const typed of ['x', 'xy', 'xyz']) fireEvent.change(field, { target: { value: typed } });
    });
    expect(field.value).toBe('xyz');
    expect(screen.getByRole('status').textContent).toBe('xyz');
    expect(renders.at(-1)).toBe('xyz');
  });
});
