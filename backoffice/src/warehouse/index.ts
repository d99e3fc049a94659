// The warehouse side: the sales rep's pharmacies, catalog, orders, collections and visits, and
// the driver's deliveries, over shared pharmacies, orders and payments tables.
import type { RoleModule } from '../module.js';

export const warehouseModule: RoleModule = {
  roles: ['wh_rep', 'wh_driver'],
  schema: '',
  seed: () => {},
  snapshot: () => ({}),
  operations: {},
};
