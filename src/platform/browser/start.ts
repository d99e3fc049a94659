// Starts the phone services in the browser: asks for lasting storage, takes the one database
// lock of this origin, prepares the documents folder and opens SQLite in its worker.

import { databaseFileName } from '../../core/settings';
import { snapshotReadSql, storeTables } from '../../core/storeTables';
import type { Platform, SecureStore } from '../ports';
import { BootError, type BootErrorKind, StorageFullError } from './bootError';
import { createBrowserConnectivity, createBrowserLifecycle } from './connectivity';
import { createBrowserDevice } from './device';
import { type EarlyWorkerScope, takeEarlyWorker } from './earlyWorker';
import { errorName } from './errorName';
import { createOpfsFiles, documentsDir } from './files';
import { devicesLoadedLater } from './laterDevices';
import { createBrowserLinks } from './links';
import { createBrowserPreferences } from './preferences';
import { databaseLockName } from './protocol';
import { createBrowserSecureStore } from './secureStore';
import { createWorkerSqlDriver, SqlError } from './sql';
import { type BrowserScope, browserSupport } from './support';

export { BootError } from './bootError';

// The code of location, the camera and the microphone comes in a chunk of its own: no first screen
// needs it, and the phone starts sooner without it. It is brought in on every start once the
// first screen is up (`preloadDevices`), so it is in memory long before a recording can use it,
// network or not; a device called before then waits for it.
let devicesCode: Promise<typeof import('./devices')> | null = null;
export function preloadDevices(): Promise<typeof import('./devices')> {
  if (devicesCode === null) {
    const loading = import('./devices');
    devicesCode = loading;
    loading.catch(() => {
      if (devicesCode === loading) devicesCode = null;
    });
  }
  return devicesCode;
}

/**
 * Settles once no tab holds the database (the worker of the tab that has it holds the lock), and
 * lets go again at once: the page then starts over, and its own worker takes the lock.
 */
function whenFreed(): Promise<void> {
  return navigator.locks.request(databaseLockName, () => undefined).then(() => undefined);
}

function faultKind(error: unknown): BootErrorKind {
  if (error instanceof StorageFullError) return 'full';
  const name = errorName(error);
  if (name === 'QuotaExceededError') return 'full';
  if (error instanceof SqlError && error.fault !== 'other') return error.fault;
  if (name === 'SecurityError') return 'unsupported';
  return 'unreadable';
}

/**
 * The secure store, with the one secret the start needs already being read (the key store opens
 * and the secret is decrypted while the database opens). The early answer serves the first read
 * of that name only, and only when nothing was written or deleted before it.
 */
function readingAhead(store: SecureStore, name: string): SecureStore {
  let early: Promise<string | null> | null = store.read(name);
  early.catch(() => {});
  return {
    read(asked) {
      if (asked === name && early !== null) {
        const answer = early;
        early = null;
        return answer;
      }
      return store.read(asked);
    },
    write(asked, value) {
      early = null;
      return store.write(asked, value);
    },
    delete(asked) {
      early = null;
      return store.delete(asked);
    },
  };
}

// What the app reads from the database as it starts, in the order it reads them. They ride along
// with the open, so a restart pays one round trip to the worker instead of one each; a read that no
// longer matches (or that a write comes before) simply goes to the worker as any other.
const startupReads = [
  { sql: "SELECT name FROM sqlite_master WHERE type = 'table'", params: [] },
  { sql: snapshotReadSql, params: [] },
  { sql: 'SELECT * FROM outbox ORDER BY seq', params: [] },
  { sql: 'SELECT * FROM kv WHERE k = ?', params: ['aliases'] },
];

/**
 * Starts the phone services. Called first thing in the page, before the rest of the app has
 * loaded: the SQLite worker is asked for the open at once (it takes the database lock, and opens
 * as soon as SQLite has loaded), and the documents folder is made meanwhile.
 */
export async function startBrowserPlatform(): Promise<Platform> {
  const early = takeEarlyWorker(globalThis as EarlyWorkerScope);
  const support = browserSupport(globalThis as BrowserScope);
  if (support !== 'supported') {
    early?.terminate();
    throw new BootError(support);
  }
  // Without it the browser may clear OPFS and IndexedDB under storage pressure. A refusal still
  // lets the app run.
  void navigator.storage.persist?.().catch(() => false);

  let worker: Worker | null = null;
  try {
    worker = early ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const sql = createWorkerSqlDriver(worker, {
      // A new phone's tables are made with the open: its start's reads then ride along as well.
      tables: { [databaseFileName]: storeTables },
      readAhead: { [databaseFileName]: startupReads },
    });
    // Opened now, so that a damaged or full store (or another tab holding it) is said plainly
    // before any screen shows.
    const opened = sql.open(databaseFileName);
    // Settles with the open, so that a failure there is not left unheard while the other waits.
    opened.catch(() => {});
    const files = createOpfsFiles(() => navigator.storage.getDirectory());
    const folder = files.createDir(documentsDir);
    folder.catch(() => {});
    const secureStore = readingAhead(createBrowserSecureStore(indexedDB, crypto), 'token');
    await Promise.all([opened, folder]);

    return {
      sql,
      preferences: createBrowserPreferences(localStorage),
      secureStore,
      files,
      connectivity: createBrowserConnectivity(
        navigator as Navigator & Parameters<typeof createBrowserConnectivity>[0],
        window,
      ),
      lifecycle: createBrowserLifecycle(document),
      device: createBrowserDevice(navigator as Navigator & Parameters<typeof createBrowserDevice>[0], crypto),
      links: createBrowserLinks({
        open: (address, target, features) => window.open(address, target, features),
        navigate: (address) => {
          window.location.href = address;
        },
      }),
      ...devicesLoadedLater(async () => (await preloadDevices()).createBrowserDevices(files)),
    };
  } catch (error) {
    // Let another tab try: this one has nothing it could do with the database (its worker's end
    // lets go of the lock).
    worker?.terminate();
    if (error instanceof BootError) throw error;
    const kind = faultKind(error);
    throw new BootError(kind, kind === 'elsewhere' ? whenFreed() : undefined, { cause: error });
  }
}
