import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { rehearseSave, warmSavesWhenIdle, warmupKeys } from './saveWarmup';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const snapshot = (): JsonObject => ({
  me: { name: 'Rania' },
  pharmacies: [
    { id: 1, name: 'Al Shifa', balance: 1200 },
    { id: 2, name: 'Dar', balance: 0 },
  ],
  items: [{ id: 'a', price: 5 }, { id: 'b' }, { id: 'c' }],
  visits: [],
  numbers: [3, 4],
});

describe('the rehearsal of a save', () => {
  it('walks the lists with records, longest first, and leaves the Snapshot as it was', () => {
    const base = deepFreeze(snapshot());
    const before = JSON.stringify(base);
    expect(warmupKeys(base)).toEqual(['items', 'pharmacies', 'numbers']);
    for (const key of warmupKeys(base)) expect(rehearseSave(base, key)).toBe(0);
    expect(JSON.stringify(base)).toBe(before);
  });

  it('finds nothing to walk in an empty or wrong-shaped Snapshot', () => {
    expect(warmupKeys({})).toEqual([]);
    expect(rehearseSave({ pharmacies: 'none' }, 'pharmacies')).toBe(0);
  });
});

describe('the warm-up after start', () => {
  function rig() {
    let state = { ready: false, snapshot: {} as JsonObject };
    const listeners = new Set<() => void>();
    const queued: (() => void)[] = [];
    let cancelled = 0;
    let prepared = 0;
    const source = {
      get state() {
        return state;
      },
      async prepareSaves() {
        prepared += 1;
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const set = (next: typeof state) => {
      state = next;
      for (const listener of [...listeners]) listener();
    };
    const idle = (run: () => void) => {
      queued.push(run);
      return () => {
        cancelled += 1;
      };
    };
    return { source, set, idle, queued, listeners, cancelled: () => cancelled, prepared: () => prepared };
  }

  it('waits for a ready state with lists, then takes one list per idle moment', () => {
    const r = rig();
    warmSavesWhenIdle(r.source, r.idle);
    expect(r.queued).toHaveLength(0);
    r.set({ ready: true, snapshot: {} });
    expect(r.queued).toHaveLength(0);
    r.set({ ready: true, snapshot: snapshot() });
    expect(r.listeners.size).toBe(0);
    // One idle moment at a time: the next list is asked for only once the last one ran.
    for (let step = 0; step < 3; step++) {
      expect(r.queued).toHaveLength(step + 1);
      r.queued[step]?.();
    }
    // Then the store's side, in an idle moment of its own, once.
    expect(r.queued).toHaveLength(4);
    expect(r.prepared()).toBe(0);
    r.queued[3]?.();
    expect(r.prepared()).toBe(1);
    expect(r.queued).toHaveLength(4);
  });

  it('stops when told, the moment asked for included', () => {
    const r = rig();
    const stop = warmSavesWhenIdle(r.source, r.idle);
    r.set({ ready: true, snapshot: snapshot() });
    stop();
    expect(r.cancelled()).toBe(1);
    const stopped = warmSavesWhenIdle(r.source, r.idle);
    stopped();
    expect(r.listeners.size).toBe(0);
  });
});
