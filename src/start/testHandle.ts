// Lets the browser tests reach the running platform and its store; only the e2e build uses it.

import type { AppController } from '../app/controller';
import { databaseFileName } from '../core/settings';
import type { Platform, SqlDatabase, SqlValue } from '../platform/ports';
import { LocalStore } from '../storage/localStore';

/**
 * Which statement of the app's database to hold: the first one whose text starts with `sql` (any
 * statement when left out) that comes after one starting with `after` (from now when left out).
 */
export interface StatementHold {
  sql?: string;
  after?: string;
}

export interface TestHandle {
  platform: Platform;
  /** The running app's controller: the crash journeys record and sync through it. */
  controller: AppController;
  openStore(): Promise<LocalStore>;
  /** Runs a statement on the app's own connection, never held (it sees an open transaction's rows). */
  query(sql: string, params?: readonly SqlValue[]): Promise<unknown[]>;
  /**
   * Makes the app's next statement that matches wait before it runs, until `releaseStatement`:
   * the crash journeys kill the page at an exact point between two writes. Replaces a hold not
   * yet reached.
   */
  holdStatement(hold: StatementHold): Promise<void>;
  /** The text of the statement held now, or null while none is. */
  heldStatement(): string | null;
  releaseStatement(): void;
}

// The app opens its own store at the same moment; the first open of a new file creates the
// tables, and two first opens side by side can both try to create the same one. The tests'
// open simply tries again then.
async function openAlongside(platform: Platform): Promise<LocalStore> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await LocalStore.open(platform.sql);
    } catch (error) {
      if (attempt >= 5 || !(error instanceof Error) || !error.message.includes('already exists')) throw error;
    }
  }
}

/**
 * The statement gate over the app's database. The driver gives every open of a file the same
 * connection object, the one the app's store holds, so wrapping its `query` reaches each
 * statement the app runs; the tests' own statements go around the wrapper.
 */
function statementGate(platform: Platform) {
  let database: Promise<{ db: SqlDatabase; direct: SqlDatabase['query'] }> | null = null;
  let armed: (StatementHold & { afterSeen: boolean }) | null = null;
  let held: string | null = null;
  let release: (() => void) | null = null;

  const connection = () => {
    database ??= platform.sql.open(databaseFileName).then((db) => {
      const direct = db.query.bind(db);
      // A batch travels as one message: while a hold is armed the store sends its statements one
      // by one instead (its way without batches), so that the hold meets each of them.
      const batch = db.batch;
      Object.defineProperty(db, 'batch', {
        configurable: true,
        get: () => (armed === null ? batch : undefined),
      });
      db.query = async (sql, params) => {
        const rule = armed;
        if (rule !== null) {
          if (rule.after !== undefined && !rule.afterSeen) {
            if (sql.startsWith(rule.after)) rule.afterSeen = true;
          } else if (rule.sql === undefined || sql.startsWith(rule.sql)) {
            armed = null;
            held = sql;
            await new Promise<void>((resolve) => {
              release = resolve;
            });
            held = null;
          }
        }
        return direct(sql, params);
      };
      return { db, direct };
    });
    return database;
  };

  return {
    query: async (sql: string, params?: readonly SqlValue[]) => (await connection()).direct(sql, params),
    hold: async (hold: StatementHold) => {
      await connection();
      armed = { ...hold, afterSeen: false };
    },
    held: () => held,
    release: () => {
      armed = null;
      release?.();
      release = null;
    },
  };
}

/** Lets the browser tests reach the running platform; only the e2e build calls this. */
export function exposeForTests(platform: Platform, controller: AppController): void {
  const gate = statementGate(platform);
  const handle: TestHandle = {
    platform,
    controller,
    openStore: () => openAlongside(platform),
    query: gate.query,
    holdStatement: gate.hold,
    heldStatement: gate.held,
    releaseStatement: gate.release,
  };
  (globalThis as { __velunorTest?: TestHandle }).__velunorTest = handle;
}
