// The small messages between the page and the SQLite worker. Every request carries an id and is
// answered exactly once with the same id.

import type { JsonEdit } from '../../core/jsonEdits';
import type { SqlRow, SqlValue } from '../ports';

/**
 * The database file layer allows one connection per origin: the worker that opens it holds this
 * lock for its whole life, so one tab at a time has the database.
 */
export const databaseLockName = 'velunor-field-db';

/** What kind of storage failure an error was, so that the page can say it plainly. */
export type StorageFault = 'full' | 'unreadable' | 'elsewhere' | 'unsupported' | 'tooOld' | 'other';

export type WorkerRequest =
  | {
      id: number;
      kind: 'open';
      file: string;
      /**
       * Tables made right after the open where missing, together in one transaction; a failure
       * there is undone and not the open's (the store makes them again and fails as it would).
       */
      tables?: { table: string; create: string }[];
      /** Reads run right after the open; their rows come back in `ahead`, in the same order. */
      readAhead?: { sql: string; params: SqlValue[] }[];
    }
  | { id: number; kind: 'query'; file: string; sql: string; params: SqlValue[] }
  | {
      id: number;
      kind: 'batch';
      file: string;
      /** Run in order; the first failure stops them and rolls back. Rows come back in `batches`. */
      statements: {
        sql: string;
        params: SqlValue[];
        withPrevious?: boolean;
        editsOf?: {
          read: { sql: string; params: SqlValue[] };
          edits: readonly JsonEdit[];
          parts?: { sql: string; params: SqlValue[] };
        };
        inParts?: { trim: { sql: string; params: SqlValue[] } };
      }[];
    };

export interface WorkerFailure {
  message: string;
  fault: StorageFault;
}

export type WorkerResponse =
  | {
      id: number;
      ok: true;
      rows: SqlRow[];
      /** The answers to an open's reads: null for a read that failed (it is simply asked again). */
      ahead?: (SqlRow[] | null)[];
      /** The rows of each statement of a batch, in order. */
      batches?: SqlRow[][];
    }
  | { id: number; ok: false; error: WorkerFailure };
