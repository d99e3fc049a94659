// The role screens behind each tab of the home shell. Each role's screens join here as they land.

import { CustomersScreen } from '../features/company_rep/CustomersScreen';
import { TargetsScreen } from '../features/company_rep/TargetsScreen';
import { VisitPlanScreen } from '../features/company_rep/VisitPlanScreen';
import { DeliveriesScreen } from '../features/driver/DeliveriesScreen';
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
    case 'dr.deliveries':
      return <DeliveriesScreen />;
    case 'co.day':
      return <VisitPlanScreen />;
    case 'co.customers':
      return <CustomersScreen />;
    case 'co.targets':
      return <TargetsScreen />;
    default:
      return <RolePage title={label} />;
  }
};
