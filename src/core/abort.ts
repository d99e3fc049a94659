// A signal that aborts when any of several does. `AbortSignal.any` does this too, but only from
// Chrome 116: older browsers the app supports would fail every request as "no answer".

/** Aborts with the reason of the first of `signals` to abort; already aborted if one is. */
export function anySignal(signals: readonly AbortSignal[]): AbortSignal {
  const combined = new AbortController();
  const first = signals.find((signal) => signal.aborted);
  if (first !== undefined) {
    combined.abort(first.reason);
    return combined.signal;
  }
  const stops: (() => void)[] = [];
  const stop = (source: AbortSignal) => {
    // Once aborted, the combined signal needs none of its sources any more: let go of them all,
    // so that a long-lived source does not keep a listener for every request it ever joined.
    for (const remove of stops.splice(0)) remove();
    combined.abort(source.reason);
  };
  for (const signal of signals) {
    const listener = () => stop(signal);
    signal.addEventListener('abort', listener, { once: true });
    stops.push(() => signal.removeEventListener('abort', listener));
  }
  return combined.signal;
}
