import { type ChangeEvent, type ReactNode, startTransition, useEffect, useId, useRef, useState } from 'react';
import { Icon } from '../icons';

/**
 * The text of a search field over a long list. What is typed shows in the field at once, in the
 * key's own task, and reaches the screen (`onChange`) as a transition: the screen filters and draws
 * its list in slices that give way to the next key, so a key never waits for the list. A text the
 * screen sets itself (not one typed here) is shown as it comes.
 */
export function useSearchText(
  value: string,
  onChange: (value: string) => void,
): { text: string; onInput: (event: ChangeEvent<HTMLInputElement>) => void } {
  const [typed, setTyped] = useState(value);
  const [seen, setSeen] = useState(value);
  // The texts handed to the screen that it has not shown back yet, oldest first.
  const sent = useRef<string[]>([]);
  if (value !== seen) {
    setSeen(value);
    if (!sent.current.includes(value)) setTyped(value);
  }
  useEffect(() => {
    const at = sent.current.indexOf(value);
    if (at >= 0) sent.current = sent.current.slice(at + 1);
  }, [value]);
  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    setTyped(next);
    sent.current.push(next);
    startTransition(() => onChange(next));
  };
  return { text: typed, onInput };
}

export interface SearchFieldProps {
  /** Shown in the empty field and read as its name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
  /** An action at the field's end (a filter that narrows the list). */
  children?: ReactNode;
}

/** The search field over a list: the magnifier, what is typed in its own direction, an action. */
export function SearchField({ label, value, onChange, className, children }: SearchFieldProps) {
  const id = useId();
  const { text, onInput } = useSearchText(value, onChange);
  return (
    <label className={className === undefined ? 'field' : `field ${className}`} htmlFor={id}>
      <Icon name="search" size={20} />
      <span className="field-body">
        <input
          id={id}
          type="search"
          dir="auto"
          aria-label={label}
          placeholder={label}
          value={text}
          onChange={onInput}
        />
      </span>
      {children}
    </label>
  );
}
