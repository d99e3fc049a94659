// The floors: the work each figure cannot avoid, done by a bare page of the same origin with the
// same SQLite build on OPFS. What the page does is named by its address's hash; the bench hands
// in its input through window.__benchRun, and the page marks itself done with #floor-done.

const worker = new Worker(new URL('./floor.worker.js', import.meta.url), { type: 'module' });
const waiting = new Map();
let nextId = 1;
worker.addEventListener('message', (event) => {
  const answer = event.data;
  const entry = waiting.get(answer.id);
  if (!entry) return;
  waiting.delete(answer.id);
  if (answer.ok) entry.resolve(answer.rows);
  else entry.reject(new Error(answer.message));
});

function call(request) {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...request, id });
  });
}

const query = (sql, params = []) => call({ kind: 'query', sql, params });

function done(text) {
  const mark = document.createElement('p');
  mark.id = 'floor-done';
  mark.textContent = text;
  document.body.append(mark);
}

function headers(token, json) {
  const all = { Accept: 'application/json', 'X-App-Version': '2.1.0', 'Accept-Language': 'ar' };
  if (token) {
    all.Authorization = `Bearer ${token}`;
    all['X-Device-Token'] = token;
  }
  if (json) all['Content-Type'] = 'application/json';
  return all;
}

async function answer(response) {
  const text = await response.text();
  if (!response.ok) throw new Error(`The office answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

const modes = {
  // Cold start: the database open, then the page paints.
  async cold() {
    await call({ kind: 'open', directory: '/bench-floor', file: 'floor.db' });
    await query('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    done('open');
    // First pull: sign in, download the Snapshot, parse it, encode it again and write it once.
    window.__benchRun = async ({ base, email, password }) => {
      const started = performance.now();
      const login = await answer(
        await fetch(`${base}login`, {
          method: 'POST',
          headers: headers(null, true),
          body: JSON.stringify({ email, password, device_name: 'android bench', app_version: '2.1.0' }),
        }),
      );
      const { me, ...snapshot } = await answer(await fetch(`${base}sync`, { headers: headers(login.token) }));
      if (typeof me !== 'object' || me === null) throw new Error('The sync answer holds no account record.');
      await query('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', ['snapshot', JSON.stringify(snapshot)]);
      return performance.now() - started;
    };
  },

  // Restart: open the database, read the Snapshot row and parse it; the object is kept.
  async restart() {
    await call({ kind: 'open', directory: '/bench-floor', file: 'floor.db' });
    const [row] = await query('SELECT v FROM kv WHERE k = ?', ['snapshot']);
    window.__kept = JSON.parse(row.v);
    done(String(Object.keys(window.__kept).length));
  },

  // Record: the Snapshot parsed as the app keeps it; each save encodes it once and writes it once.
  async record() {
    await call({ kind: 'open', directory: '/bench-floor', file: 'floor.db' });
    const [row] = await query('SELECT v FROM kv WHERE k = ?', ['snapshot']);
    const kept = JSON.parse(row.v);
    window.__benchRun = async ({ times }) => {
      const all = [];
      for (let i = 0; i < times; i++) {
        const started = performance.now();
        await query('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', ['snapshot', JSON.stringify(kept)]);
        all.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return all;
    };
    done('record');
  },

  // Setup of the restart floor: the same Snapshot text as the app keeps, written once.
  async seed() {
    await call({ kind: 'open', directory: '/bench-floor', file: 'floor.db' });
    await query('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    window.__benchRun = async ({ text }) => {
      await query('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', ['snapshot', text]);
      return text.length;
    };
    done('seed');
  },

  // Send: the same request bodies, one after another, then the Snapshot fetched and parsed.
  async send() {
    window.__benchRun = async ({ base, token, bodies }) => {
      const started = performance.now();
      for (const body of bodies) {
        await answer(await fetch(`${base}ops`, { method: 'POST', headers: headers(token, true), body }));
      }
      await answer(await fetch(`${base}sync`, { headers: headers(token) }));
      return performance.now() - started;
    };
    done('send');
  },

  // Not a floor: fills the app's own queue while the app is closed (the app's database and table).
  async queue() {
    await call({ kind: 'open', directory: '/velunor', file: 'velunor_field.db' });
    window.__benchRun = async ({ rows }) => {
      await query('BEGIN');
      for (const row of rows) {
        await query(
          'INSERT INTO outbox (id, type, title, at, data, files, state, message, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          row,
        );
      }
      await query('COMMIT');
      const [count] = await query('SELECT COUNT(*) AS n FROM outbox');
      return count.n;
    };
    done('queue');
  },
};

const mode = modes[location.hash.slice(1)];
if (mode) {
  mode().catch((error) => {
    document.body.dataset.failed = String(error?.message ?? error);
  });
}
