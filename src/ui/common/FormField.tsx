import { type InputHTMLAttributes, type ReactElement, type TextareaHTMLAttributes, useId } from 'react';

interface FormFieldBase {
  /** The field's name, shown over the top of what is typed. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A unit at the field's end (the currency); it is not part of the field's name. */
  suffix?: string;
  /** What is wrong with the value, said under the field and read with it; nothing when null. */
  error?: string | null;
  /** The id of a further text that describes the field (a counter under it). */
  describedBy?: string;
  className?: string;
}

type Own = 'id' | 'value' | 'onChange' | 'className' | 'children' | 'aria-describedby' | 'aria-invalid';

export type FormFieldProps = FormFieldBase &
  (
    | ({ multiline?: false } & Omit<InputHTMLAttributes<HTMLInputElement>, Own>)
    | ({ multiline: true } & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Own>)
  );

/**
 * A labelled text field of a form or sheet: the label over the input (or a note of several
 * lines), an optional unit at the end, and the error under it, tied to the input for assistive tech.
 */
export function FormField(props: FormFieldProps) {
  const id = useId();
  const errorId = useId();
  const { label, value, onChange, suffix, error = null, describedBy, className, ...rest } = props;
  const described =
    [describedBy, error !== null ? errorId : undefined].filter(Boolean).join(' ') || undefined;
  const shared = {
    id,
    value,
    'aria-invalid': error !== null,
    'aria-describedby': described,
  };
  let control: ReactElement;
  if (rest.multiline === true) {
    const { multiline: _, ...area } = rest;
    control = <textarea {...area} {...shared} onChange={(event) => onChange(event.target.value)} />;
  } else {
    const { multiline: _, ...input } = rest;
    control = <input {...input} {...shared} onChange={(event) => onChange(event.target.value)} />;
  }
  return (
    <>
      <div className={className === undefined ? 'field' : `field ${className}`}>
        <span className="field-body">
          <label className="field-label" htmlFor={id}>
            {label}
          </label>
          {control}
        </span>
        {suffix ? <span className="field-suffix">{suffix}</span> : null}
      </div>
      {error !== null ? (
        <p id={errorId} className="field-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}
