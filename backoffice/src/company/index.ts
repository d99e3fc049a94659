// The company representative's side of the back office: customers, the visit plan with its
// briefs, office notes, products, the sample bag and the month's targets.
import type { RoleModule } from '../module';
import { companyOperations } from './operations';
import { companySchema } from './schema';
import { seedCompany, shiftCompanySeed } from './seed';
import { companySnapshot, customerHistory } from './snapshot';

export const companyModule: RoleModule = {
  roles: ['co_rep'],
  schema: companySchema,
  addedColumns: [['co_products', 'withdrawn', 'INTEGER NOT NULL DEFAULT 0']],
  seededTables: ['co_visits', 'co_orders', 'co_payments', 'co_notes', 'co_targets'],
  seed: seedCompany,
  shiftSeed: shiftCompanySeed,
  snapshot: companySnapshot,
  operations: companyOperations,
  histories: { customer: customerHistory },
};
