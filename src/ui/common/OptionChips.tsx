export interface OptionChipsProps<K extends string> {
  /** Keys and labels in the order shown (an array keeps the order that object keys may not). */
  options: readonly (readonly [K, string])[];
  selected: K | null;
  /** Called with the chip's key on every tap, also when it is already the selected one. */
  onChoose: (key: K) => void;
  /** The group's accessible name. */
  label?: string;
}

export function OptionChips<K extends string>({ options, selected, onChoose, label }: OptionChipsProps<K>) {
  return (
    <fieldset className="chips" aria-label={label}>
      {options.map(([key, text]) => (
        <button
          key={key}
          type="button"
          className={key === selected ? 'chip chip-selected' : 'chip'}
          aria-pressed={key === selected}
          onClick={() => onChoose(key)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}
