// The warehouse side: the sales rep's pharmacies, catalog, orders, collections and visits, and
// the driver's deliveries, over shared pharmacies, orders and payments tables.
import type { RoleModule } from '../module.js';
import { deliver, fail } from './driverOperations.js';
import { pharmacyHistory } from './history.js';
import { collect, order, visit } from './repOperations.js';
import { warehouseSchema } from './schema.js';
import { seedWarehouse, shiftWarehouseSeed } from './seed.js';
import { warehouseSnapshot } from './snapshot.js';

export const warehouseModule: RoleModule = {
  roles: ['wh_rep', 'wh_driver'],
  schema: warehouseSchema,
  seededTables: ['wh_orders', 'wh_payments', 'wh_visits', 'wh_deliveries'],
  seed: seedWarehouse,
  shiftSeed: shiftWarehouseSeed,
  snapshot: warehouseSnapshot,
  operations: {
    'wh.order': order,
    'wh.collect': collect,
    'wh.visit': visit,
    'dr.deliver': deliver,
    'dr.fail': fail,
  },
  operationRoles: {
    'wh.order': ['wh_rep'],
    'wh.collect': ['wh_rep'],
    'wh.visit': ['wh_rep'],
    'dr.deliver': ['wh_driver'],
    'dr.fail': ['wh_driver'],
  },
  histories: { pharmacy: pharmacyHistory },
};
