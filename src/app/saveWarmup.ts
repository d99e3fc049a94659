// The first save of a session ran the copy-on-write draft and the edit walk over the Snapshot's
// long lists for the first time, in code the engine had not compiled yet, while the rep waited.
// The same code is run once over each long list when the phone is idle after start, and its
// result thrown away: nothing is stored, sent or shown. Then the store is asked to have the
// Snapshot in the form a save writes (its parts), which leaves its content as it is.

import { peek, produce } from '../core/draft';
import type { JsonObject } from '../core/json';
import { jsonEdits } from '../core/jsonEdits';

/** The keys of the Snapshot's lists that have a record to copy, longest first. */
export function warmupKeys(snapshot: JsonObject): string[] {
  return Object.keys(snapshot)
    .filter((key) => {
      const value = snapshot[key];
      return Array.isArray(value) && value.length > 0;
    })
    .sort((a, b) => (snapshot[b] as unknown[]).length - (snapshot[a] as unknown[]).length);
}

/**
 * A save's draft and edit walk over one list of the Snapshot: its first record replaced by a copy
 * of itself. Gives the number of edits found (none: the copy holds the same values); the
 * Snapshot itself is never changed.
 */
export function rehearseSave(snapshot: JsonObject, key: string): number {
  const after = produce(snapshot, (draft) => {
    const records = draft[key];
    if (!Array.isArray(records)) return;
    const first: unknown = peek(records)[0];
    if (typeof first === 'object' && first !== null && !Array.isArray(first)) records[0] = { ...first };
  });
  return jsonEdits(snapshot, after).length;
}

interface Source {
  readonly state: { readonly ready: boolean; readonly snapshot: JsonObject };
  subscribe(listener: () => void): () => void;
  /** The store's side of the first save, made ready once the rehearsals are done (never fails). */
  prepareSaves?(): Promise<void>;
}

/**
 * Once the state is ready with a Snapshot that has lists (after the sign-in, on a new phone),
 * rehearses a save over each of its long lists, one list per idle moment (each a short task, so
 * that the screen stays free for taps). Gives the stop.
 */
export function warmSavesWhenIdle(source: Source, idle: (run: () => void) => () => void): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = (snapshot: JsonObject, keys: string[]) => {
    if (stopped) return;
    const key = keys.shift();
    if (key === undefined) {
      // Last, in an idle moment of its own: the database's part of it runs off the page.
      if (source.prepareSaves !== undefined)
        cancel = idle(() => {
          cancel = null;
          void source.prepareSaves?.();
        });
      return;
    }
    cancel = idle(() => {
      cancel = null;
      // The Snapshot of the start: a newer one in the state has the same lists to walk.
      try {
        rehearseSave(snapshot, key);
      } catch {
        // A wrong-shaped Snapshot: its first save goes as it would have.
      }
      next(snapshot, keys);
    });
  };
  const look = () => {
    const { ready, snapshot } = source.state;
    if (!ready) return;
    const keys = warmupKeys(snapshot);
    if (keys.length === 0) return;
    unsubscribe();
    next(snapshot, keys);
  };
  const unsubscribe = source.subscribe(look);
  look();
  return () => {
    stopped = true;
    unsubscribe();
    cancel?.();
  };
}
