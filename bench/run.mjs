// `npm run bench`: builds the app for the bench's own ports, starts the demo back office with the
// large bench account, drives Debian's Chromium as a low-end phone (360 × 800, the page's main
// thread throttled 4×) and prints each figure against its floor: the work that cannot be avoided,
// done by the bench's own bare pages on the same origin in the same run. Exits 1 when a figure
// misses its target, 2 when the bench itself could not measure.
//
// Settings: FIELD_BENCH_RUNS (runs per figure, 5 unless told; fewer is a trial that judges nothing), FIELD_BENCH_ONLY (figure numbers,
// "1,8"), FIELD_BENCH_KEEP=1 (keep the build, the data and the profiles in the temporary folder),
// FIELD_BENCH_PORT_SHIFT (added to the three ports), FIELD_BENCH_TRACE (a file for a DevTools
// timeline trace of the profiled collection and order; FIELD_BENCH_TRACE_CATEGORIES, comma-separated,
// chooses its categories and those of the traces FIELD_BENCH_KEEP keeps, e.g. with
// disabled-by-default-devtools.timeline.invalidationTracking for what made each style and layout),
// FIELD_BENCH_RESTART_TRACE (a file for the timeline trace of one more restart, and beside it, as
// .cpuprofile, the sampled profile of the profiled one, and as .marks.json where the shell falls
// in the trace: `node bench/cold-trace.mjs FILE` reads it to the shell),
// FIELD_BENCH_TRACE_SAVES (a file for a timeline trace of all the counted saves, each marked as a
// span named by its time; tracing slows the page, so such a run's figures are not ones to keep),
// FIELD_BENCH_COLD_TRACE (a file for the timeline trace of one more cold start, from the navigation
// to the sign-in screen, and beside it, as .marks.json, where the sign-in mark falls in it; read
// it with `node bench/cold-trace.mjs FILE`; FIELD_BENCH_COLD_TRACE_RUNS=N traces N such starts of
// the app, FILE-1.json to FILE-N.json, to set a slow one beside a fast one),
// FIELD_BENCH_RECORD_FIRST=1 (the profiled collection and order are the session's first two, not
// two more after the counted ones), FIELD_BENCH_RECORD_PROFILE (a file for their raw sampled
// profile), FIELD_BENCH_SEND_TRACE (a file for the timeline trace of a send, the page's start to
// the stored pull), FIELD_BENCH_PROFILE_FILE (with FIELD_BENCH_PROFILE, a file for the send's raw
// sampled profile), FIELD_BENCH_CONSOLE=1 (the record page's console, worker included, printed as it comes),
// FIELD_BENCH_FRAMES=1 (what each long task of the typing figure holds: the key's events, React's
// slices, the part-drawing timers, a frame's rendering), FIELD_BENCH_NO_PROFILE=1 (the traces of
// FIELD_BENCH_KEEP without the sampling profiler beside them: at 0.2 ms it about doubles the tasks).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { benchOperations, outboxRow, wireForm } from './operations.mjs';
import { probe } from './probe.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;
const runs = Math.max(1, Math.trunc(Number(env.FIELD_BENCH_RUNS)) || 5);
// Fewer than 5 runs is a trial of the bench itself: it prints the figures but judges none.
const trial = runs < 5;
const only = env.FIELD_BENCH_ONLY
  ? new Set(env.FIELD_BENCH_ONLY.split(',').map((n) => Number(n.trim())))
  : null;
// FIELD_BENCH_PORT_SHIFT moves all three ports, so that two benches on one machine stay apart.
const portShift = Math.trunc(Number(env.FIELD_BENCH_PORT_SHIFT)) || 0;
const ports = { sy: 19787 + portShift, ps: 19788 + portShift, app: 19173 + portShift };
const appOrigin = `http://127.0.0.1:${ports.app}`;
const api = `http://127.0.0.1:${ports.sy}/api/field/`;
const floorPage = (mode) => `${appOrigin}/__bench/index.html#${mode}`;
const password = env.FIELD_DEMO_PASSWORD || 'field-demo-2026';
const accounts = {
  big: 'bench-rep@sy.velunor.test',
  small: 'rep@sy.velunor.test',
  driver: 'bench-driver@sy.velunor.test',
  corep: 'bench-corep@sy.velunor.test',
};
// Saves of each form measured for the record figure: four a run.
const recordQueued = 200;
const cpuThrottle = 4;
const quietMs = 3_000;
const sendCount = 1_000;
const batch = 20;

const executablePath = findChromium();
if (!executablePath) {
  console.error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(2);
}
const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'];
const phone = { ...pixel, viewport: { width: 360, height: 800 } };
const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Playwright keeps the DevTools runtime domain on in every page, and with it on, V8 records a
  // stack trace with lines and columns for every Error made: it then re-parses each big function
  // on the stack to find its source positions. React makes three Errors as its module loads, from
  // inside the application's chunk, so a start paid about 270 ms (throttled) that no phone pays.
  // Positions made with the code, as a phone's engine never needs them, cost next to nothing.
  '--js-flags=--no-enable-lazy-source-positions',
];

// ---------------------------------------------------------------------------------------------
// The figures. A figure joins with one entry: the session whose runs it reads, and how to read
// the app's samples and the floor's. `ratio` targets compare medians; `max` targets bound the
// app's median alone.
//
// Chromium throttles only the page's main thread, not dedicated Workers: the SQLite worker of
// the app and of the floors runs at the machine's full speed in every figure.
// ---------------------------------------------------------------------------------------------
const figures = [
  {
    no: 1,
    title: 'Signed-in restart → home shell painted',
    session: 'restart',
    unit: 'ms',
    target: { ratio: 1.5 },
    app: (s) => s.app.map((r) => r.shell),
    floor: (s) => s.floor.map((r) => r.done),
    floorIs: 'bare page: its Worker opens the same SQLite on OPFS, reads the row; the page parses it',
  },
  {
    no: 2,
    title: 'Cold start → sign-in screen painted',
    session: 'cold',
    unit: 'ms',
    target: { ratio: 1.5 },
    app: (s) => s.app.map((r) => r.signIn),
    floor: (s) => s.floor.map((r) => r.open),
    floorIs: 'the same bare page, cold, to the database open',
  },
  {
    no: 3,
    title: `Record: "Save" of a collection and of an order → painted, p95 (${recordQueued} queued)`,
    session: 'record',
    unit: 'ms',
    target: { ratio: 1.5 },
    // One figure of the two forms: the slower form's 95th percentile against the floor's.
    app: (s) => [Math.max(percentile(s.collect, 95), percentile(s.order, 95))],
    floor: (s) => [percentile(s.floor, 95)],
    floorIs: 'one JSON encoding of the parsed Snapshot on the page plus one writeKey in the worker',
  },
  {
    no: 4,
    title: `Send: ${sendCount.toLocaleString('en')} queued Operations (${sendCount / batch} requests) + the pull after them`,
    session: 'send',
    unit: 'ms',
    target: { ratio: 1.3 },
    app: (s) => s.app.map((r) => r.send),
    floor: (s) => s.floor.map((r) => r.send),
    floorIs: 'bare script posting the same bodies one after another, then fetching the Snapshot',
    check: (s) =>
      s.app.every((r) => r.requests === sendCount / batch)
        ? null
        : `the app sent ${s.app.map((r) => r.requests).join(', ')} requests, not ${sendCount / batch}`,
  },
  {
    no: 5,
    title: 'First pull: sign-in tap → Snapshot stored',
    session: 'cold',
    unit: 'ms',
    target: { ratio: 1.3 },
    app: (s) => s.app.map((r) => r.pull),
    floor: (s) => s.floor.map((r) => r.pull),
    floorIs: 'login + fetch + parse + stringify + one worker write',
  },
  {
    no: 6,
    title: 'Type: keystrokes in the order search (5,000 items) and the customer search (2,000)',
    session: 'lists',
    unit: 'tasks',
    target: { max: 0 },
    app: (s) => s.runs.map((r) => r.orderSearch.length + r.customerSearch.length),
  },
  {
    no: 7,
    title: 'Scroll: the pharmacy list (2,000), the deliveries (1,500), the visit plan',
    session: 'lists',
    unit: 'tasks',
    target: { max: 0 },
    app: (s) => s.runs.map((r) => r.pharmacies.length + r.deliveries.length + r.visitPlan.length),
  },
  {
    no: 8,
    title: `Quiet after start: long tasks in the first ${quietMs / 1000} s after the shell paints (restart)`,
    session: 'restart',
    unit: 'tasks',
    target: { max: 0 },
    app: (s) => s.app.map((r) => r.quiet.length),
  },
  {
    no: 9,
    title: 'JavaScript before the sign-in screen, gzip, wasm aside',
    session: 'cold',
    unit: 'KiB',
    target: { max: 150 },
    app: (s) => s.app.map((r) => r.scripts.reduce((sum, file) => sum + file.gzip, 0) / 1024),
  },
  {
    no: 10,
    title: 'Heap held by the Snapshot / the bare parsed object',
    session: 'restart',
    unit: 'MiB',
    target: { ratio: 2 },
    app: (s) => s.app.map((r, i) => (r.heap - s.small[i].heap) / 1024 / 1024),
    floor: (s) => s.floor.map((r) => r.heapHeld / 1024 / 1024),
    floorIs: 'the parsed object alone (heap with it kept, less heap without)',
  },
];

