// A count changed one at a time: minus from 1 on, plus up to the maximum.
import { CoIcon } from './pieces';
import { coText } from './texts';

export function CountStepper({
  value,
  maximum,
  onChange,
  label,
}: {
  value: number;
  maximum: number;
  onChange: (value: number) => void;
  /** What is counted, for the buttons' accessible names. */
  label: string;
}) {
  return (
    <span className="co-stepper">
      <button
        type="button"
        className="btn btn-icon co-stepper-minus"
        aria-label={`${coText('One fewer')}: ${label}`}
        disabled={value < 1}
        onClick={() => onChange(value - 1)}
      >
        <CoIcon name="remove_circle_outline" size={26} />
      </button>
      <output className="co-stepper-value" aria-label={label}>
        {value}
      </output>
      <button
        type="button"
        className="btn btn-icon co-stepper-plus"
        aria-label={`${coText('One more')}: ${label}`}
        disabled={value >= maximum}
        onClick={() => onChange(value + 1)}
      >
        <CoIcon name="add_circle_outline" size={26} />
      </button>
    </span>
  );
}
