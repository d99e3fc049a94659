// The role screens behind each tab of the home shell. Each role's screens join here as they land.
import { DayDashboard } from '../features/warehouse_rep/DayDashboard';
import { OffersScreen } from '../features/warehouse_rep/OffersScreen';
import type { RolePageRenderer } from '../ui/shell/HomeShell';
import { RolePage } from '../ui/shell/RolePage';

export const rolePage: RolePageRenderer = (page, label) => {
  switch (page) {
    case 'wh.day':
      return <DayDashboard />;
    case 'wh.offers':
      return <OffersScreen />;
    default:
      return <RolePage title={label} />;
  }
};
