import { describe, expect, it } from 'vitest';
import { anySignal } from './abort';

describe('anySignal', () => {
  it('aborts with the reason of whichever source aborts first, and only then', () => {
    const first = new AbortController();
    const second = new AbortController();
    const joined = anySignal([first.signal, second.signal]);
    expect(joined.aborted).toBe(false);
    second.abort('timed out');
    first.abort('disposed');
    expect(joined.aborted).toBe(true);
    expect(joined.reason).toBe('timed out');
  });

  it('is aborted at once when a source already is', () => {
    const done = new AbortController();
    done.abort('gone');
    const joined = anySignal([new AbortController().signal, done.signal]);
    expect(joined.aborted).toBe(true);
    expect(joined.reason).toBe('gone');
  });

  it('lets go of a long-lived source once it has aborted', () => {
    const lifetime = new AbortController();
    const listening = new Set<EventListenerOrEventListenerObject>();
    const signal = lifetime.signal;
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    signal.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: unknown,
    ) => {
      listening.add(listener);
      add(type, listener, options as AddEventListenerOptions);
    };
    signal.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
      listening.delete(listener);
      remove(type, listener);
    };
    for (let i = 0; i < 3; i += 1) {
      const request = new AbortController();
      anySignal([signal, request.signal]);
      request.abort();
    }
    expect(listening.size).toBe(0);
  });
});
