// The floor's SQLite worker: the same SQLite build and file layer as the app's, and nothing else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const quiet = () => {};
globalThis.sqlite3ApiConfig = { debug: quiet, log: quiet, warn: quiet, error: quiet };

const ready = sqlite3InitModule();
let db = null;

async function open(directory, file) {
  const sqlite3 = await ready;
  // A page that closed a moment ago may still hold the files: try again for a short while, as the app does.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
      db = new pool.OpfsSAHPoolDb(`/${file}`);
      db.exec('SELECT count(*) FROM sqlite_master');
      return;
    } catch (error) {
      if (attempt >= 15) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

self.addEventListener('message', async (event) => {
  const request = event.data;
  try {
    if (request.kind === 'open') {
      await open(request.directory, request.file);
      self.postMessage({ id: request.id, ok: true, rows: [] });
      return;
    }
    const rows = db.exec({
      sql: request.sql,
      bind: request.params && request.params.length > 0 ? request.params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    self.postMessage({ id: request.id, ok: true, rows });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, message: String(error?.message ?? error) });
  }
});
