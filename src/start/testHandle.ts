// Lets the browser tests reach the running platform and its store; only the e2e build uses it.

import type { AppController } from '../app/controller';
import { databaseFileName } from '../core/settings';
import type { Platform, SqlValue } from '../platform/ports';
import { LocalStore } from '../storage/localStore';

export interface TestHandle {
  platform: Platform;
  /** The running app's controller: the crash journeys record and sync through it. */
  controller: AppController;
  openStore(): Promise<LocalStore>;
  query(sql: string, params?: readonly SqlValue[]): Promise<unknown[]>;
}

// The app opens its own store at the same moment; the first open of a new file creates the
// tables, and two first opens side by side can both try to create the same one. The tests'
// open simply tries again then.
async function openAlongside(platform: Platform): Promise<LocalStore> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await LocalStore.open(platform.sql);
    } catch (error) {
      if (attempt >= 5 || !(error instanceof Error) || !error.message.includes('already exists')) throw error;
    }
  }
}

/** Lets the browser tests reach the running platform; only the e2e build calls this. */
export function exposeForTests(platform: Platform, controller: AppController): void {
  const handle: TestHandle = {
    platform,
    controller,
    openStore: () => openAlongside(platform),
    query: async (sql, params) => (await platform.sql.open(databaseFileName)).query(sql, params),
  };
  (globalThis as { __velunorTest?: TestHandle }).__velunorTest = handle;
}
