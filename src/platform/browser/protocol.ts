// The small messages between the page and the SQLite worker. Every request carries an id and is
// answered exactly once with the same id.

import type { SqlRow, SqlValue } from '../ports';

/** What kind of storage failure an error was, so that the page can say it plainly. */
export type StorageFault = 'full' | 'unreadable' | 'elsewhere' | 'unsupported' | 'tooOld' | 'other';

export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'query'; file: string; sql: string; params: SqlValue[] };

export interface WorkerFailure {
  message: string;
  fault: StorageFault;
}

export type WorkerResponse =
  { id: number; ok: true; rows: SqlRow[] } | { id: number; ok: false; error: WorkerFailure };
