/*
 * Runs `browserSupport` over a scope that has everything it looks for, then over copies with one
 * thing taken away or changed, and checks the verdict for each. Every row starts from its own
 * `modern()` scope, lets `change` alter it in place and compares the result. The last test ties
 * the minimum version to the messages shown in both languages.
 */
import { describe, expect, it } from 'vitest';
import { bootMessages } from './bootError';
import { type BrowserScope, browserSupport, oldestChrome } from './support';

/**
 * Most checks only ask whether a member is a function and never call it, so one empty function
 * serves for them all.
 */
const fn = () => {};

/** What Chrome 108 and later show the page. */
function modern(): BrowserScope {
  // Built anew on each call, since the rows alter the scope they are given.
  return {
    isSecureContext: true,
    Worker: fn,
    navigator: { locks: { request: fn }, storage: { getDirectory: fn } },
    FileSystemFileHandle: { prototype: { createWritable: fn } },
    crypto: { randomUUID: fn, subtle: {} },
    indexedDB: {},
    CSS: { supports: (property, value) => property === 'height' && value === '1dvh' },
  };
}

describe('what the browser offers', () => {
  it.each<{ name: string; change: (scope: BrowserScope) => void; support: string }>([
    { name: 'Chrome 108 or later', change: () => {}, support: 'supported' },
    {
      name: 'Chrome 102 to 107 (no dynamic height units, early sync handles)',
      change: (scope) => {
        scope.CSS = { supports: () => false };
      },
      support: 'tooOld',
    },
    {
      name: 'a browser without writable files',
      change: (scope) => {
        scope.FileSystemFileHandle = { prototype: {} };
      },
      support: 'tooOld',
    },
    {
      name: 'a browser without the private file system',
      // The locks stay, so the missing `getDirectory` alone decides the answer.
      change: (scope) => {
        scope.navigator = { locks: { request: fn } };
      },
      support: 'tooOld',
    },
    {
      name: 'a browser without random ids',
      change: (scope) => {
        scope.crypto = { subtle: {} };
      },
      support: 'tooOld',
    },
    {
      name: 'a page served without https, whose storage is hidden',
      // An empty navigator by itself would give 'tooOld'; this row holds only while the secure
      // context is tested first.
      change: (scope) => {
        scope.isSecureContext = false;
        scope.navigator = {};
      },
      support: 'unsupported',
    },
    {
      name: 'a browser that blocks IndexedDB',
      change: (scope) => {
        scope.indexedDB = undefined;
      },
      support: 'unsupported',
    },
  ])('$name: $support', ({ change, support }) => {
    const scope = modern();
    change(scope);
    expect(browserSupport(scope)).toBe(support);
  });

  it('names the oldest supported Chrome in both languages', () => {
    // The literal pins the minimum, so changing the constant fails here until this number is
    // changed too.
    expect(oldestChrome).toBe(108);
    expect(bootMessages.tooOld.en).toContain(`Chrome ${oldestChrome} or newer`);
    expect(bootMessages.tooOld.ar).toContain(`Chrome بالإصدار ${oldestChrome}`);
  });
});
