// The role screens behind each tab of the home shell. Each role's screens join here as they land.
import { DeliveriesScreen } from '../features/driver/DeliveriesScreen';
import type { RolePageRenderer } from '../ui/shell/HomeShell';
import { RolePage } from '../ui/shell/RolePage';

export const rolePage: RolePageRenderer = (page, label) => {
  switch (page) {
    case 'dr.deliveries':
      return <DeliveriesScreen />;
    default:
      return <RolePage title={label} />;
  }
};