// ---------------------------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'velunor-bench-'));
const appDir = join(work, 'app');
const children = [];
const browsers = new Set();

function step(text) {
  process.stdout.write(`· ${text}\n`);
}

function build() {
  const run = (args, extra) => {
    const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });
    if (result.status !== 0) throw new Error(`npx ${args.join(' ')} failed`);
  };
  step('building the app for the bench ports');
  // Hidden source maps: the bundles stay byte for byte as shipped, and the profile below can name
  // the source behind a minified function.
  run(['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--sourcemap', 'hidden'], {
    FIELD_SY_HOST: `127.0.0.1:${ports.sy}`,
    FIELD_PS_HOST: `127.0.0.1:${ports.ps}`,
    FIELD_SCHEME: 'http',
    FIELD_OUT_DIR: appDir,
  });
  run(['vite', 'build', '--config', 'bench/vite.config.mjs'], {
    FIELD_BENCH_FLOOR_DIR: join(appDir, '__bench'),
  });
}

function startBackoffice() {
  step('starting the back office with the bench account');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...env,
      FIELD_SY_PORT: String(ports.sy),
      FIELD_PS_PORT: String(ports.ps),
      FIELD_APP_PORT: String(ports.app),
      FIELD_APP_DIR: appDir,
      FIELD_DATA_DIR: join(work, 'data'),
      FIELD_APP_ORIGINS: appOrigin,
      FIELD_BENCH_ACCOUNT: '1',
      FIELD_FAULTS: '',
    },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Open the app')) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`the back office stopped (${code}) before it was ready:\n${out}`)),
    );
  });
}

