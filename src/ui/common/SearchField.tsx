import {
  type ChangeEvent,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { Icon } from '../icons';

/**
 * The text of a search field over a long list. The field keeps what is typed itself (the browser
 * shows the key, and React draws nothing in the key's own task) and the text reaches the screen
 * (`onChange`) as a transition: the screen filters and draws its list in slices that give way to
 * the next key, so a key never waits for the list. A text the screen sets itself (not one typed
 * here) is put in the field as it comes.
 */
export function useSearchText(
  value: string,
  onChange: (value: string) => void,
): {
  ref: RefObject<HTMLInputElement | null>;
  defaultValue: string;
  onInput: (event: ChangeEvent<HTMLInputElement>) => void;
} {
  const field = useRef<HTMLInputElement>(null);
  // The texts handed to the screen that it has not shown back yet, oldest first.
  const sent = useRef<string[]>([]);
  const first = useRef(value);
  useLayoutEffect(() => {
    const at = sent.current.indexOf(value);
    if (at >= 0) {
      sent.current = sent.current.slice(at + 1);
      return;
    }
    const input = field.current;
    if (input !== null && input.value !== value) input.value = value;
  }, [value]);
  const latest = useRef(onChange);
  latest.current = onChange;
  const onInput = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    sent.current.push(next);
    startTransition(() => latest.current(next));
  }, []);
  return { ref: field, defaultValue: first.current, onInput };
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
  const { ref, defaultValue, onInput } = useSearchText(value, onChange);
  return (
    <label className={className === undefined ? 'field' : `field ${className}`} htmlFor={id}>
      <Icon name="search" size={20} />
      <span className="field-body field-typed">
        <input
          id={id}
          type="search"
          dir="auto"
          aria-label={label}
          placeholder={label}
          ref={ref}
          defaultValue={defaultValue}
          onChange={onInput}
        />
      </span>
      {children}
    </label>
  );
}
