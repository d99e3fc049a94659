// Reads a cold start's timeline trace (FIELD_BENCH_COLD_TRACE of bench/run.mjs):
//   node bench/cold-trace.mjs /tmp/cold.json [--all]
// prints the page's main-thread tasks from the navigation to the figure's mark (the sign-in screen,
// or the floor's open), each with its start, its length and its work by kind (parse, script by
// file, style, layout, paint, GC), then the files the page and its workers fetched, and what each
// worker thread did: when it started, its scripts, its compiles, its messages. Times are the
// page's own (milliseconds after its navigation). --all lists tasks under 1 ms too.
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) {
  console.error('usage: node bench/cold-trace.mjs TRACE.json [--all]');
  process.exit(2);
}
const every = process.argv.includes('--all');
const loaded = JSON.parse(readFileSync(file, 'utf8'));
const events = Array.isArray(loaded) ? loaded : loaded.traceEvents;
const marks = JSON.parse(readFileSync(`${file}.marks.json`, 'utf8'));

const placed = events.find((e) => e.name === marks.mark);
if (!placed) throw new Error(`The trace holds no mark ${marks.mark}.`);
const pid = placed.pid;
// The trace's clock (µs) of the page's time origin, and the page's time (ms) of a trace moment.
const origin = placed.ts - marks.marked * 1000;
const at = (ts) => (ts - origin) / 1000;
const end = origin + marks.at * 1000;

const threads = new Map(
  events
    .filter((e) => e.name === 'thread_name' && e.pid === pid)
    .map((e) => [e.tid, e.args?.name ?? String(e.tid)]),
);
const mainTid = [...threads].find(([, name]) => name === 'CrRendererMain')?.[0];
const spans = events.filter((e) => e.pid === pid && e.ph === 'X' && typeof e.dur === 'number');
const short = (url) => String(url ?? '').replace(/^[a-z]+:\/\/[^/]+/, '') || '(page)';

/** A piece of work as a kind: scripts by their file, the rest by the trace's own name. */
function kind(e) {
  const data = e.args?.data ?? e.args?.beginData ?? {};
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
    case 'FunctionCall':
    case 'v8.produceModuleCache':
    case 'v8.produceCache':
      return `${e.name} ${short(data.url ?? data.fileName ?? e.args?.fileName)}`;
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
      return `${e.name} ${data.type ?? ''}`.trim();
    default:
      return e.name;
  }
}

/** The outermost pieces inside a span, by kind, in µs; and the pieces one level deeper for scripts. */
function pieces(task, all) {
  const inside = all.filter(
    (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.tid === task.tid,
  );
  const outer = inside.filter(
    (e) =>
      !inside.some(
        (o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && (o.dur > e.dur || o.ts < e.ts),
      ),
  );
  const byKind = new Map();
  for (const e of outer) {
    const name = kind(e);
    byKind.set(name, (byKind.get(name) ?? 0) + e.dur);
    // Inside a script: its style and layout, compiles and GC, named as within it.
    if (
      /^(EvaluateScript|FunctionCall|v8\.evaluateModule|TimerFire|FireAnimationFrame|EventDispatch)/.test(
        name,
      )
    ) {
      for (const o of inside) {
        if (o.ts >= e.ts && o.ts + o.dur <= e.ts + e.dur && o !== e) {
          if (
            /^(UpdateLayoutTree|Layout|v8\.compile|MinorGC|MajorGC|V8\.GC_SCAVENGER|ParseAuthorStyleSheet)/.test(
              o.name,
            )
          )
            byKind.set(`  in it: ${kind(o)}`, (byKind.get(`  in it: ${kind(o)}`) ?? 0) + o.dur);
        }
      }
    }
  }
  return [...byKind.entries()]
    .filter(([, dur]) => every || dur >= 500)
    .sort((a, b) => b[1] - a[1])
    .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`);
}

const ms = (us) => `${(us / 1000).toFixed(1)} ms`;
console.log(`${file}: the ${marks.name} mark at ${marks.at.toFixed(0)} ms`);

const main = spans.filter((e) => e.tid === mainTid);
const tasks = main.filter(
  (e) =>
    (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
    e.ts + e.dur > origin &&
    e.ts < end,
);
// Some tasks nest (a RunTask inside a ThreadControllerImpl::RunTask): only the outermost.
const top = tasks.filter(
  (t) => !tasks.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur && o.dur > t.dur),
);
let busy = 0;
console.log('\nmain thread, tasks from the navigation to the mark (start, length: work in ms):');
for (const task of top) {
  busy += task.dur;
  if (!every && task.dur < 1000) continue;
  console.log(
    `  ${at(task.ts).toFixed(0).padStart(5)} +${ms(task.dur).padStart(9)}: ${pieces(task, main).join(', ')}`,
  );
}
console.log(`  busy ${ms(busy)} of ${marks.at.toFixed(0)} ms`);

const totals = new Map();
for (const task of top) {
  for (const text of pieces(task, main)) {
    const found = /^(.*) ([\d.]+)$/.exec(text);
    if (!found || found[1].startsWith('  ')) continue;
    const name = found[1].replace(/ \/.*$/, '');
    totals.set(name, (totals.get(name) ?? 0) + Number(found[2]));
  }
}
console.log(
  `  by kind: ${[...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([name, total]) => `${name} ${total.toFixed(0)}`)
    .join(', ')}`,
);

// The files fetched: the request's start and its end, on whichever thread asked.
const requests = new Map();
for (const e of events) {
  const data = e.args?.data;
  if (!data?.requestId) continue;
  const entry = requests.get(data.requestId) ?? { url: null, start: null, response: null, end: null };
  if (e.name === 'ResourceSendRequest') {
    entry.url = data.url;
    entry.start = e.ts;
    entry.priority = data.priority;
  }
  if (e.name === 'ResourceReceiveResponse') entry.response = e.ts;
  if (e.name === 'ResourceFinish') entry.end = e.ts;
  requests.set(data.requestId, entry);
}
console.log('\nfetched (asked → answered → done, ms):');
for (const r of [...requests.values()]
  .filter((q) => q.url && q.start < end)
  .sort((a, b) => a.start - b.start)) {
  const t = (ts) => (ts === null ? '—' : at(ts).toFixed(0));
  console.log(
    `  ${t(r.start).padStart(5)} → ${t(r.response).padStart(5)} → ${t(r.end).padStart(5)} ${short(r.url)} ${r.priority ?? ''}`,
  );
}

for (const [tid, name] of threads) {
  if (!/Worker/.test(name)) continue;
  const mine = spans.filter((e) => e.tid === tid && e.ts < end);
  if (mine.length === 0) continue;
  console.log(`\n${name} (${tid}): first event at ${at(mine[0].ts).toFixed(0)} ms`);
  const outer = mine.filter(
    (e) => !mine.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur),
  );
  for (const e of outer) {
    if (!every && e.dur < 2000) continue;
    console.log(
      `  ${at(e.ts).toFixed(0).padStart(5)} +${ms(e.dur).padStart(9)}: ${kind(e)}; ${pieces(e, mine).slice(0, 8).join(', ')}`,
    );
  }
}