async function office(method, path, token, body) {
  const headers = { Accept: 'application/json', 'Accept-Language': 'ar', 'X-App-Version': '2.1.0' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

const signInOffice = async (email) =>
  (
    await office('POST', 'login', null, {
      email,
      password,
      device_name: 'android bench',
      app_version: '2.1.0',
    })
  ).token;

/** A phone of its own: a fresh browser profile on disk, so OPFS and caches live where a phone keeps them. */
async function profile() {
  const dir = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: launchArgs, ...phone });
  await context.addInitScript(probe, { frames: env.FIELD_BENCH_FRAMES === '1' });
  browsers.add(context);
  return {
    context,
    async close() {
      browsers.delete(context);
      await context.close();
      if (env.FIELD_BENCH_KEEP !== '1') rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPage(context, { throttled = true } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return { page, cdp };
}

const waitFor = (page, fn, arg, timeout = 120_000) =>
  page.waitForFunction(fn, arg, { polling: 100, timeout });

/**
 * Waits while a figure is being measured: the same polling as `waitFor`, but through a plain
 * evaluation of the protocol. Playwright's own wait first runs its large helper script in the
 * page, on the throttled main thread (150–250 ms there), and in the middle of what is measured;
 * this one runs nothing but the test. Gives back the test's first truthy value.
 */
async function until(page, fn, arg, timeout = 120_000) {
  const cdp = await page.context().newCDPSession(page);
  const expression = `(${fn})(${JSON.stringify(arg ?? null)})`;
  const started = Date.now();
  try {
    for (;;) {
      // A navigation may take the page's context away between two polls: the next poll asks again.
      const value = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).then(
        ({ result }) => result.value,
        () => undefined,
      );
      if (value) return value;
      if (Date.now() - started > timeout) {
        // What the page shows then says more than the wait's text: a start error, a splash that
        // never ended, a sign-in screen.
        const shown = await cdp
          .send('Runtime.evaluate', {
            expression: `location.pathname + ': ' + (document.body?.innerText ?? '').replace(/\\s+/g, ' ').slice(0, 300)`,
            returnByValue: true,
          })
          .then(
            ({ result }) => result.value,
            () => 'nothing to read',
          );
        throw new Error(`waited ${timeout} ms for ${fn}; the page shows ${shown}`);
      }
      await pause(100);
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Waits for the page's first stored Snapshot with one call that the page answers when it is
 * stored: polled, every look would be a script run on the throttled main thread while the app
 * works (the floors are not polled). A navigation meanwhile takes the call away: it asks again.
 */
async function untilStored(page, timeout) {
  const started = Date.now();
  for (;;) {
    const left = timeout - (Date.now() - started);
    if (left <= 0) throw new Error(`waited ${timeout} ms for the Snapshot to be stored`);
    let timer;
    const stored = await Promise.race([
      page.evaluate(() => window.__benchStored ?? false).catch(() => false),
      new Promise((resolve) => {
        timer = setTimeout(() => resolve(false), left);
      }),
    ]);
    clearTimeout(timer);
    if (stored === true) return;
    await pause(100);
  }
}

const mark = (page, name, timeout) => until(page, (n) => window.__bench?.marks[n], name, timeout);

const benchState = (page) => page.evaluate(() => window.__bench);

async function heapUsed(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs a phone in through the app's own screens and waits for its first Snapshot and service worker. */
async function signInApp(phoneProfile, email) {
  const { page } = await openPage(phoneProfile.context, { throttled: false });
  await page.goto(`${appOrigin}/`);
  await page.getByRole('button', { name: /سوريا|Syria/ }).click();
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await waitFor(page, () => window.__bench.snapshotWrites.length > 0 && window.__bench.marks.shell);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.close();
}

/** One restart of a signed-in phone: the shell, the quiet after it, the heap once it settled. */
async function appRestart(phoneProfile) {
  const { page, cdp } = await openPage(phoneProfile.context);
  await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
  const shell = await mark(page, 'shell');
  await until(
    page,
    // The start-up pull is over once it stored a Snapshot or the office said it is unchanged.
    (end) =>
      performance.now() > end &&
      (window.__bench.snapshotWrites.length > 0 ||
        window.__bench.requests.some((r) => r.url.endsWith('/sync') && r.status === 304)),
    shell + quietMs,
  );
  await pause(300);
  const seen = await benchState(page);
  const heap = await heapUsed(cdp);
  await page.close();
  await pause(300);
  // The answer that brought the Snapshot row: the open's, when the row rode along with it.
  const read = seen.workerRequests.find((r) => r.snapshotRow === true);
  return {
    shell,
    heap,
    quiet: seen.longTasks.filter((t) => t.start >= shell && t.start < shell + quietMs),
    longBeforeShell: seen.longTasks.filter((t) => t.start < shell).reduce((sum, t) => sum + t.duration, 0),
    firstWorkerRequest: seen.workerRequests[0]?.at ?? null,
    databaseOpen: seen.workerRequests[0]?.answered ?? null,
    snapshotRead: read ? read.answered : null,
    roundTripsBeforeShell: seen.workerRequests.filter((r) => r.at < shell).length,
    // Each request before the shell: what it asked, when it left and when its answer was heard.
    tripsBeforeShell: seen.workerRequests.filter((r) => r.at < shell),
    startupWrite: seen.snapshotWrites[0] ?? null,
    pulls: seen.requests.filter((r) => r.url.endsWith('/sync')).length,
    unchanged: seen.requests.some((r) => r.url.endsWith('/sync') && r.status === 304),
    // The start-up pull against the shell: when it was asked and answered.
    pullTimes: seen.requests
      .filter((r) => r.url.endsWith('/sync'))
      .map((r) => [r.start - shell, r.end === null || r.end < 0 ? null : r.end - shell]),
  };
}

/**
 * One more restart, not counted in the figures, under the sampling profiler from the navigation
 * to the shell: where the main thread's time goes, by script and by function (self time); then a
 * timeline trace of the quiet window after it: what its long tasks were made of.
 */
async function profiledRestart(phoneProfile) {
  const { page, cdp } = await openPage(phoneProfile.context);
  // A page of the same origin first, past the service worker, so that the profiler starts in the
  // renderer the app will run in; the app itself then loads as a phone loads it.
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(floorPage('none'));
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
  const shell = await mark(page, 'shell');
  const { profile: cpu } = await cdp.send('Profiler.stop');
  if (env.FIELD_BENCH_RESTART_TRACE)
    writeFileSync(`${env.FIELD_BENCH_RESTART_TRACE}.cpuprofile`, JSON.stringify(cpu));
  const quiet = await tracedWindow(page, cdp, shell, () =>
    until(page, (end) => performance.now() > end, shell + quietMs),
  );
  await page.close();
  await pause(300);
  return { shell, ...(await profileSummary(cpu)), quiet };
}

/**
 * FIELD_BENCH_RESTART_TRACE: one more restart, from the navigation to the end of the quiet window
 * after the shell, under a timeline trace kept in that file. From a new tab, as the counted
 * restarts start: a renderer that has already run a page of the origin starts the app faster
 * than a phone's new one does (its scripts evaluate several times faster).
 */
async function tracedRestart(phoneProfile, file) {
  const { page, cdp } = await openPage(phoneProfile.context);
  await startTrace(cdp);
  await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
  const shell = await mark(page, 'shell');
  await until(page, (end) => performance.now() > end, shell + quietMs);
  const marked = await page.evaluate(() => {
    performance.mark('bench-restart-mark');
    return performance.now();
  });
  await endTrace(cdp, file);
  // As beside a cold start's trace: bench/cold-trace.mjs reads this one to the shell the same way.
  writeFileSync(
    `${file}.marks.json`,
    JSON.stringify({ mark: 'bench-restart-mark', marked, at: shell, name: 'shell' }),
  );
  await page.close();
  await pause(300);
}

/**
 * The page's main-thread tasks over 50 ms while `during` runs, from a timeline trace: each as its
 * length and the largest pieces of work inside it (script by function, style, layout, paint, GC).
 */
async function tracedWindow(page, cdp, shell, during) {
  const events = [];
  const collect = (message) => events.push(...message.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  // A mark of the page's clock in the trace's, to place the tasks against the shell.
  const marked = await page.evaluate(() => {
    performance.mark('bench-quiet');
    return performance.now();
  });
  // Sampled beside the trace (the two share the clock): what script ran inside each long task.
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  await during();
  const { profile: cpu } = await cdp.send('Profiler.stop');
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number',
  );
  const place = await sourcePlaces();
  const label = (e) => {
    const data = e.args?.data ?? {};
    if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript') && data.url) {
      const frame = {
        url: data.url,
        lineNumber: (data.lineNumber ?? 1) - 1,
        columnNumber: (data.columnNumber ?? 1) - 1,
        functionName: data.functionName ?? '',
      };
      return `${e.name} ${place(frame) ?? `${data.functionName || ''} ${data.url.replace(/^.*\//, '')}`}`;
    }
    return e.name;
  };
  const mark = events.find((e) => e.name === 'bench-quiet');
  const pageTime = (ts) => (mark ? (ts - mark.ts) / 1000 + marked : Number.NaN);
  // From the profiler's start on: the task that starts it (and the trace) is the bench's own.
  const tasks = onMain.filter(
    (e) => e.name === 'RunTask' && e.dur > 50_000 && pageTime(e.ts) >= shell && e.ts > cpu.startTime,
  );
  return tasks.map((task) => {
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.name !== 'RunTask',
    );
    // The work of the task by kind, the outermost pieces only (a layout inside a script is the script's).
    const outer = inside.filter(
      (e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur),
    );
    const byKind = new Map();
    for (const e of outer) byKind.set(label(e), (byKind.get(label(e)) ?? 0) + e.dur);
    for (const [name, dur] of samplesWithin(cpu, task.ts, task.ts + task.dur, place))
      byKind.set(`script ${name}`, dur);
    const pieces = [...byKind.entries()]
      .filter(([, dur]) => dur >= 1_000)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, dur]) => `${name} ${Math.round(dur / 1000)}`);
    return `${Math.round(task.dur / 1000)} ms at shell + ${Math.round(pageTime(task.ts) - shell)} ms: ${pieces.join(', ')}`;
  });
}

/** The self time of each function of a sampled profile between two moments of its clock. */
function samplesWithin(cpu, from, to, place) {
  const byNode = new Map(cpu.nodes.map((node) => [node.id, node]));
  const functions = new Map();
  let at = cpu.startTime;
  cpu.samples.forEach((id, index) => {
    const delta = cpu.timeDeltas[index] ?? 0;
    at += delta;
    const frame = byNode.get(id)?.callFrame;
    if (at < from || at > to || !frame?.url) return;
    const name = place(frame) ?? `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}`;
    functions.set(name, (functions.get(name) ?? 0) + delta);
  });
  return functions;
}

/** Starts a DevTools timeline trace of the page (FIELD_BENCH_TRACE names the file it goes to). */
async function startTrace(cdp) {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: (
        env.FIELD_BENCH_TRACE_CATEGORIES ??
        'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute'
      ).split(','),
    },
  });
}

async function endTrace(cdp, file) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const parts = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    parts.push(base64Encoded ? Buffer.from(data, 'base64').toString() : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, parts.join(''));
}

