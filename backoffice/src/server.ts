// Starts the demo back office in this process: both regions, and the built app when asked.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { openRegionDatabase } from './core/database.js';
import { regionSetups } from './core/regions.js';
import { regionApp } from './http/api.js';
import { appServer } from './http/appServer.js';
import type { Db } from './module.js';
import { roleModules } from './registry.js';

export interface BackofficeOptions {
  /**
   * Both regions get this same folder.
   */
  dataDir: string;
  /** Port 0 takes a free port. */
  syPort?: number;
  psPort?: number;
  /** The built app folder to serve; nothing is served when absent. */
  appDir?: string | null;
  appPort?: number;
  appOrigins?: readonly string[];
  /** Password of the demo accounts, used when a data folder is seeded for the first time. */
  demoPassword?: string;
  versionName?: string;
  versionCode?: number;
  faults?: boolean;
  maxFileBytes?: number;
  /** Days a sign-in token lasts (30). */
  tokenDays?: number;
  /**
   * Read once per region when its database is opened, and also handed to the region's request
   * handlers, so a test can set the clock for both.
   */
  now?: () => Date;
}

export interface RunningBackoffice {
  regions: { SY: { port: number; url: string }; PS: { port: number; url: string } };
  /**
   * Present only when an app folder was given.
   */
  app?: { port: number; url: string };
  /** The open databases, for tests that look behind the API. */
  databases: { SY: Db; PS: Db };
  close(): Promise<void>;
}

export const defaultDemoPassword = 'field-demo-2026';

type Server = ReturnType<typeof serve>;

/**
 * Settles once. The port is read back from the listening socket because a requested 0 is replaced
 * by a real one. A failed bind, such as a port already in use, arrives as an "error" event and not
 * as a throw, so without that listener the promise would never reject.
 */
function listen(fetch: (request: Request, env: never) => Response | Promise<Response>, port: number) {
  return new Promise<{ server: Server; port: number }>((resolvePromise, reject) => {
    const server = serve({ fetch: fetch as never, port, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolvePromise({ server, port: info.port }),
    );
    server.once('error', reject);
  });
}

/**
 * `close` refuses new connections but calls back only when the existing ones have ended. Idle
 * keep-alive connections could hold that up, so they are cut right after. The `in` check is needed
 * because not every server type `serve` can return has that method.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolvePromise) => {
    server.close(() => resolvePromise());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

export async function startBackoffice(options: BackofficeOptions): Promise<RunningBackoffice> {
  const now = options.now ?? (() => new Date());
  const modules = roleModules;
  const appPort = options.appPort ?? 5173;
  const origins = options.appOrigins ?? [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  // Servers and databases are recorded as soon as each one opens, so the catch block can release
  // whatever a half-finished start has left behind.
  const servers: Server[] = [];
  const databases: Partial<Record<'SY' | 'PS', Db>> = {};
  const regions: Partial<RunningBackoffice['regions']> = {};
  try {
    // The regions start one after the other. If PS fails to open or listen, SY is already running
    // and is shut down in the catch block.
    for (const code of ['SY', 'PS'] as const) {
      const region = regionSetups[code];
      const db = await openRegionDatabase({
        dataDir: options.dataDir,
        region,
        modules,
        demoPassword: options.demoPassword ?? defaultDemoPassword,
        now: now(),
      });
      // Stored before the app is built and the port is bound, since a failure in either must still
      // close this database.
      databases[code] = db;
      const app = regionApp(
        {
          db,
          region,
          modules,
          dataDir: options.dataDir,
          maxFileBytes: options.maxFileBytes ?? 10 * 1024 * 1024,
          tokenDays: options.tokenDays ?? 30,
          now,
        },
        {
          origins,
          version: { name: options.versionName ?? '2.1.0', code: options.versionCode ?? 3 },
          faults: options.faults ?? false,
          appAddress: origins[0] ?? null,
        },
      );
      const port = code === 'SY' ? (options.syPort ?? 8787) : (options.psPort ?? 8788);
      const started = await listen(app.fetch, port);
      servers.push(started.server);
      // Uses the port actually bound, which differs from the requested one when that was 0.
      regions[code] = { port: started.port, url: `http://127.0.0.1:${started.port}` };
    }
    let served: RunningBackoffice['app'];
    if (options.appDir) {
      const started = await listen(appServer(options.appDir).fetch, appPort);
      servers.push(started.server);
      served = { port: started.port, url: `http://127.0.0.1:${started.port}` };
    }
    // Servers stop before the databases close, so no new request arrives at a closed database.
    const close = async () => {
      await Promise.all(servers.map(stop));
      for (const db of Object.values(databases)) db?.close();
    };
    // The casts hold because the loop has filled in both SY and PS by the time this line is
    // reached.
    return {
      regions: regions as RunningBackoffice['regions'],
      ...(served ? { app: served } : {}),
      databases: databases as RunningBackoffice['databases'],
      close,
    };
  } catch (error) {
    // Same order as `close`; the original error then goes on to the caller, so a failed start
    // leaves no port or database open.
    await Promise.all(servers.map(stop));
    for (const db of Object.values(databases)) db?.close();
    throw error;
  }
}

/**
 * Returns the setting untouched, even when it is relative; the caller resolves it against the
 * root.
 */
export function dataFolder(root: string, setting: string | undefined): string {
  return setting && setting !== '' ? setting : join(root, '.data');
}
