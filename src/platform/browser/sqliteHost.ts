// The worker side of the SQL port, apart from OPFS: one connection per file name, requests
// handled strictly one after another, and every failure sent back with its SQLite message and
// what kind of storage fault it was.

import type { Database } from '@sqlite.org/sqlite-wasm';
import { EditedDocument } from '../batchParams';
import type { SqlRow, SqlValue } from '../ports';
import { toSqlRow } from '../sqlRows';
import { errorName } from './errorName';
import type { StorageFault, WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';

// Primary result codes (the low byte of an extended code).
const sqliteCorrupt = 11;
const sqliteFull = 13;
const sqliteCantOpen = 14;
const sqliteNotADb = 26;
const sqliteIoErr = 10;

function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function resultCode(error: unknown): number | null {
  if (typeof error === 'object' && error !== null && 'resultCode' in error) {
    const code = Number(error.resultCode);
    return Number.isInteger(code) ? code & 0xff : null;
  }
  return null;
}

/**
 * What kind of storage fault an error is. `vfsError` is the browser error that the file layer
 * reported underneath, when there was one: SQLite itself only sees "disk I/O error" when OPFS
 * refuses a write for want of quota.
 */
export function classifyFault(error: unknown, vfsError: unknown = null): StorageFault {
  if (errorName(error) === 'QuotaExceededError' || errorName(vfsError) === 'QuotaExceededError')
    return 'full';
  if (errorName(error) === 'NoModificationAllowedError') return 'elsewhere';
  // The file layer's own words for a browser without sync file handles, or with the early ones
  // whose methods still returned promises.
  const message = errorMessage(error);
  if (message.includes('Missing required OPFS APIs') || message.includes('OPFS API is too old')) {
    return 'tooOld';
  }
  const code = resultCode(error);
  if (code === sqliteFull) return 'full';
  if (code === sqliteCorrupt || code === sqliteNotADb || code === sqliteCantOpen || code === sqliteIoErr) {
    return 'unreadable';
  }
  return 'other';
}

// A database name is one plain file name: no folders, nothing hidden.
const fileNamePattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export interface SqliteHostOptions {
  /** Opens (creating when missing) the database at this absolute path ("/velunor_field.db"). */
  openDatabase(path: string): Promise<Database>;
  /** The browser error that the file layer last reported, cleared by `forgetVfsError`. */
  lastVfsError(): unknown;
  forgetVfsError(): void;
}

function select(db: Database, sql: string, params: SqlValue[]): SqlRow[] {
  const raw = db.exec({
    sql,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return raw.map((row) => toSqlRow(row as Record<string, unknown>));
}

/** Runs a batch's statements in order; at the first failure, rolls back what it began and fails. */
async function batch(
  db: Database,
  request: WorkerRequest & { kind: 'batch' },
  documents: EditedDocument,
): Promise<SqlRow[][]> {
  try {
    return await documents.runBatch(request.statements, (sql, params) => select(db, sql, params));
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // No transaction was open (or SQLite ended it itself, as a full disk does).
    }
    throw error;
  }
}

/**
 * Makes, in one transaction, those of the tables that are missing. Only table creations are run.
 * A failure is undone and left at that: the store, finding them missing, makes them itself and
 * fails there as it would have without this.
 */
function makeTables(db: Database, tables: readonly { table: string; create: string }[]): void {
  try {
    const present = new Set(
      select(db, "SELECT name FROM sqlite_master WHERE type = 'table'", []).map((row) => String(row.name)),
    );
    const missing = tables.filter(({ table }) => !present.has(table));
    if (missing.length === 0) return;
    if (!missing.every(({ create }) => /^\s*CREATE TABLE\s/i.test(create) && !create.includes(';'))) return;
    db.exec('BEGIN IMMEDIATE');
    for (const { create } of missing) db.exec(create);
    db.exec('COMMIT');
  } catch {
    try {
      db.exec('ROLLBACK');
    } catch {
      // No transaction was open, or SQLite ended it itself.
    }
  }
}

export function createSqliteHost(
  options: SqliteHostOptions,
): (request: WorkerRequest) => Promise<WorkerResponse> {
  const connections = new Map<string, Database>();
  // Per file, the document last edited by a batch: the Snapshot, edited save after save without
  // reading or decoding its text each time.
  const documents = new Map<string, EditedDocument>();
  const documentsOf = (file: string): EditedDocument => {
    let found = documents.get(file);
    if (found === undefined) {
      found = new EditedDocument();
      documents.set(file, found);
    }
    return found;
  };
  let queue: Promise<unknown> = Promise.resolve();

  async function connection(file: string): Promise<Database> {
    const open = connections.get(file);
    if (open !== undefined) return open;
    if (!fileNamePattern.test(file)) throw new Error(`"${file}" is not a database file name.`);
    const db = await options.openDatabase(`/${file}`);
    try {
      // Reading the schema now makes a damaged file fail here, at open, not at some later query.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw error;
    }
    connections.set(file, db);
    return db;
  }

  async function run(request: WorkerRequest): Promise<WorkerResponse> {
    options.forgetVfsError();
    try {
      const db = await connection(request.file);
      if (request.kind === 'open') {
        if (request.tables !== undefined) makeTables(db, request.tables);
        if (request.readAhead === undefined) return { id: request.id, ok: true, rows: [] };
        const ahead = request.readAhead.map((read) => {
          // Only reads ride along: nothing sent with an open may change the database.
          if (!/^\s*SELECT\b/i.test(read.sql)) return null;
          try {
            return select(db, read.sql, read.params);
          } catch {
            // A read that fails here (a table not made yet) is asked again on its own, and fails
            // or succeeds there as it would have.
            return null;
          }
        });
        options.forgetVfsError();
        return { id: request.id, ok: true, rows: [], ahead };
      }
      if (request.kind === 'batch')
        return {
          id: request.id,
          ok: true,
          rows: [],
          batches: await batch(db, request, documentsOf(request.file)),
        };
      documentsOf(request.file).ran(request.sql);
      return { id: request.id, ok: true, rows: select(db, request.sql, request.params) };
    } catch (error) {
      const failure: WorkerFailure = {
        message: errorMessage(error),
        fault: classifyFault(error, options.lastVfsError()),
      };
      return { id: request.id, ok: false, error: failure };
    }
  }

  return (request) => {
    // One after another, in arrival order: a write is never overtaken by a later read.
    const answer = queue.then(() => run(request));
    queue = answer;
    return answer;
  };
}
