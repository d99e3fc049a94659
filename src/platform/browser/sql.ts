// The page side of the SQL port: requests to the SQLite worker, matched to their answers by id.

import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../ports';
import { StorageFullError } from './bootError';
import type { StorageFault, WorkerRequest, WorkerResponse } from './protocol';

/** A failure that came back from the database, with its SQLite message. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly fault: StorageFault,
  ) {
    super(message);
  }
}

/** The part of a Worker (or a MessagePort) the driver talks through. */
export interface WorkerChannel {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A read sent along with the open of a file. */
export interface AheadRead {
  sql: string;
  params: SqlValue[];
}

export interface WorkerSqlOptions {
  /**
   * Reads to run in the worker right after the first open of a file, in the same round trip.
   * Each answer is kept for the first query with the same text and parameters, and only while
   * no other statement has been sent on that file: the database cannot have changed under it.
   */
  readAhead?: Readonly<Record<string, readonly AheadRead[]>>;
  /**
   * Tables the worker makes right after the first open of a file where they are missing, before
   * the reads above (so that a new file's reads find them). At best: a failure leaves none made.
   */
  tables?: Readonly<Record<string, readonly { table: string; create: string }[]>>;
}

const readKey = (sql: string, params: readonly SqlValue[]) => JSON.stringify([sql, params]);

/**
 * The rows read ahead, by statement. Made outside the driver's closures on purpose: a closure
 * there that saw the open's answer would keep it, and with it the Snapshot's text, for as long
 * as the database is open.
 */
function aheadAnswers(
  reads: readonly AheadRead[],
  rowsRead: readonly (SqlRow[] | null)[] | undefined,
): Map<string, SqlRow[]> {
  const answers = new Map<string, SqlRow[]>();
  reads.forEach((read, index) => {
    const rows = rowsRead?.[index];
    if (rows !== null && rows !== undefined) answers.set(readKey(read.sql, read.params), rows);
  });
  return answers;
}

export function createWorkerSqlDriver(channel: WorkerChannel, options: WorkerSqlOptions = {}): SqlDriver {
  const waiting = new Map<
    number,
    { resolve: (response: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let stopped: Error | null = null;

  channel.addEventListener('message', (event) => {
    const response = event.data;
    const entry = waiting.get(response.id);
    if (entry === undefined) return;
    waiting.delete(response.id);
    if (response.ok) entry.resolve(response);
    else if (response.error.fault === 'full')
      entry.reject(new StorageFullError({ cause: response.error.message }));
    else entry.reject(new SqlError(response.error.message, response.error.fault));
  });

  // A worker that failed to load or crashed answers nothing more: fail what waits, and what comes.
  channel.addEventListener('error', (event) => {
    const detail = 'message' in event && typeof event.message === 'string' ? `: ${event.message}` : '';
    stopped = new SqlError(`The database stopped working${detail}`, 'unreadable');
    for (const entry of waiting.values()) entry.reject(stopped);
    waiting.clear();
  });

  function send(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResponse & { ok: true }> {
    if (stopped !== null) return Promise.reject(stopped);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve: (response) => resolve(response), reject });
      channel.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  // Per file: the answers read ahead and not yet taken, and the open that succeeded.
  const ahead = new Map<string, Map<string, SqlRow[]>>();
  const opened = new Map<string, Promise<SqlDatabase>>();

  function query(file: string, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const kept = ahead.get(file);
    if (kept !== undefined) {
      const key = readKey(sql, params);
      const rows = kept.get(key);
      if (rows !== undefined) {
        kept.delete(key);
        return Promise.resolve(rows);
      }
      // Anything else may write: what was read ahead is no longer known to be current.
      ahead.delete(file);
    }
    return send({ kind: 'query', file, sql, params: [...params] }).then((response) => response.rows);
  }

  function runBatch(file: string, statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    // A batch may write: nothing read ahead is known to be current after it.
    ahead.delete(file);
    const sent = statements.map(({ sql, params, withPrevious, editsOf, inParts }) => ({
      sql,
      params: [...params],
      ...(withPrevious === true ? { withPrevious } : {}),
      ...(editsOf === undefined
        ? {}
        : {
            editsOf: {
              read: { sql: editsOf.read.sql, params: [...editsOf.read.params] },
              edits: editsOf.edits,
              ...(editsOf.parts === undefined
                ? {}
                : { parts: { sql: editsOf.parts.sql, params: [...editsOf.parts.params] } }),
            },
          }),
      ...(inParts === undefined
        ? {}
        : { inParts: { trim: { sql: inParts.trim.sql, params: [...inParts.trim.params] } } }),
    }));
    return send({ kind: 'batch', file, statements: sent }).then((response) => response.batches ?? []);
  }

  async function openFile(fileName: string): Promise<SqlDatabase> {
    const reads = options.readAhead?.[fileName] ?? [];
    const tables = options.tables?.[fileName] ?? [];
    const response = await send({
      kind: 'open',
      file: fileName,
      ...(tables.length > 0 ? { tables: tables.map(({ table, create }) => ({ table, create })) } : {}),
      ...(reads.length > 0
        ? { readAhead: reads.map((read) => ({ sql: read.sql, params: [...read.params] })) }
        : {}),
    });
    const answers = aheadAnswers(reads, response.ahead);
    if (answers.size > 0) ahead.set(fileName, answers);
    return {
      query: (sql: string, params: readonly SqlValue[] = []) => query(fileName, sql, params),
      batch: (statements: readonly SqlStatement[]) => runBatch(fileName, statements),
    };
  }

  return {
    open(fileName: string): Promise<SqlDatabase> {
      // The worker keeps one connection per file: a second open of an open file needs no trip.
      const known = opened.get(fileName);
      if (known !== undefined) return known;
      const opening = openFile(fileName);
      opened.set(fileName, opening);
      opening.catch(() => {
        if (opened.get(fileName) === opening) opened.delete(fileName);
      });
      return opening;
    },
  };
}
