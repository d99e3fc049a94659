// The database worker, started as the page loads (vite.config.ts, earlyWorker; start.ts takes it).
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
    // Failed before the application listened: it makes a worker of its own.
    worker.addEventListener('error', () => {
      worker.failed = true;
    });
    window.__fieldDatabaseWorker = worker;
  }
} catch {}