/** A sampled profile as the main thread's time by script and by function (self time). */
async function profileSummary(cpu) {
  const byNode = new Map(cpu.nodes.map((node) => [node.id, node]));
  const place = await sourcePlaces();
  const scripts = new Map();
  const functions = new Map();
  cpu.samples.forEach((id, index) => {
    const frame = byNode.get(id)?.callFrame;
    const ms = (cpu.timeDeltas[index] ?? 0) / 1000;
    if (!frame) return;
    const file = frame.url
      ? new URL(frame.url).pathname.replace(/^.*\//, '')
      : frame.functionName || '(native)';
    scripts.set(file, (scripts.get(file) ?? 0) + ms);
    if (frame.url) {
      const name = place(frame) ?? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
      functions.set(name, (functions.get(name) ?? 0) + ms);
    }
  });
  const top = (map, n) =>
    [...map.entries()]
      .filter(([name]) => name !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => `${name} ${Math.round(ms)} ms`);
  return { scripts: top(scripts, 6), functions: top(functions, 12) };
}

/** Names a profiled frame by its source, through the build's hidden source maps, when they can be read. */
async function sourcePlaces() {
  let TraceMap;
  let originalPositionFor;
  try {
    ({ TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping'));
  } catch {
    return () => null;
  }
  const maps = new Map();
  return (frame) => {
    const path = new URL(frame.url).pathname;
    if (!maps.has(path)) {
      try {
        maps.set(path, new TraceMap(readFileSync(join(appDir, `${path}.map`), 'utf8')));
      } catch {
        maps.set(path, null);
      }
    }
    const map = maps.get(path);
    if (!map) return null;
    const found = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!found.source) return null;
    const source = found.source
      .replace(/^(\.\.\/)+/, '/')
      .replace(root, '')
      .replace(/^node_modules\//, '');
    return `${frame.functionName && !/^[\w$]{1,3}$/.test(frame.functionName) ? frame.functionName : (found.name ?? '(anonymous)')} ${source}:${found.line}`;
  };
}

async function floorRestart(floorProfile) {
  const { page, cdp } = await openPage(floorProfile.context);
  await page.goto(floorPage('restart'), { waitUntil: 'commit' });
  const done = await mark(page, 'floor');
  const kept = await heapUsed(cdp);
  await page.evaluate(() => {
    window.__kept = null;
  });
  const released = await heapUsed(cdp);
  await page.close();
  await pause(300);
  return { done, heapHeld: kept - released };
}

async function snapshotText(email) {
  const { me, ...snapshot } = await office('GET', 'sync', await signInOffice(email));
  if (!me) throw new Error('The sync answer holds no account record.');
  return JSON.stringify(snapshot);
}

const sessions = {
  async restart() {
    step('restart: signing in the large and the small phone, and seeding the floor');
    const big = await profile();
    const small = await profile();
    const floor = await profile();
    try {
      await signInApp(big, accounts.big);
      await signInApp(small, accounts.small);
      const text = await snapshotText(accounts.big);
      {
        const { page } = await openPage(floor.context, { throttled: false });
        await page.goto(floorPage('seed'));
        await mark(page, 'floor');
        await page.evaluate((input) => window.__benchRun(input), { text });
        await page.close();
      }
      const result = { app: [], floor: [], small: [], snapshotChars: text.length };
      for (let i = 0; i < runs; i++) {
        step(`restart run ${i + 1} of ${runs}`);
        result.app.push(await appRestart(big));
        result.floor.push(await floorRestart(floor));
        result.small.push(await appRestart(small));
      }
      step('restart: one more, under the profiler');
      result.profiled = await profiledRestart(big);
      if (env.FIELD_BENCH_RESTART_TRACE) {
        step('restart: one more, traced');
        await tracedRestart(big, env.FIELD_BENCH_RESTART_TRACE);
      }
      return result;
    } finally {
      await Promise.all([big.close(), small.close(), floor.close()]);
    }
  },

  async cold() {
    const result = { app: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      step(`cold start and first pull, run ${i + 1} of ${runs}`);
      result.app.push(await appCold());
      result.floor.push(await floorCold());
    }
    if (env.FIELD_BENCH_COLD_TRACE) {
      step('cold start: one more of the app and of the floor, traced');
      // FIELD_BENCH_COLD_TRACE_RUNS=N traces N of the app's cold starts (FILE-1.json, …), so that a
      // fast and a slow one can be told apart.
      const traced = Math.max(1, Math.trunc(Number(env.FIELD_BENCH_COLD_TRACE_RUNS)) || 1);
      for (let i = 1; i <= traced; i++) {
        const file =
          traced === 1
            ? env.FIELD_BENCH_COLD_TRACE
            : env.FIELD_BENCH_COLD_TRACE.replace(/(\.json)?$/, `-${i}.json`);
        await tracedCold(`${appOrigin}/`, 'signIn', file);
      }
      await tracedCold(
        floorPage('cold'),
        'floor',
        env.FIELD_BENCH_COLD_TRACE.replace(/(\.json)?$/, '.floor.json'),
      );
    }
    return result;
  },

  async record() {
    step(`record: signing in the phone and queueing ${recordQueued} Operations`);
    const big = await profile();
    const floor = await profile();
    try {
      await signInApp(big, accounts.big);
      const token = await signInOffice(accounts.big);
      const snapshot = await office('GET', 'sync', token);
      await fillQueue(big, benchOperations(snapshot, recordQueued));
      const { me: _me, ...stored } = snapshot;
      {
        const { page } = await openPage(floor.context, { throttled: false });
        await page.goto(floorPage('seed'));
        await mark(page, 'floor');
        await page.evaluate((input) => window.__benchRun(input), { text: JSON.stringify(stored) });
        await page.close();
      }
      const saves = runs * 4;
      const result = { collect: [], order: [], floor: [] };
      const { page, cdp } = await openPage(big.context);
      if (env.FIELD_BENCH_CONSOLE === '1')
        page.on('console', (m) => console.log(`console ${Math.round(performance.now())}: ${m.text()}`));
      // Offline, so that every save stays in the queue and no send runs among them.
      await big.context.setOffline(true);
      await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
      await mark(page, 'shell');
      await page.locator('.rep-card').first().waitFor();
      // One more of each, not counted, under the sampling profiler: where a save's time goes.
      // FIELD_BENCH_RECORD_FIRST=1 profiles (and traces) the session's first two instead.
      const profiled = async () => {
        step('record: one more collection and order under the profiler');
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        if (env.FIELD_BENCH_TRACE) await startTrace(cdp);
        const ms = [await saveCollection(page), await saveOrder(page, saves)];
        const { profile: cpu } = await cdp.send('Profiler.stop');
        if (env.FIELD_BENCH_RECORD_PROFILE)
          writeFileSync(env.FIELD_BENCH_RECORD_PROFILE, JSON.stringify(cpu));
        result.profile = await profileSummary(cpu);
        if (env.FIELD_BENCH_TRACE) await endTrace(cdp, env.FIELD_BENCH_TRACE);
        result.profiledMs = ms;
      };
      if (env.FIELD_BENCH_RECORD_FIRST === '1') await profiled();
      step(`record: ${saves} collections and ${saves} orders`);
      if (env.FIELD_BENCH_TRACE_SAVES) await startTrace(cdp);
      for (let i = 0; i < saves; i++) {
        result.collect.push(await saveCollection(page));
        result.order.push(await saveOrder(page, i));
      }
      if (env.FIELD_BENCH_TRACE_SAVES) await endTrace(cdp, env.FIELD_BENCH_TRACE_SAVES);
      if (env.FIELD_BENCH_RECORD_FIRST !== '1') await profiled();
      await page.close();
      await big.context.setOffline(false);
      const { page: bare } = await openPage(floor.context);
      await bare.goto(floorPage('record'), { waitUntil: 'commit' });
      await mark(bare, 'floor');
      result.floor = await bare.evaluate((input) => window.__benchRun(input), { times: saves });
      await bare.close();
      return result;
    } finally {
      await Promise.all([big.close(), floor.close()]);
    }
  },

  async lists() {
    step('lists: signing in the rep, the driver and the company rep');
    const phones = { rep: await profile(), driver: await profile(), corep: await profile() };
    try {
      await signInApp(phones.rep, accounts.big);
      await signInApp(phones.driver, accounts.driver);
      await signInApp(phones.corep, accounts.corep);
      const token = await signInOffice(accounts.big);
      const { items = [] } = await office('GET', 'sync', token);
      const { customers = [] } = await office('GET', 'sync', await signInOffice(accounts.corep));
      const prefix = (list) =>
        String(list.find((x) => String(x.name ?? '').length >= 5)?.name ?? 'ab').slice(0, 5);
      const result = { runs: [] };
      for (let i = 0; i < runs; i++) {
        step(`lists run ${i + 1} of ${runs}`);
        const run = {};
        {
          const { page, cdp } = await openShell(phones.rep);
          run.pharmacies = await traced(cdp, `pharmacies-${i + 1}`, () =>
            scrollThrough(page, '.shell-page:not([hidden]) .rep-card'),
          );
          // Back at the top, as a rep would be, before the first pharmacy's "Order": a windowed
          // list draws only the cards near the screen, so the first drawn is not the first.
          await scrollToTop(page, '.shell-page:not([hidden]) .rep-card');
          await page.locator('.shell-page:not([hidden]) .rep-card-actions .btn-filled').first().click();
          run.orderSearch = await traced(cdp, `order-search-${i + 1}`, () =>
            typeInto(page, 'dialog.rep-page[open] input[type="search"]', prefix(items)),
          );
          await page.close();
        }
        {
          const { page, cdp } = await openShell(phones.driver);
          run.deliveries = await traced(cdp, `deliveries-${i + 1}`, () =>
            scrollThrough(page, '.shell-page:not([hidden]) [data-testid="delivery-card"]'),
          );
          await page.close();
        }
        {
          const { page, cdp } = await openShell(phones.corep);
          run.visitPlan = await traced(cdp, `visit-plan-${i + 1}`, () =>
            scrollThrough(page, '.shell-page:not([hidden]) .co-visit-card'),
          );
          await page.getByRole('tablist').getByRole('tab').nth(1).click();
          run.customerSearch = await traced(cdp, `customer-search-${i + 1}`, () =>
            typeInto(page, '.shell-page:not([hidden]) .co-search input[type="search"]', prefix(customers)),
          );
          await page.close();
        }
        await pause(300);
        result.runs.push(run);
      }
      return result;
    } finally {
      await Promise.all(Object.values(phones).map((phone) => phone.close()));
    }
  },

  async send() {
    step('send: signing in the phone');
    const big = await profile();
    const floor = await profile();
    try {
      await signInApp(big, accounts.big);
      const token = await signInOffice(accounts.big);
      const snapshot = await office('GET', 'sync', token);
      const result = { app: [], floor: [] };
      for (let i = 0; i < runs; i++) {
        step(`send run ${i + 1} of ${runs}`);
        result.app.push(await appSend(big, benchOperations(snapshot, sendCount)));
        const ops = benchOperations(snapshot, sendCount).map(wireForm);
        const bodies = [];
        for (let k = 0; k < ops.length; k += batch)
          bodies.push(JSON.stringify({ ops: ops.slice(k, k + batch) }));
        const { page } = await openPage(floor.context);
        await page.goto(floorPage('send'), { waitUntil: 'commit' });
        await mark(page, 'floor');
        const send = await page.evaluate((input) => window.__benchRun(input), { base: api, token, bodies });
        const floorSeen = await benchState(page);
        const floorPull = floorSeen.requests.find((r) => r.method === 'GET' && r.url.endsWith('/sync'));
        const floorPosts = floorSeen.requests.filter((r) => r.method === 'POST');
        result.floor.push({
          send,
          pullAnswered: floorPull === undefined ? null : floorPull.end - floorPull.start,
          postAnswered: median(floorPosts.map((r) => r.end - r.start)),
          postGap: median(floorPosts.slice(1).map((r, k) => r.start - floorPosts[k].end)),
        });
        await page.close();
      }
      return result;
    } finally {
      await Promise.all([big.close(), floor.close()]);
    }
  },
};

async function appCold() {
  const fresh = await profile();
  try {
    const { page } = await openPage(fresh.context);
    const scripts = [];
    fresh.context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.m?js$/.test(path)) scripts.push({ path, start: request.timing().startTime });
    });
    await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
    const signIn = await mark(page, 'signIn');
    const { timeOrigin, workerRequests, longTasks } = await benchState(page);
    // Where a slow start lost its time: the main thread's long tasks before the screen, and when
    // the application's chunk and the fonts had come.
    const arrived = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd })),
    );
    const lastOf = (test) => Math.max(0, ...arrived.filter((e) => test.test(e.name)).map((e) => e.end));
    const busy = longTasks.filter((t) => t.start < signIn).reduce((sum, t) => sum + t.duration, 0);
    const before = scripts.filter((file) => file.start <= timeOrigin + signIn);
    const sized = [...new Set(before.map((file) => file.path))].map((path) => {
      const bytes = readFileSync(join(appDir, path));
      return { path, bytes: bytes.length, gzip: gzipSync(bytes).length };
    });
    // The service worker's own scripts install beside the page and run none of its code.
    const serviceWorker = (path) => path === '/sw.js' || /^\/workbox-[\w-]+\.js$/.test(path);
    const files = sized.filter((file) => !serviceWorker(file.path));
    const serviceWorkerFiles = sized.filter((file) => serviceWorker(file.path));

    await page.getByRole('button', { name: /سوريا|Syria/ }).click();
    await page.locator('input[type="email"]').fill(accounts.big);
    await page.locator('input[autocomplete="current-password"]').fill(password);
    await page.locator('button[type="submit"]').click();
    await waitFor(page, () => window.__bench.snapshotWrites.length > 0);
    const seen = await benchState(page);
    const write = seen.snapshotWrites[0];
    return {
      signIn,
      // The first request to the database worker is its open.
      open: workerRequests[0] ?? null,
      busy,
      appChunk: lastOf(/\/assets\/app-[\w-]+\.js$/),
      fonts: lastOf(/\.woff2$/),
      scripts: files,
      serviceWorkerFiles,
      pull: write.stored - seen.marks.tap,
      write,
      tap: seen.marks.tap,
      requests: seen.requests,
    };
  } finally {
    await fresh.close();
  }
}

