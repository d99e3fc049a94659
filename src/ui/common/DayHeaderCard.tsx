import { type ReactNode, useId } from 'react';
import { Icon, type IconName } from '../icons';

export interface HeaderActionProps {
  label: string;
  icon: IconName;
  action: () => void;
  primary?: boolean;
}

/** A pill button of a day header: white when primary, translucent white otherwise. */
export function HeaderAction({ label, icon, action, primary = false }: HeaderActionProps) {
  return (
    <button
      type="button"
      className={primary ? 'header-action header-action-primary' : 'header-action'}
      onClick={action}
    >
      <Icon name={icon} size={17} />
      <span>{label}</span>
    </button>
  );
}

export interface DayHeaderCardProps {
  dateLine: string;
  /** A text, or a line whose server-given parts are isolated (see bidi.tsx). */
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: readonly HeaderActionProps[];
}

export function DayHeaderCard({ dateLine, title, subtitle, actions = [] }: DayHeaderCardProps) {
  const titleId = useId();
  return (
    <section className="day-header" aria-labelledby={titleId}>
      <p className="day-header-date">{dateLine}</p>
      <h2 id={titleId} className="day-header-title">
        {title}
      </h2>
      {subtitle ? <div className="day-header-subtitle">{subtitle}</div> : null}
      {actions.length > 0 ? (
        <div className="day-header-actions">
          {actions.map((action) => (
            <HeaderAction key={action.label} {...action} />
          ))}
        </div>
      ) : null}
    </section>
  );
}
