// The page side of the SQL port: requests to the SQLite worker, matched to their answers by id.

import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from '../ports';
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

export function createWorkerSqlDriver(channel: WorkerChannel): SqlDriver {
  const waiting = new Map<number, { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let stopped: Error | null = null;

  channel.addEventListener('message', (event) => {
    const response = event.data;
    const entry = waiting.get(response.id);
    if (entry === undefined) return;
    waiting.delete(response.id);
    if (response.ok) entry.resolve(response.rows);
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

  function send(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<SqlRow[]> {
    if (stopped !== null) return Promise.reject(stopped);
    const id = nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      channel.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  return {
    async open(fileName: string): Promise<SqlDatabase> {
      await send({ kind: 'open', file: fileName });
      return {
        query: (sql: string, params: readonly SqlValue[] = []) =>
          send({ kind: 'query', file: fileName, sql, params: [...params] }),
      };
    },
  };
}
