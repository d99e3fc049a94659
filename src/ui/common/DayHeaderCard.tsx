import { type ReactNode, useId } from 'react';
import { Icon, type IconName } from '../icons';

interface HeaderActionBase {
  icon: IconName;
  action: () => void;
  primary?: boolean;
  /** The list key when the label is not a stable one (it changes with the language, or repeats). */
  id?: string;
}

export type HeaderActionProps = HeaderActionBase &
  (
    | {
        /** The text shown beside the icon. */
        label: string;
        /** An accessible name that says more than the label; the label is read when absent. */
        name?: string;
      }
    | {
        /** An icon-only button: no text is shown, and `name` is what assistive tech reads. */
        label?: undefined;
        name: string;
      }
  );

/** A pill button of a day header: white when primary, translucent white otherwise. */
export function HeaderAction({ label, name, icon, action, primary = false }: HeaderActionProps) {
  return (
    <button
      type="button"
      className={primary ? 'header-action header-action-primary' : 'header-action'}
      onClick={action}
      aria-label={name}
    >
      <Icon name={icon} size={17} />
      {label !== undefined ? <span>{label}</span> : null}
    </button>
  );
}

export interface DayHeaderCardProps {
  dateLine: string;
  /** A text, or a line whose server-given parts are isolated (see bidi.tsx). */
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: readonly HeaderActionProps[];
  /** The section's accessible name when it is not the title (a greeting titles "My day"). */
  label?: string;
}

export function DayHeaderCard({ dateLine, title, subtitle, actions = [], label }: DayHeaderCardProps) {
  const titleId = useId();
  return (
    <section
      className="day-header"
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
    >
      <p className="day-header-date">{dateLine}</p>
      <h2 id={titleId} className="day-header-title">
        {title}
      </h2>
      {subtitle ? <div className="day-header-subtitle">{subtitle}</div> : null}
      {actions.length > 0 ? (
        <div className="day-header-actions">
          {actions.map((action) => (
            <HeaderAction key={action.id ?? action.label ?? action.name} {...action} />
          ))}
        </div>
      ) : null}
    </section>
  );
}
