/*
 * Runs takeEarlyWorker on a plain object in place of the global scope, with FakeWorker as its
 * Worker class, so the instanceof test accepts only FakeWorker instances. Each row says whether
 * the worker is handed over and whether it is terminated.
 */
import { describe, expect, it } from 'vitest';
import { type EarlyWorkerScope, takeEarlyWorker } from './earlyWorker';

class FakeWorker {
  failed?: boolean;
  ended = false;
  terminate() {
    this.ended = true;
  }
}

describe('the worker the page started early', () => {
  it.each<{ name: string; left: () => unknown; taken: boolean; ended: boolean }>([
    { name: 'a worker that started', left: () => new FakeWorker(), taken: true, ended: false },
    {
      name: 'a worker that failed before anyone listened',
      // The flag is set before the take, so the worker must be ended and null returned.
      left: () => Object.assign(new FakeWorker(), { failed: true }),
      taken: false,
      ended: true,
    },
    { name: 'none (the development server)', left: () => undefined, taken: false, ended: false },
    { name: 'something else under its name', left: () => ({ terminate() {} }), taken: false, ended: false },
  ])('$name', ({ left, taken, ended }) => {
    const worker = left();
    const scope: EarlyWorkerScope = { Worker: FakeWorker, __fieldDatabaseWorker: worker };
    expect(takeEarlyWorker(scope)).toBe(taken ? worker : null);
    // The lookalike in the last row has no ended flag to read, so it counts as not ended.
    expect(worker instanceof FakeWorker ? worker.ended : false).toBe(ended);
    // Taken once: a second start (a sign-in after a boot error) makes its own.
    expect('__fieldDatabaseWorker' in scope).toBe(false);
    expect(takeEarlyWorker(scope)).toBeNull();
  });
});
