// The SQL port under Node: the same SQLite build the phone uses, kept in memory, because the
// wasm build cannot open files here. A "restart" in tests reopens the same name on the same driver.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EditedDocument } from '../batchParams';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../ports';
import { toSqlRow } from '../sqlRows';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Sqlite3Db = InstanceType<Sqlite3['oo1']['DB']>;

export interface NodeSqlDriver extends SqlDriver {
  /** Closes every database of this driver; a later `open` starts empty. */
  close(): void;
}

// Loading the wasm module costs a few hundred milliseconds: do it once per process.
let loading: Promise<Sqlite3> | null = null;

function loadSqlite(): Promise<Sqlite3> {
  if (loading === null) {
    loading = sqlite3InitModule().then((sqlite3) => {
      // The library prints every failed step before throwing it; the thrown error is enough.
      sqlite3.config.warn = () => {};
      return sqlite3;
    });
    // A failed load may be retried by a later open instead of failing forever.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

class NodeSqlDatabase implements SqlDatabase {
  private readonly documents = new EditedDocument();

  constructor(private readonly db: Sqlite3Db) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.documents.ran(sql);
    return this.exec(sql, params);
  }

  private exec(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const rows = this.db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return rows.map((raw) => toSqlRow(raw as Record<string, unknown>));
  }

  // As the phone's worker runs a batch: in order, and at the first failure a ROLLBACK and the failure.
  async batch(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    try {
      return await this.documents.runBatch(statements, (sql, params) => this.exec(sql, params));
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // No transaction was open.
      }
      throw error;
    }
  }
}

/** One in-memory database per file name, kept for the life of the driver. */
export function createNodeSqlDriver(): NodeSqlDriver {
  const databases = new Map<string, Promise<{ raw: Sqlite3Db; db: NodeSqlDatabase }>>();
  return {
    async open(fileName) {
      let entry = databases.get(fileName);
      if (entry === undefined) {
        entry = loadSqlite().then((sqlite3) => {
          const raw = new sqlite3.oo1.DB(':memory:', 'c');
          return { raw, db: new NodeSqlDatabase(raw) };
        });
        databases.set(fileName, entry);
        entry.catch(() => databases.delete(fileName));
      }
      return (await entry).db;
    },
    close() {
      for (const entry of databases.values()) {
        entry.then(({ raw }) => raw.close()).catch(() => {});
      }
      databases.clear();
    },
  };
}
