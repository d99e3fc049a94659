// The database worker the page's first script made as the page began to load
// (public/early-worker.js), so that SQLite was loading while the application's scripts loaded.

/** The parts of the page's global scope looked at; `globalThis` in the browser. */
export interface EarlyWorkerScope {
  Worker?: unknown;
  __fieldDatabaseWorker?: unknown;
}

/**
 * Takes that worker, once; null where there is none (the development server, an engine the
 * script did not trust) or where it failed before anyone listened to it: its failure would go
 * unheard and the start would wait on it for ever, so a worker of the start's own is made instead.
 */
export function takeEarlyWorker(scope: EarlyWorkerScope): Worker | null {
  const worker = scope.__fieldDatabaseWorker;
  delete scope.__fieldDatabaseWorker;
  if (typeof scope.Worker !== 'function' || !(worker instanceof scope.Worker)) return null;
  const early = worker as Worker & { failed?: boolean };
  if (early.failed === true) {
    early.terminate();
    return null;
  }
  return early;
}