/**
 * FIELD_BENCH_COLD_TRACE: one more cold start of a fresh phone, not counted, from the navigation to
 * the figure's mark (the sign-in screen, or the floor's open) under a timeline trace kept in the
 * file. Beside it (.marks.json) a mark of the page's clock in the trace and the figure's mark, so
 * that a reader can place the page's moments in the trace.
 */
async function tracedCold(address, markName, file) {
  const fresh = await profile();
  try {
    const { page, cdp } = await openPage(fresh.context);
    await startTrace(cdp);
    await page.goto(address, { waitUntil: 'commit' });
    const at = await mark(page, markName);
    const marked = await page.evaluate(() => {
      performance.mark('bench-cold-mark');
      return performance.now();
    });
    await pause(200);
    await endTrace(cdp, file);
    writeFileSync(
      `${file}.marks.json`,
      JSON.stringify({ mark: 'bench-cold-mark', marked, at, name: markName }),
    );
  } finally {
    await fresh.close();
  }
}

async function floorCold() {
  const fresh = await profile();
  try {
    const { page } = await openPage(fresh.context);
    await page.goto(floorPage('cold'), { waitUntil: 'commit' });
    const open = await mark(page, 'floor');
    const { workerRequests } = await benchState(page);
    const pull = await page.evaluate((input) => window.__benchRun(input), {
      base: api,
      email: accounts.big,
      password,
    });
    return { open, pull, openRequest: workerRequests[0] ?? null };
  } finally {
    await fresh.close();
  }
}

/** Fills the app's queue while the app is closed, through its own database file and table. */
async function fillQueue(phoneProfile, operations) {
  const { page: filler, cdp } = await openPage(phoneProfile.context, { throttled: false });
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await filler.goto(floorPage('queue'));
  await mark(filler, 'floor');
  const queued = await filler.evaluate((input) => window.__benchRun(input), {
    rows: operations.map((op, index) => outboxRow(op, index + 1)),
  });
  await filler.close();
  if (queued !== operations.length)
    throw new Error(`the queue holds ${queued} Operations, not ${operations.length}`);
  await pause(300);
}

/** A signed-in phone's home shell, the start-up pull stored and a moment of quiet after it. */
async function openShell(phoneProfile) {
  const opened = await openPage(phoneProfile.context);
  await opened.page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
  await mark(opened.page, 'shell');
  await waitFor(
    opened.page,
    () =>
      window.__bench.snapshotWrites.length > 0 ||
      window.__bench.requests.some((r) => r.url.endsWith('/sync') && r.status === 304),
  );
  await pause(1_000);
  return opened;
}

/**
 * With FIELD_BENCH_KEEP=1, runs `measure` under a performance trace kept as trace-<name>.json in
 * the bench's folder (it opens in the browser's performance panel), and prints what the page's
 * main thread did in each task over 50 ms: the time by kind of work (script, style, layout,
 * paint...). Without it, just runs `measure`: tracing slows the page and would skew the figures.
 */
async function traced(cdp, name, measure) {
  if (env.FIELD_BENCH_KEEP !== '1') return measure();
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: (
        env.FIELD_BENCH_TRACE_CATEGORIES ??
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing'
      ).split(','),
    },
  });
  const sampled = env.FIELD_BENCH_NO_PROFILE !== '1';
  if (sampled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const result = await measure();
  if (sampled) {
    const { profile: cpu } = await cdp.send('Profiler.stop');
    writeFileSync(join(work, `profile-${name}.cpuprofile`), JSON.stringify(cpu));
    const { functions } = await profileSummary(cpu);
    step(`${name}: by function (self time): ${functions.join(', ')}`);
  }
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const file = join(work, `trace-${name}.json`);
  writeFileSync(file, text);
  for (const line of longTaskKinds(JSON.parse(text))) step(`${name}: ${line}`);
  return result;
}

