// The save's copy-on-write draft and edit walk: no screen needs them before the first recording,
// so they load after the first screen rather than with the start. Every part of the app reaches
// them through this one loader, and the start calls it once the first screen is up (app.tsx): the
// very files a save imports are then in memory before the rep can record, online or not. (A page
// of a first visit is not its service worker's, so a file it first asks for offline is not found.)

import type { peek, produce } from './draft';
import type { jsonEdits } from './jsonEdits';

export interface SaveCode {
  readonly produce: typeof produce;
  readonly peek: typeof peek;
  readonly jsonEdits: typeof jsonEdits;
}

let loading: Promise<SaveCode> | null = null;

/** The save's code, loaded once; a failed load is tried again at the next call. */
export function loadSaveCode(): Promise<SaveCode> {
  if (loading !== null) return loading;
  const attempt = Promise.all([import('./draft'), import('./jsonEdits')]).then(
    ([draft, edits]): SaveCode => ({ produce: draft.produce, peek: draft.peek, jsonEdits: edits.jsonEdits }),
  );
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}
