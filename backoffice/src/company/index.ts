// The company representative's side of the back office: customers, the visit plan with its
// briefs, office notes, products, the sample bag and the month's targets.
import type { RoleModule } from '../module';
import { companyOperations } from './operations';
import { companySchema } from './schema';
import { seedCompany } from './seed';
import { companySnapshot, customerHistory } from './snapshot';

export const companyModule: RoleModule = {
  roles: ['co_rep'],
  schema: companySchema,
  seed: seedCompany,
  snapshot: companySnapshot,
  operations: companyOperations,
  histories: { customer: customerHistory },
};
