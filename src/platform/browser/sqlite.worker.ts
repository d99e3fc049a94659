// The SQLite worker: the database lives in the Origin Private File System through the
// "opfs-sahpool" file layer, which needs synchronous file handles and so a dedicated worker.

import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { databaseFileName } from '../../core/settings';
import { storeTables } from '../../core/storeTables';
import { errorName } from './errorName';
import { databaseLockName, type WorkerRequest, type WorkerResponse } from './protocol';
import { createSqliteHost } from './sqliteHost';

// The project's type library is the page's; only these members of the worker scope are used.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  navigator: { locks?: LockManager };
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

let vfsError: unknown = null;
const quiet = (): void => {};

// The library reports every failed step on the console before throwing it. Nothing is logged by
// the app; the one thing worth keeping is the browser error under a failed file write, which
// tells a full storage apart from a damaged one.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  // Only "opfs-sahpool" is used: the other OPFS file layers need a cross-origin isolated page and
  // would only spend the start looking for it, and the key-value one is for pages, not workers.
  // (The build cuts their code from this bundle as well: vite.config.ts.)
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  debug: quiet,
  log: quiet,
  warn: quiet,
  error: (...args: unknown[]) => {
    const found = args.find((arg) => typeof arg === 'object' && arg !== null && 'name' in arg);
    if (found !== undefined) vfsError = found;
  },
};

const sqliteReady = sqlite3InitModule();
let pool: Promise<SAHPoolUtil> | null = null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// When the tab that had the database closes, its lock can be free a moment before its worker
// has let go of the files: a refused install is tried again for a short while.
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqliteReady;
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: '/velunor',
        preserveOnInitFailure: true,
        ...({ forceReinitIfPreviouslyFailed: true, verbosity: 1 } as object),
      });
    } catch (error) {
      const busy = errorName(error) === 'NoModificationAllowedError';
      if (!busy || attempt >= 15) throw error;
      await sleep(200);
    }
  }
}

// Taken here rather than by the page, so that the page can ask for the open as its first step
// and the worker goes from loading SQLite straight to the files. Held until the worker ends
// (the page closes, or terminates it after a failure); another tab's worker finds it taken.
let locked: Promise<void> | null = null;
function holdLock(): Promise<void> {
  locked ??= new Promise<void>((resolve, reject) => {
    const locks = scope.navigator.locks;
    if (locks === undefined) {
      reject(new DOMException('This browser gives workers no locks.', 'SecurityError'));
      return;
    }
    locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new DOMException('The database is open in another tab.', 'NoModificationAllowedError'));
          return undefined;
        }
        resolve();
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
  locked.catch(() => {
    locked = null;
  });
  return locked;
}

/** The lock, then the file pool: what every open needs before it can make its connection. */
async function preparePool(): Promise<SAHPoolUtil> {
  await holdLock();
  if (pool === null) {
    pool = installPool();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

const handle = createSqliteHost({
  async openDatabase(path) {
    const util = await preparePool();
    return new util.OpfsSAHPoolDb(path);
  },
  lastVfsError: () => vfsError,
  forgetVfsError: () => {
    vfsError = null;
  },
});

// The page makes this worker to open the app's database and asks for that first thing, but a
// message posted before the worker has run its script is handed on only once the page's own
// thread is free again, and as the app starts that thread is busy loading it. So the worker opens
// that database (and makes a new phone's tables) as soon as it runs; the page's open then finds
// it open, or fails as this one failed, with the same fault.
let early: { file: string; answer: Promise<WorkerResponse> } | null = {
  file: databaseFileName,
  answer: handle({ id: 0, kind: 'open', file: databaseFileName, tables: storeTables.map((t) => ({ ...t })) }),
};

function answer(request: WorkerRequest): Promise<WorkerResponse> {
  const started = early;
  early = null;
  if (started === null || request.kind !== 'open' || request.file !== started.file) return handle(request);
  return started.answer.then((opened) => (opened.ok ? handle(request) : { ...opened, id: request.id }));
}

// Answered in arrival order, as the host runs them.
let line: Promise<unknown> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  const answered = line.then(() => answer(request));
  line = answered;
  void answered.then((response) => scope.postMessage(response));
});
