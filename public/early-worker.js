// Starts the database worker while the page still loads, so that SQLite loads and the database
// opens while the application's own scripts load and run; the application takes this worker over
// as it starts (src/platform/browser/start.ts). Only where the start's own first checks of the
// browser would pass: elsewhere the application says what is missing, and makes no worker.
try {
  const file = document.querySelector('meta[name="field-database-worker"]')?.getAttribute('content');
  if (
    file &&
    window.isSecureContext !== false &&
    typeof Worker === 'function' &&
    typeof navigator.locks?.request === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  ) {
    const worker = new Worker(file, { type: 'module' });
    // A failure before the application listens would go unheard: it then makes a worker of its own.
    worker.addEventListener('error', () => {
      worker.failed = true;
    });
    window.__fieldDatabaseWorker = worker;
  }
} catch {
  // The application makes its own worker.
}
