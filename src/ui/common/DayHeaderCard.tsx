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
  title: string;
  subtitle?: string | null;
  actions?: readonly HeaderActionProps[];
}

export function DayHeaderCard({ dateLine, title, subtitle, actions = [] }: DayHeaderCardProps) {
  return (
    <section className="day-header" aria-label={title}>
      <p className="day-header-date">{dateLine}</p>
      <h2 className="day-header-title">{title}</h2>
      {subtitle ? <p className="day-header-subtitle">{subtitle}</p> : null}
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
