import { Icon, type IconName } from '../icons';

export interface EmptyStateProps {
  icon: IconName;
  message: string;
}

export function EmptyState({ icon, message }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <Icon name={icon} size={48} className="empty-state-icon" />
      <p>{message}</p>
    </div>
  );
}
