// Runs in every page the bench opens, before the page's own scripts: it marks the moments the
// figures need without touching the app. A mark is taken after the frame that shows it (the
// next task after the animation frame), the same way for the app and for the floors.
export function probe(options = {}) {
  const bench = {
    timeOrigin: performance.timeOrigin,
    marks: {},
    longTasks: [],
    frames: [],
    events: [],
    workerRequests: [],
    snapshotWrites: [],
    requests: [],
  };
  window.__bench = bench;
  // Settles when the first whole Snapshot write is stored: the bench awaits it in one call
  // instead of asking the page again and again, which would load the throttled main thread.
  let snapshotStored = () => {};
  window.__benchStored = new Promise((resolve) => {
    snapshotStored = () => resolve(true);
  });

  const pending = new Set();
  const markAfterPaint = (name) => {
    if (bench.marks[name] !== undefined || pending.has(name)) return;
    pending.add(name);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.marks[name] = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  const watched = {
    signIn: '.sign-in .region-list, .sign-in .sign-in-form',
    shell: '.bottom-nav [role="tablist"]',
    floor: '#floor-done',
  };
  const look = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (!pending.has(name) && document.querySelector(selector)) markAfterPaint(name);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  // FIELD_BENCH_FRAMES: each long animation frame (its rendering and its scripts) and the input
  // events' processing, so that a long task can be told apart: a key, a render slice, a frame.
  if (options.frames) {
    try {
      new PerformanceObserver((list) => {
        for (const frame of list.getEntries())
          bench.frames.push({
            start: frame.startTime,
            end: frame.startTime + frame.duration,
            render: frame.renderStart,
            scripts: frame.scripts.map((s) => ({
              start: s.startTime,
              duration: s.duration,
              forced: s.forcedStyleAndLayoutDuration,
              invoker: s.invoker,
            })),
          });
      }).observe({ type: 'long-animation-frame', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          bench.events.push({ name: e.name, start: e.processingStart, end: e.processingEnd });
      }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
    } catch {
      // no frame or event timing in this browser
    }
  }

  // The tap that starts a sign-in: the time of the input event itself.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button[type="submit"]')) {
        bench.marks.tap ??= event.timeStamp;
      }
    },
    true,
  );

  // The app's database worker: every request counted, and the writes of the Snapshot timed
  // from the request to its answer.
  const NativeWorker = window.Worker;
  function Worker(url, options) {
    const worker = new NativeWorker(url, options);
    const writes = new Map();
    const send = worker.postMessage.bind(worker);
    const asked = new Map();
    worker.postMessage = (message, transfer) => {
      const at = performance.now();
      const request = {
        at,
        answered: null,
        what:
          message?.kind === 'query'
            ? `${String(message.sql).slice(0, 48)}${/FROM kv\b/i.test(String(message.sql)) ? ` (${String(message.params?.[0])})` : ''}`
            : String(message?.kind),
      };
      // Where the Snapshot row is asked: alone, or among the reads that ride along with an open.
      // (The Snapshot's read names its key in the statement: its whole row, else its parts.)
      const isSnapshotRead = (read) =>
        /FROM kv\b/i.test(String(read?.sql)) &&
        (read.params?.[0] === 'snapshot' || /\bk = 'snapshot'/.test(String(read.sql)));
      if (message?.kind === 'query' && /^SELECT/i.test(String(message.sql)) && isSnapshotRead(message))
        request.snapshotAt = 'rows';
      const ahead =
        message?.kind === 'open' && Array.isArray(message.readAhead)
          ? message.readAhead.findIndex(isSnapshotRead)
          : -1;
      if (ahead >= 0) request.snapshotAt = ahead;
      bench.workerRequests.push(request);
      if (message?.id !== undefined) asked.set(message.id, request);
      // The whole Snapshot's write: a statement of its own, or one of a batch (with the removal
      // of the parts a save stored, in the same transaction).
      const statements =
        message?.kind === 'query' ? [message] : message?.kind === 'batch' ? (message.statements ?? []) : [];
      const whole = statements.find(
        (statement) =>
          /^INSERT OR REPLACE INTO kv/i.test(statement.sql) && statement.params?.[0] === 'snapshot',
      );
      if (whole !== undefined) {
        writes.set(message.id, { sent: at, chars: String(whole.params[1] ?? '').length });
      }
      return transfer === undefined ? send(message) : send(message, transfer);
    };
    worker.addEventListener('message', (event) => {
      const request = asked.get(event.data?.id);
      if (request !== undefined) {
        asked.delete(event.data.id);
        request.answered = performance.now();
        // The row came in this answer (an open's read that failed is asked again on its own).
        const rows = request.snapshotAt === 'rows' ? event.data.rows : event.data.ahead?.[request.snapshotAt];
        request.snapshotRow = event.data.ok === true && Array.isArray(rows) && rows.length > 0;
      }
      const write = writes.get(event.data?.id);
      if (write === undefined) return;
      writes.delete(event.data.id);
      bench.snapshotWrites.push({ ...write, stored: performance.now() });
      snapshotStored();
    });
    return worker;
  }
  Worker.prototype = NativeWorker.prototype;
  window.Worker = Worker;

  // Requests to the office: when each left and when its answer's headers came.
  const nativeFetch = window.fetch;
  window.fetch = function fetch(input, init) {
    const url = String(input instanceof Request ? input.url : input);
    const entry = {
      url,
      method: (init?.method ?? 'GET').toUpperCase(),
      start: performance.now(),
      end: null,
      status: null,
    };
    if (url.includes('/api/field/')) bench.requests.push(entry);
    const answer = nativeFetch.call(this, input, init);
    answer.then(
      (response) => {
        entry.end = performance.now();
        entry.status = response.status;
      },
      () => {
        entry.end = -1;
      },
    );
    return answer;
  };
}