/** Each main-thread task over 50 ms of a trace, as its length and its time by kind of work (self time). */
function longTaskKinds(trace) {
  const all = Array.isArray(trace) ? trace : trace.traceEvents;
  const threads = new Set(
    all
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = all.filter((e) => e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
  return tasks.map((task) => {
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    // Self time: each event's length less that of the events directly inside it.
    const self = new Map();
    const stack = [];
    for (const e of inside) {
      while (stack.length > 0 && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) self.set(parent, (self.get(parent) ?? parent.dur) - e.dur);
      if (!self.has(e)) self.set(e, e.dur);
      stack.push(e);
    }
    const kinds = new Map();
    for (const [e, t] of self) kinds.set(e.name, (kinds.get(e.name) ?? 0) + t);
    const top = [...kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([kind, t]) => `${kind} ${Math.round(t / 1000)}`);
    return `task ${Math.round(task.dur / 1000)} ms: ${top.join(', ')}`;
  });
}

const longTasksSince = (page, from) =>
  page.evaluate((t) => window.__bench.longTasks.filter((task) => task.start >= t), from);

/**
 * Scrolls the list holding the first element named from its top to its end, one screen a frame
 * (a fast fling), and gives back the long tasks meanwhile and in the half second after.
 */
async function scrollThrough(page, selector) {
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  const started = await page.evaluate(async (sel) => {
    const first = document.querySelector(sel);
    let scroller = first?.parentElement ?? null;
    while (scroller !== null) {
      const style = getComputedStyle(scroller);
      if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
      scroller = scroller.parentElement;
    }
    scroller ??= document.scrollingElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    scroller.scrollTop = 0;
    for (let step = 0; step < 400; step++) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      await frame();
      await frame();
      if (scroller.scrollTop === before) break;
    }
    window.__benchScrolled = scroller.scrollTop;
    return start;
  }, selector);
  await pause(500);
  return longTasksSince(page, started);
}

/** Scrolls the list holding the first element named back to its top and lets it settle. */
async function scrollToTop(page, selector) {
  await page.evaluate(async (sel) => {
    let scroller = document.querySelector(sel)?.parentElement ?? null;
    while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    (scroller ?? document.scrollingElement).scrollTop = 0;
  }, selector);
  await pause(500);
}

/** Types a text into a search field one key at a time, then deletes it: the long tasks meanwhile. */
async function typeInto(page, selector, text) {
  const field = page.locator(selector);
  await field.waitFor({ timeout: 60_000 });
  await field.click();
  await pause(500);
  const started = await page.evaluate(() => performance.now());
  await field.pressSequentially(text, { delay: 120 });
  for (let i = 0; i < text.length; i++) await field.press('Backspace', { delay: 120 });
  await pause(500);
  const tasks = await longTasksSince(page, started);
  if (env.FIELD_BENCH_FRAMES === '1') {
    const { frames, events } = await page.evaluate(() => window.__bench);
    for (const task of tasks) step(`${selector}: ${taskParts(task, frames, events)}`);
  }
  return tasks;
}

/** What a long task held: the input events handled in it, each frame's rendering and scripts over 5 ms. */
function taskParts(task, frames, events) {
  const end = task.start + task.duration;
  const within = (t) => t >= task.start - 1 && t <= end;
  const at = (t) => `@${Math.round(t - task.start)}`;
  const parts = [];
  for (const e of events)
    if (within(e.start) && e.end <= end + 1)
      parts.push(`${e.name} ${Math.round(e.end - e.start)}${at(e.start)}`);
  for (const frame of frames) {
    for (const s of frame.scripts)
      if (within(s.start))
        parts.push(
          `${s.invoker} ${Math.round(s.duration)} (forced layout ${Math.round(s.forced)})${at(s.start)}`,
        );
    if (within(frame.render))
      parts.push(`rendering ${Math.round(frame.end - frame.render)}${at(frame.render)}`);
  }
  return `task ${Math.round(task.duration)} ms: ${[...new Set(parts)].join(', ') || 'no script or event over 5 ms'}`;
}

/**
 * Taps a button and gives back the time from the tap to the frame that shows the local effect:
 * the form closed and the notice shown.
 */
async function tapUntilPainted(page, button, closed) {
  return page.evaluate(
    ({ button: sel, closed: gone, marked }) =>
      new Promise((resolve, reject) => {
        const target = document.querySelector(sel);
        if (!target) return reject(new Error(`${sel} is not on the screen`));
        const painted = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const ms = performance.now() - started;
              // Traced, each save is a span of the timeline, named by its time.
              if (marked) performance.measure(`save ${Math.round(ms)} ms`, { start: started, duration: ms });
              resolve(ms);
            };
            channel.port2.postMessage(0);
          });
        // The notice of this save, not one still showing from the save before (each notice is its
        // own element); a failed save says so with an error notice, and fails the bench.
        const before = document.querySelector('.notice');
        const notice = () => {
          const now = document.querySelector('.notice');
          return now !== before ? now : null;
        };
        const shown = () => document.querySelector(gone) === null && notice() !== null;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          if (notice()?.classList.contains('notice-error')) {
            reject(new Error(`${sel} failed: ${notice()?.textContent}`));
            return;
          }
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        const started = performance.now();
        target.click();
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no effect of ${sel} within 60 s`));
        }, 60_000);
      }),
    { button, closed, marked: env.FIELD_BENCH_TRACE_SAVES !== undefined },
  );
}

/** The i-th pharmacy that owes: a collection of what it owes. */
/** Pharmacies whose debt a collection of the bench took: their cards still show it, as 0. */
const collected = new Set();

/**
 * The first drawn card of a pharmacy that owes and was not collected from yet. The list draws only
 * the cards near the screen, so the next one may lie further down: the list is scrolled on half a
 * screen at a time until one is drawn.
 */
async function owingCard(page) {
  const cards = page
    .locator('.shell-page:not([hidden]) .rep-card')
    .filter({ has: page.locator('.rep-card-owes') });
  for (let step = 0; step < 80; step++) {
    // Cards new to the screen are laid out a part at a time and hold no readable text until whole.
    await page
      .waitForFunction(() => document.querySelector('.windowed-row[data-drawing]') === null, null, {
        timeout: 5_000,
      })
      .catch(() => {});
    // The names read at once: the list draws and drops cards between two reads of it.
    const names = await cards.locator('.rep-card-open').allInnerTexts();
    for (const name of names) {
      // A card still being laid out in parts has no text to read yet.
      if (name.trim() !== '' && !collected.has(name)) {
        collected.add(name);
        // Held by its name: the list draws and drops cards as it scrolls, so the k-th drawn card
        // may be another one by the time it is tapped.
        return page
          .locator('.shell-page:not([hidden]) .rep-card')
          .filter({ has: page.locator('.rep-card-open', { hasText: name }) })
          .first();
      }
    }
    await page.evaluate(() => {
      let scroller = document.querySelector('.shell-page:not([hidden]) .rep-card')?.parentElement ?? null;
      while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      const target = scroller ?? document.scrollingElement;
      target.scrollTop += Math.round(target.clientHeight / 2);
    });
    await pause(300);
  }
  throw new Error('No drawn pharmacy card owes money.');
}

async function saveCollection(page) {
  const card = await owingCard(page);
  const sheet = page.locator('dialog.sheet[open] .btn-filled.btn-block');
  // A card just scrolled in may still be laid out in parts when the tap lands, and a tap then can
  // miss: tapped again, as a rep would. What is measured is the save's tap, not this one.
  for (let tap = 0; tap < 3; tap++) {
    await card.locator('.rep-card-actions button').nth(2).click();
    if (
      await sheet.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    )
      break;
  }
  await sheet.waitFor({ timeout: 5_000 }).catch(async (error) => {
    const notice = await page.evaluate(() => document.querySelector('.notice')?.textContent ?? null);
    const owes = await card
      .locator('.rep-card-owes')
      .innerText()
      .catch(() => '?');
    throw new Error(
      `no collection sheet (after ${collected.size - 1} collections) (card owes "${owes}", notice "${notice}"): ${error.message}`,
    );
  });
  await pause(300);
  const ms = await tapUntilPainted(page, 'dialog.sheet[open] .btn-filled.btn-block', 'dialog.sheet[open]');
  await pause(500);
  return ms;
}

/** An order of one pack of the first item, for the i-th pharmacy of the list. */
async function saveOrder(page, i) {
  // Among the first cards drawn: the list draws only those near the screen.
  await page
    .locator('.shell-page:not([hidden]) .rep-card .rep-card-actions .btn-filled')
    .nth(i % 3)
    .click();
  const plus = page.locator('dialog.rep-page[open] .rep-item button[aria-label^="+ "]').first();
  await plus.click();
  await pause(300);
  const ms = await tapUntilPainted(
    page,
    'dialog.rep-page[open] .rep-order-panel .btn-filled.btn-block',
    'dialog.rep-page[open]',
  );
  await pause(500);
  return ms;
}

async function appSend(phoneProfile, operations) {
  await fillQueue(phoneProfile, operations);

  const { page, cdp } = await openPage(phoneProfile.context);
  // FIELD_BENCH_PROFILE=1: the main thread sampled from the first request on; =pull: from the
  // pull's request on (a trial's aid; the sampling costs time, so such a run's figure is not one
  // to keep).
  let profiling = null;
  let seenPost = false;
  const fromPull = env.FIELD_BENCH_PROFILE === 'pull';
  if (env.FIELD_BENCH_PROFILE === '1' || fromPull) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event) => {
      const { method, url } = event.request;
      const first = fromPull
        ? method === 'GET' && url.endsWith('/sync')
        : method === 'POST' && url.endsWith('/ops');
      if (profiling === null && first && (!fromPull || seenPost)) profiling = cdp.send('Profiler.start');
      if (method === 'POST' && url.endsWith('/ops')) seenPost = true;
    });
  }
  // FIELD_BENCH_SEND_TRACE: a timeline trace of the whole send, from the page's start to the
  // stored pull, kept in that file (the last run's); like the profile, it costs time.
  if (env.FIELD_BENCH_SEND_TRACE) await startTrace(cdp);
  await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
  await untilStored(page, 300_000);
  if (env.FIELD_BENCH_SEND_TRACE) await endTrace(cdp, env.FIELD_BENCH_SEND_TRACE);
  if (profiling !== null) {
    await profiling;
    const { profile: sendCpu } = await cdp.send('Profiler.stop');
    if (env.FIELD_BENCH_PROFILE_FILE) writeFileSync(env.FIELD_BENCH_PROFILE_FILE, JSON.stringify(sendCpu));
    const summary = await profileSummary(sendCpu);
    console.log(`send profile: ${summary.scripts.join(', ')}\n  ${summary.functions.join('\n  ')}`);
  }
  const seen = await benchState(page);
  await page.close();
  await pause(300);
  const posts = seen.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/ops'));
  const write = seen.snapshotWrites[0];
  const last = posts[posts.length - 1];
  const pull = seen.requests.find(
    (r) => r.method === 'GET' && r.url.endsWith('/sync') && r.start >= last.end,
  );
  return {
    // Each request's wait for its answer's headers, and the time from one answer to the next request.
    postAnswered: median(posts.map((r) => r.end - r.start)),
    postGap: median(posts.slice(1).map((r, k) => r.start - posts[k].end)),
    pullLeaves: pull === undefined ? Number.NaN : pull.start - last.end,
    pullTasks: seen.longTasks.filter((t) => t.start >= last.end && t.start <= write.stored),
    pullAnswered: pull === undefined ? Number.NaN : pull.end - pull.start,
    pullStart: pull === undefined ? Number.NaN : pull.start,
    send: write.stored - posts[0].start,
    firstRequest: posts[0].start,
    requests: posts.length,
    posting: last.end - posts[0].start,
    afterLastAnswer: write.stored - last.end,
    roundTrips: seen.workerRequests.filter((r) => r.at >= posts[0].start && r.at <= write.stored).length,
    roundTripMs: median(
      seen.workerRequests
        .filter((r) => r.at >= posts[0].start && r.at <= write.stored && r.answered !== null)
        .map((r) => r.answered - r.at),
    ),
    shell: seen.marks.shell,
    longTasks: seen.longTasks.filter((t) => t.start >= posts[0].start && t.start <= write.stored),
  };
}

async function throttleCheck() {
  const floor = await profile();
  try {
    const loop = () => {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x += i % 7;
      return x > 0 ? performance.now() - started : 0;
    };
    const times = [];
    for (const throttled of [false, true]) {
      const { page } = await openPage(floor.context, { throttled });
      await page.goto(floorPage('none'));
      await page.evaluate(loop);
      // The quickest of three: on a machine busy with other work a single loop can be slowed
      // enough, unthrottled, to hide the throttle.
      const three = [];
      for (let i = 0; i < 3; i++) three.push(await page.evaluate(loop));
      times.push(Math.min(...three));
      await page.close();
    }
    return times[1] / times[0];
  } finally {
    await floor.close();
  }
}

// ---------------------------------------------------------------------------------------------

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function shown(value, unit) {
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'KiB') return `${value.toFixed(1)} KiB`;
  if (unit === 'MiB') return `${value.toFixed(2)} MiB`;
  return `${value} ${unit}`;
}

function judge(figure, results) {
  const data = results[figure.session];
  const app = median(figure.app(data));
  const floor = figure.floor ? median(figure.floor(data)) : null;
  const ratio = floor === null ? null : app / floor;
  const problem = figure.check?.(data) ?? null;
  const met =
    problem === null &&
    (figure.target.ratio !== undefined ? ratio <= figure.target.ratio : app <= figure.target.max);
  const target =
    figure.target.ratio !== undefined
      ? `≤ ${figure.target.ratio}`
      : `≤ ${shown(figure.target.max, figure.unit)}`;
  const cells = [
    `${String(figure.no).padStart(2)}. ${figure.title}`.padEnd(86),
    `app ${shown(app, figure.unit)}`.padEnd(18),
    `floor ${floor === null ? '—' : shown(floor, figure.unit)}`.padEnd(20),
    `ratio ${ratio === null ? '—' : ratio.toFixed(2)}`.padEnd(12),
    `target ${target}`.padEnd(21),
    met ? 'met' : 'MISSED',
  ];
  return { line: cells.join(''), met, problem };
}

/** From the answer of one request to the start of the next one named. */
function gap(requests, from, to) {
  const first = requests.find((r) => r.url.endsWith(`/${from}`));
  const next = requests.find((r) => r.url.endsWith(`/${to}`));
  return first && next ? next.start - first.end : null;
}

function leads(results) {
  const lines = [];
  const ms = (v) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`);
  // A median of what was measured; none (printed "—") when no run measured it, e.g. no start-up
  // pull is stored when every restart was answered "not modified".
  const med = (list, pick) => {
    const values = list.map(pick).filter((v) => typeof v === 'number' && Number.isFinite(v));
    return values.length === 0 ? null : median(values);
  };
  if (results.restart) {
    const { app, small, snapshotChars } = results.restart;
    lines.push(
      `restart (Snapshot ${(snapshotChars / 1024 / 1024).toFixed(2)} MiB of JSON): first worker request at ${ms(med(app, (r) => r.firstWorkerRequest))}, ` +
        `database open at ${ms(med(app, (r) => r.databaseOpen))}, ` +
        `Snapshot row answered at ${ms(med(app, (r) => r.snapshotRead))}, ${med(app, (r) => r.roundTripsBeforeShell) ?? '—'} worker round trips before the shell, ` +
        `long tasks before the shell ${ms(med(app, (r) => r.longBeforeShell))}, shell at ${ms(med(app, (r) => r.shell))}`,
      `restart: the start-up pull is stored ${ms(med(app, (r) => r.startupWrite && r.startupWrite.stored - r.shell))} after the shell ` +
        `(answered "not modified" in ${app.filter((r) => r.unchanged).length} of ${app.length} restarts); ` +
        `long tasks in the quiet window (length at time after the shell): ${app.map((r) => `[${r.quiet.map((t) => `${Math.round(t.duration)} at ${Math.round(t.start - r.shell)}`).join(', ')}]`).join(' ')} ms; ` +
        `the pull asked and answered at ${app.map((r) => r.pullTimes.map((p) => p.map((t) => (t === null ? '—' : Math.round(t))).join('–')).join(' ')).join('; ')} ms after the shell; ` +
        `the small account's shell at ${ms(med(small, (r) => r.shell))}`,
      `restart: the worker requests before the shell (asked → answered, ms) in each run: ${app
        .map(
          (r) =>
            `[${r.tripsBeforeShell.map((t) => `${t.what}${t.snapshotRow ? ' (with the Snapshot row)' : ''} ${Math.round(t.at)}→${t.answered === null ? '—' : Math.round(t.answered)}`).join('; ')}]`,
        )
        .join(' ')}`,
    );
    const { profiled } = results.restart;
    lines.push(
      `restart under the profiler (shell at ${ms(profiled.shell)}), main-thread self time by script: ${profiled.scripts.join(', ')}`,
      `  by function: ${profiled.functions.join(', ')}`,
      `  the quiet window's long tasks, traced: ${profiled.quiet.length === 0 ? 'none' : profiled.quiet.join('; ')}`,
    );
  }
  if (results.cold) {
    const [first] = results.cold.app;
    lines.push(
      `cold: scripts before the sign-in screen (gzip): ${first.scripts.map((f) => `${f.path} ${(f.gzip / 1024).toFixed(1)} KiB`).join(', ')}; ` +
        `the service worker's, not counted: ${first.serviceWorkerFiles.map((f) => `${f.path} ${(f.gzip / 1024).toFixed(1)} KiB`).join(', ')}`,
      `cold: the database open asked at ${ms(med(results.cold.app, (r) => r.open?.at))}, answered at ${ms(med(results.cold.app, (r) => r.open?.answered))} ` +
        `(the floor's at ${ms(med(results.cold.floor, (r) => r.openRequest?.at))} and ${ms(med(results.cold.floor, (r) => r.openRequest?.answered))}); ` +
        `the sign-in in each run ${results.cold.app.map((r) => Math.round(r.signIn)).join(' ')} ms, the floor's open ${results.cold.floor.map((r) => Math.round(r.open)).join(' ')} ms`,
      `cold, each run: the open answered at ${results.cold.app.map((r) => Math.round(r.open?.answered ?? -1)).join(' ')} ms; the application's chunk in by ${results.cold.app.map((r) => Math.round(r.appChunk)).join(' ')} ms, ` +
        `the fonts by ${results.cold.app.map((r) => Math.round(r.fonts)).join(' ')} ms; long tasks before the sign-in ${results.cold.app.map((r) => Math.round(r.busy)).join(' ')} ms`,
      `first pull: the Snapshot write itself (worker, unthrottled) takes ${ms(med(results.cold.app, (r) => r.write.stored - r.write.sent))}; ` +
        `login + sync answers by ${ms(med(results.cold.app, (r) => Math.max(...r.requests.map((q) => q.end)) - r.tap))} after the tap; ` +
        `the sync request leaves ${ms(med(results.cold.app, (r) => gap(r.requests, 'login', 'sync')))} after the login's answer`,
    );
  }
  if (results.record) {
    const { collect, order, floor } = results.record;
    const spread = (list) => `median ${ms(median(list))}, p95 ${ms(percentile(list, 95))}`;
    lines.push(`record: collection ${spread(collect)}; order ${spread(order)}; floor ${spread(floor)}`);
    lines.push(
      `record: in the order saved, collections ${collect.map(ms).join(' ')}; orders ${order.map(ms).join(' ')}`,
    );
    const { profile, profiledMs } = results.record;
    if (profile) {
      lines.push(
        `record: one collection and one order profiled (${profiledMs.map(ms).join(', ')}; with the pauses between taps), by script: ${profile.scripts.join(', ')}`,
        `record: by function (self time): ${profile.functions.join(', ')}`,
      );
    }
  }
  if (results.lists) {
    const tasks = (pick) =>
      results.lists.runs
        .map(
          (r) =>
            `[${pick(r)
              .map((t) => Math.round(t.duration))
              .join(' ')}]`,
        )
        .join(' ');
    lines.push(
      `type: long tasks in the order search ${tasks((r) => r.orderSearch)} ms, in the customer search ${tasks((r) => r.customerSearch)} ms`,
      `scroll: long tasks in the pharmacies ${tasks((r) => r.pharmacies)} ms, the deliveries ${tasks((r) => r.deliveries)} ms, the visit plan ${tasks((r) => r.visitPlan)} ms`,
    );
  }
  if (results.send) {
    const { app } = results.send;
    const { floor } = results.send;
    lines.push(
      `send: posting takes ${ms(med(app, (r) => r.posting))} for ${med(app, (r) => r.requests)} requests ` +
        `(each answered in ${ms(med(app, (r) => r.postAnswered))}, the floor's in ${ms(med(floor, (r) => r.postAnswered))}; ` +
        `the next leaves ${ms(med(app, (r) => r.postGap))} after an answer, the floor's ${ms(med(floor, (r) => r.postGap))}); ` +
        `${med(app, (r) => r.roundTrips)} worker round trips from the first request to the stored pull, ` +
        `each ${ms(med(app, (r) => r.roundTripMs))} (median); ` +
        `the pull is stored ${ms(med(app, (r) => r.afterLastAnswer))} after the last answer ` +
        `(its request leaves ${ms(med(app, (r) => r.pullLeaves))} after it, its answer's headers come ${ms(med(app, (r) => r.pullAnswered))} later); ` +
        `long tasks meanwhile ${ms(med(app, (r) => r.longTasks.reduce((s, t) => s + t.duration, 0)))}, ` +
        `after the last answer [${app.map((r) => r.pullTasks.map((t) => `${Math.round(t.start - r.pullStart)}+${Math.round(t.duration)}`).join(' ')).join(' | ')}] ms from the pull's request; ` +
        `the floor's pull is answered in ${ms(med(floor, (r) => r.pullAnswered))}`,
      // Whether the first request left before the shell was drawn: the start's rendering then
      // falls inside the send, and each run's figure with it.
      `send, each run: the app ${app.map((r) => Math.round(r.send)).join(' ')} ms, the floor ${floor.map((r) => Math.round(r.send)).join(' ')} ms; ` +
        `the first request leaves at ${app.map((r) => Math.round(r.firstRequest)).join(' ')} ms, the shell at ${app.map((r) => (r.shell === undefined ? '—' : Math.round(r.shell))).join(' ')} ms; ` +
        `long tasks during the posting ${app.map((r) => Math.round(r.longTasks.filter((t) => t.start < r.firstRequest + r.posting).reduce((s, t) => s + t.duration, 0))).join(' ')} ms`,
    );
  }
  return lines;
}

