// Shared set-up of the core's integration tests: a controller on the Node test platform (real
// SQLite, real files) signed in to a scripted region server on 127.0.0.1, with short limits.

import { afterEach, beforeEach } from 'vitest';
import { type AppController, type ControllerSettings, createController } from '../app/controller';
import { EditedDocument } from '../platform/batchParams';
import {
  createNodeSqlDriver,
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../platform/node';
import type { SqlDriver, SqlStatement, SqlValue } from '../platform/ports';
import { type FieldServer, startFieldServer } from './fieldServer';

export const fastSettings: ControllerSettings = {
  // Short, yet long enough for a loaded machine: a JSON request waits connect + receive.
  limits: { connectMs: 400, sendMs: 400, receiveMs: 800 },
  // Long enough that the timer never fires unless a test asks for it.
  syncPeriodMs: 600_000,
  updateConnectMs: 400,
  logoutLimitMs: 400,
};

export interface Rig {
  platform: TestPlatform;
  controller: AppController;
}

const made: Rig[] = [];

/** A controller on a fresh (or given) platform, restored and in English. */
export async function startController(
  options: TestPlatformOptions = {},
  settings: ControllerSettings = fastSettings,
  /** Runs on the new controller before its restore, as the start of the application does. */
  beforeRestore: (controller: AppController) => void = () => {},
): Promise<Rig> {
  const platform = createTestPlatform(options);
  const controller = createController(platform, settings);
  made.push({ platform, controller });
  beforeRestore(controller);
  await controller.whenReady();
  return { platform, controller };
}

/** A controller signed in to the server as the given user (the sign-in's own sync included). */
export async function signedIn(
  server: FieldServer,
  email = 'rep@sy.test',
  options: TestPlatformOptions = {},
) {
  const rig = await startController(options);
  await rig.controller.setLocale('en');
  await rig.controller.setHost(server.host);
  await rig.controller.signIn(email, 'field-pass');
  return rig;
}

/**
 * Records work while no region is chosen, so that none of it is sent yet: a later `syncNow`
 * then meets the whole queue in one run.
 */
export async function withoutSending<T>(rig: Rig, server: FieldServer, work: () => Promise<T>): Promise<T> {
  await rig.controller.setHost('');
  try {
    return await work();
  } finally {
    // The sync a recording asks for starts on the next task: let it find no region first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await rig.controller.setHost(server.host);
  }
}

export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The awaited condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function gate(): { opened: Promise<void>; open(): void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Disposes every controller made so far and removes its files. */
export async function disposeAll(): Promise<void> {
  for (const rig of made.splice(0)) {
    rig.controller.dispose();
    await rig.platform.cleanup();
  }
}

/**
 * A fresh scripted region server for each test of the calling file, handed to `use`; after each
 * test every controller made is disposed and the server closed.
 */
export function serverForEachTest(use: (server: FieldServer) => void): void {
  let server: FieldServer | null = null;
  beforeEach(async () => {
    server = await startFieldServer();
    use(server);
  });
  afterEach(async () => {
    await disposeAll();
    await server?.close();
    server = null;
  });
}

/** The same phone started again: a new controller on the same databases and folders. */
export function restart(
  rig: Rig,
  settings: ControllerSettings = fastSettings,
  beforeRestore?: (controller: AppController) => void,
): Promise<Rig> {
  rig.controller.dispose();
  return startController({ root: rig.platform.root, sql: rig.platform.sql }, settings, beforeRestore);
}

export type SqlHook = (sql: string, params: readonly SqlValue[]) => void | Promise<void>;

/**
 * The real SQLite driver with a look at every statement: `before` runs (and may fail the
 * statement) before it runs, `after` once it ran and before its rows are handed back, so that a
 * test can hold the app at one exact step of its work.
 */
export function hookedSql(
  hooks: { before?: SqlHook; after?: SqlHook; batches?: boolean },
  driver = createNodeSqlDriver(),
): SqlDriver {
  return {
    async open(fileName) {
      const db = await driver.open(fileName);
      const query = async (sql: string, params: readonly SqlValue[] = []) => {
        await hooks.before?.(sql, params);
        const rows = await db.query(sql, params);
        await hooks.after?.(sql, params);
        return rows;
      };
      // A statement on its own may write: the document a batch kept is no longer known current.
      const documents = new EditedDocument();
      const single = (sql: string, params: readonly SqlValue[] = []) => {
        documents.ran(sql);
        return query(sql, params);
      };
      if (hooks.batches !== true) return { query: single };
      // With `batches`, the driver also runs batches as the phone's worker does (in order; at the
      // first failure a ROLLBACK and the failure), each statement of them seen by the hooks.
      const batch = async (statements: readonly SqlStatement[]) => {
        try {
          return await documents.runBatch(statements, (sql, params) => query(sql, params));
        } catch (error) {
          await db.query('ROLLBACK').catch(() => {});
          throw error;
        }
      };
      return { query: single, batch };
    },
  };
}
