// The role modules the back office serves. The company module lives in its own folder and is
// taken in when its entry file exists, so the warehouse side runs on its own too.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Role, RoleModule } from './module.js';
import { warehouseModule } from './warehouse/index.js';

export async function loadRoleModules(): Promise<RoleModule[]> {
  const modules: RoleModule[] = [warehouseModule];
  const companyEntry = new URL('./company/index.ts', import.meta.url);
  if (existsSync(fileURLToPath(companyEntry))) {
    const loaded = (await import(companyEntry.href)) as { companyModule?: RoleModule };
    if (loaded.companyModule) modules.push(loaded.companyModule);
  }
  return modules;
}

/** A stable name of a module, for remembering that its seed has run. */
export function moduleKey(module: RoleModule): string {
  return [...module.roles].sort().join(',');
}

export function modulesFor(modules: readonly RoleModule[], role: Role): RoleModule[] {
  return modules.filter((module) => module.roles.includes(role));
}
