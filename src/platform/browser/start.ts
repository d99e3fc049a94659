// Starts the phone services in the browser: asks for lasting storage, takes the one database
// lock of this origin, prepares the documents folder and opens SQLite in its worker.

import { databaseFileName } from '../../core/settings';
import type { Platform } from '../ports';
import { BootError, type BootErrorKind, StorageFullError } from './bootError';
import { createBrowserCamera } from './camera';
import { createBrowserConnectivity, createBrowserLifecycle } from './connectivity';
import { createBrowserDevice } from './device';
import { errorName } from './errorName';
import { createOpfsFiles, documentsDir } from './files';
import { createBrowserLinks } from './links';
import { createBrowserLocation } from './location';
import { createBrowserPreferences } from './preferences';
import { createBrowserAudio } from './recorder';
import { createBrowserSecureStore } from './secureStore';
import { createWorkerSqlDriver, SqlError } from './sql';
import { type BrowserScope, browserSupport } from './support';

export { BootError } from './bootError';

// The database file layer allows one connection per origin: one tab at a time holds this lock.
const lockName = 'velunor-field-db';

/** Takes the database lock for the life of the page; gives back its release. */
function takeLock(): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          // Another tab has the database. Wait for it in the background (and let go again at once:
          // the page starts over, and takes the lock as its first step).
          const freed = navigator.locks.request(lockName, () => undefined).then(() => undefined);
          reject(new BootError('elsewhere', freed));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => reject(new BootError('unsupported', undefined, { cause: error })));
  });
}

function faultKind(error: unknown): BootErrorKind {
  if (error instanceof StorageFullError) return 'full';
  const name = errorName(error);
  if (name === 'QuotaExceededError') return 'full';
  if (error instanceof SqlError && error.fault !== 'other') return error.fault;
  if (name === 'SecurityError') return 'unsupported';
  return 'unreadable';
}

export async function startBrowserPlatform(): Promise<Platform> {
  const support = browserSupport(globalThis as BrowserScope);
  if (support !== 'supported') throw new BootError(support);
  // Without it the browser may clear OPFS and IndexedDB under storage pressure. A refusal still
  // lets the app run.
  void navigator.storage.persist?.().catch(() => false);

  const release = await takeLock();
  let worker: Worker | null = null;
  try {
    const files = createOpfsFiles(() => navigator.storage.getDirectory());
    await files.createDir(documentsDir);

    worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const sql = createWorkerSqlDriver(worker);
    // Opened now, so that a damaged or full store is said plainly before any screen shows.
    await sql.open(databaseFileName);

    return {
      sql,
      preferences: createBrowserPreferences(localStorage),
      secureStore: createBrowserSecureStore(indexedDB, crypto),
      files,
      connectivity: createBrowserConnectivity(
        navigator as Navigator & Parameters<typeof createBrowserConnectivity>[0],
        window,
      ),
      lifecycle: createBrowserLifecycle(document),
      device: createBrowserDevice(navigator as Navigator & Parameters<typeof createBrowserDevice>[0], crypto),
      location: createBrowserLocation(
        'geolocation' in navigator ? navigator.geolocation : undefined,
        navigator.permissions,
      ),
      links: createBrowserLinks({
        open: (address, target, features) => window.open(address, target, features),
        navigate: (address) => {
          window.location.href = address;
        },
      }),
      camera: createBrowserCamera(document, files, () => crypto.randomUUID()),
      ...createBrowserAudio(navigator, document, files),
    };
  } catch (error) {
    // Let another tab try: this one has nothing it could do with the database.
    worker?.terminate();
    release();
    throw error instanceof BootError ? error : new BootError(faultKind(error), undefined, { cause: error });
  }
}
