import { type ReactNode, useId } from 'react';
import { Icon } from '../icons';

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
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
      {children}
    </label>
  );
}
