// The role modules the back office serves.
import { companyModule } from './company/index.js';
import type { Role, RoleModule } from './module.js';
import { warehouseModule } from './warehouse/index.js';

export const roleModules: readonly RoleModule[] = [warehouseModule, companyModule];

/** A stable name of a module, for remembering that its seed has run. */
export function moduleKey(module: RoleModule): string {
  return [...module.roles].sort().join(',');
}

export function modulesFor(modules: readonly RoleModule[], role: Role): RoleModule[] {
  return modules.filter((module) => module.roles.includes(role));
}
