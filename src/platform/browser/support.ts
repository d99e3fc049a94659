// What the app needs of the browser. A browser too old for it is told so at the start, before
// anything fails half-way; the oldest one it runs on is Chrome 108.

/** The oldest Chrome the app supports: the first whose sync file handles SQLite can use. */
export const oldestChrome = 108;

/** The parts of the page's global scope looked at; `globalThis` in the browser. */
export interface BrowserScope {
  isSecureContext?: boolean;
  Worker?: unknown;
  navigator?: {
    locks?: { request?: unknown };
    storage?: { getDirectory?: unknown };
  };
  FileSystemFileHandle?: { prototype?: { createWritable?: unknown } };
  crypto?: { randomUUID?: unknown; subtle?: unknown };
  indexedDB?: unknown;
  CSS?: { supports?: (property: string, value: string) => boolean };
}

export type BrowserSupport = 'supported' | 'tooOld' | 'unsupported';

export function browserSupport(scope: BrowserScope): BrowserSupport {
  // Outside a secure context (a page served over plain http from another machine) the storage
  // interfaces are hidden whatever the browser's age: that is not the browser's fault.
  if (scope.isSecureContext === false) return 'unsupported';
  const needed = [
    // The database lives in a module worker (Chrome 80) that only one tab at a time may hold (69).
    typeof scope.Worker === 'function',
    typeof scope.navigator?.locks?.request === 'function',
    // The private file system and its writable files, for the database and attachments (86).
    typeof scope.navigator?.storage?.getDirectory === 'function',
    typeof scope.FileSystemFileHandle?.prototype?.createWritable === 'function',
    // Operation ids (92).
    typeof scope.crypto?.randomUUID === 'function',
    // SQLite needs the file handles whose methods turned synchronous in Chrome 108; only a worker
    // sees them, so the page checks what came with them: the screen's dynamic height units (108),
    // which its layout uses as well.
    scope.CSS?.supports?.('height', '1dvh') === true,
  ];
  if (needed.some((present) => !present)) return 'tooOld';
  if (scope.indexedDB === undefined || scope.crypto?.subtle === undefined) return 'unsupported';
  return 'supported';
}