async function main() {
  build();
  await startBackoffice();
  const ratio = await throttleCheck();
  step(`CPU throttle check: a busy loop runs ${ratio.toFixed(1)}× slower on the throttled page`);
  if (ratio < cpuThrottle * 0.6) throw new Error('the CPU throttle did not take hold of the page');

  const chosen = figures.filter((figure) => only === null || only.has(figure.no));
  const results = {};
  for (const name of ['restart', 'cold', 'record', 'lists', 'send']) {
    if (chosen.some((figure) => figure.session === name)) results[name] = await sessions[name]();
  }

  console.log('');
  console.log(
    `Velunor Field bench: ${runs} runs a figure, medians; Chromium at 360 × 800, the page's main thread throttled ${cpuThrottle}×.`,
  );
  if (trial) console.log('A trial of fewer than 5 runs: the figures are printed, not judged.');
  console.log(
    "Chromium throttles only the page's main thread, not dedicated Workers: the SQLite worker runs unthrottled.",
  );
  let missed = 0;
  for (const figure of chosen) {
    const { line, met, problem } = judge(figure, results);
    console.log(line);
    if (figure.floorIs) console.log(`      floor: ${figure.floorIs}`);
    if (problem) console.log(`      ${problem}`);
    if (!met && !trial) missed++;
  }
  console.log('');
  console.log('Where the time goes:');
  for (const line of leads(results)) console.log(`  ${line}`);
  return missed;
}

let code = 2;
try {
  code = (await main()) > 0 ? 1 : 0;
} catch (error) {
  console.error(`The bench could not measure: ${error?.stack ?? error}`);
} finally {
  for (const context of browsers) await context.close().catch(() => {});
  for (const child of children) child.kill('SIGTERM');
  if (env.FIELD_BENCH_KEEP === '1') console.log(`Kept: ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
process.exit(code);
