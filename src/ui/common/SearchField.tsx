import {
  type ReactNode,
  type RefCallback,
  startTransition,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { Icon } from '../icons';

/**
 * The events of a key that only the field itself needs. Each one handed on to the page's root
 * costs the framework a walk over the screen's tree in the key's own task, the task that must
 * stay short; nothing above the field listens for them (a page's Escape is a keydown, which
 * still goes up).
 */
const keptInField = ['keypress', 'beforeinput', 'textInput', 'input', 'change'] as const;

const stopHere = (event: Event) => event.stopPropagation();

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
  ref: RefCallback<HTMLInputElement>;
  defaultValue: string;
} {
  const field = useRef<HTMLInputElement | null>(null);
  // The texts handed to the screen that it has not shown back yet, oldest first.
  const sent = useRef<string[]>([]);
  // The last text the screen has or was handed: a "change" after the keys' "input" is no news.
  const handed = useRef(value);
  const first = useRef(value);
  useLayoutEffect(() => {
    const at = sent.current.indexOf(value);
    if (at >= 0) {
      sent.current = sent.current.slice(at + 1);
      return;
    }
    handed.current = value;
    const input = field.current;
    if (input !== null && input.value !== value) input.value = value;
  }, [value]);
  const latest = useRef(onChange);
  latest.current = onChange;
  const ref = useCallback((input: HTMLInputElement | null) => {
    field.current = input;
    if (input === null) return undefined;
    const typed = () => {
      const next = input.value;
      if (next === handed.current) return;
      handed.current = next;
      sent.current.push(next);
      startTransition(() => latest.current(next));
    };
    // Listened to on the field itself, and stopped there: see keptInField.
    input.addEventListener('input', typed);
    input.addEventListener('change', typed);
    for (const name of keptInField) input.addEventListener(name, stopHere);
    return () => {
      input.removeEventListener('input', typed);
      input.removeEventListener('change', typed);
      for (const name of keptInField) input.removeEventListener(name, stopHere);
      field.current = null;
    };
  }, []);
  return { ref, defaultValue: first.current };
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
  const { ref, defaultValue } = useSearchText(value, onChange);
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
        />
      </span>
      {children}
    </label>
  );
}
