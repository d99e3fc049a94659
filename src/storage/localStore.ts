// The one database file on the phone: key-value JSON objects, the outbox of queued work and the
// history of answered work. Every value is a bound parameter; no statement is built from data.

import { isObject, type JsonObject, optText, text } from '../core/json';
import type { JsonEdit } from '../core/jsonEdits';
import type { ActivityEntry, Operation, OperationState } from '../core/records';
import { loadSaveCode } from '../core/saveCode';
import { databaseFileName } from '../core/settings';
import { snapshotReadSql, storeTables } from '../core/storeTables';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/ports';

export { databaseFileName } from '../core/settings';

// In creation order (core/storeTables.ts). Each runs only while its table is missing, so a first
// open that stopped half-way is completed on the next one instead of leaving the store without a
// table.
const schema = storeTables;

const nextSeqSql = 'SELECT COALESCE(MAX(seq), 0) + 1 FROM outbox';
const insertOperationSql =
  'INSERT INTO outbox (id, type, title, at, data, files, state, message, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const writeKeySql = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';
const snapshotRead = { sql: snapshotReadSql, params: [] };
// The stored parts one by one, for the database's side to tell whether they are the parts of the
// Snapshot it read (after a restart they are, unless a pull stored it whole).
const storedParts = { sql: 'SELECT n, t FROM snapshot_parts ORDER BY n', params: [] };
// The Snapshot as a save stores it: in numbered parts (core/storeTables.ts), of which a save
// rewrites only those its effect changed. The whole row goes in the same transaction, so that
// the parts are what is read; a pull writes the whole row again and the parts go with it.
const writePartSql = 'INSERT OR REPLACE INTO snapshot_parts (n, t) VALUES (?, ?)';
const trimPartsSql = 'DELETE FROM snapshot_parts WHERE n >= ?';
const dropPartsSql = 'DELETE FROM snapshot_parts';
const dropWholeSnapshotSql = "DELETE FROM kv WHERE k IN ('snapshot', 'snapshot_tag')";
const dropWholeRowSql = "DELETE FROM kv WHERE k = 'snapshot'";

/**
 * The statement that has the database's side store the Snapshot in its parts: the stored text
 * with these edits made to it, only the parts they changed where the stored parts are its own.
 */
function partsWrite(edits: readonly JsonEdit[]): SqlStatement {
  return {
    sql: writePartSql,
    params: [],
    editsOf: { read: snapshotRead, edits, parts: storedParts },
    inParts: { trim: { sql: trimPartsSql, params: [] } },
  };
}

/** An Operation's row values in column order, less its place in the queue. */
function operationValues(op: Operation): SqlValue[] {
  return [
    op.id,
    op.type,
    op.title,
    op.at,
    JSON.stringify(op.data),
    JSON.stringify(op.files),
    op.state,
    op.message,
  ];
}

class CorruptRowError extends Error {
  override readonly name = 'CorruptRowError';
}

function decodeObject(json: SqlValue | undefined, what: string): JsonObject {
  const decoded: unknown = JSON.parse(text(json));
  if (!isObject(decoded)) throw new CorruptRowError(`The stored ${what} is not a JSON object.`);
  return decoded;
}

function rowState(value: SqlValue | undefined): OperationState {
  if (value === 'pending' || value === 'failed') return value;
  throw new CorruptRowError(`The stored operation state "${text(value)}" is unknown.`);
}

function rowToOperation(row: SqlRow): Operation {
  const files: Record<string, string> = {};
  for (const [name, path] of Object.entries(decodeObject(row.files, 'files map'))) files[name] = text(path);
  return {
    id: text(row.id),
    type: text(row.type),
    title: optText(row.title),
    at: text(row.at),
    data: decodeObject(row.data, 'operation data'),
    files,
    state: rowState(row.state),
    message: optText(row.message),
  };
}

function rowToActivity(row: SqlRow): ActivityEntry {
  return {
    id: text(row.id),
    type: text(row.type),
    title: optText(row.title),
    at: text(row.at),
    ok: row.ok === 1 ? 1 : 0,
    message: optText(row.message),
    data: row.data === null || row.data === undefined ? '{}' : text(row.data),
  };
}

/** The kv key of the tag the server gave with the stored Snapshot (its ETag). */
const snapshotTagKey = 'snapshot_tag';

// Any write of the Snapshot row drops the stored tag, in the same statement: a Snapshot changed
// on the phone (a recorded effect) is no longer the one the tag names, so the next pull must not
// be answered "unchanged" for it. The pull writes its tag after its Snapshot.
const snapshotTagTrigger =
  "CREATE TRIGGER IF NOT EXISTS kv_snapshot_drops_tag AFTER INSERT ON kv WHEN NEW.k = 'snapshot' BEGIN DELETE FROM kv WHERE k = 'snapshot_tag'; END";

// Rows per statement when many are written or deleted at once: well below SQLite's bound on
// parameters in one statement.
const rowsPerStatement = 100;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += rowsPerStatement) out.push(items.slice(i, i + rowsPerStatement));
  return out;
}

const trimActivitySql =
  'DELETE FROM activity WHERE id NOT IN (SELECT id FROM activity ORDER BY at DESC LIMIT 60)';

function markFailedStatement(id: string, message: string | null): SqlStatement {
  // Without a message the statement writes NULL itself rather than binding one: two statements on purpose.
  return message === null
    ? { sql: 'UPDATE outbox SET state = ?, message = NULL WHERE id = ?', params: ['failed', id] }
    : { sql: 'UPDATE outbox SET state = ?, message = ? WHERE id = ?', params: ['failed', message, id] };
}

function deleteOperationsStatement(ids: readonly string[]): SqlStatement {
  return { sql: `DELETE FROM outbox WHERE id IN (${ids.map(() => '?').join(', ')})`, params: ids };
}

/** History rows, many to a statement; a later entry of an id replaces an earlier one. */
function activityStatements(entries: readonly ActivityEntry[]): SqlStatement[] {
  return chunks(entries).map((part) => ({
    sql: `INSERT OR REPLACE INTO activity (id, type, title, at, ok, message, data) VALUES ${part
      .map(() => '(?, ?, ?, ?, ?, ?, ?)')
      .join(', ')}`,
    params: part.flatMap((entry) => [
      entry.id,
      entry.type,
      entry.title,
      entry.at,
      entry.ok,
      entry.message,
      entry.data,
    ]),
  }));
}

/** What a batch's answers change in the store. */
export interface AnswersWritten {
  /** The alias map as it is to be stored, or null to leave it as it is. */
  aliases: JsonObject | null;
  activities: readonly ActivityEntry[];
  /** Ids the server took: they leave the queue. */
  accepted: readonly string[];
  /** Ids the server refused, with its reason: they stay, failed. */
  failed: readonly { id: string; message: string | null }[];
}

export class LocalStore {
  /** Counts the writes to the outbox made through this store, so a reader can tell its copy is current. */
  private outboxWrites = 0;
  private tagTriggerReady = false;
  // The stored tag as this store last wrote or read it, undefined until known: the pull asks for
  // it before its request, which must not wait for a worker round trip behind a busy page.
  private knownTag: string | null | undefined = undefined;
  /**
   * The Snapshot as the stored row's text decodes, as this store last wrote or read it; null when
   * not known. A recording then sends only what its effect changed, and the database's side edits
   * the stored document and encodes it: the page need not encode the whole Snapshot on each save.
   */
  private storedSnapshot: JsonObject | null = null;
  /** Inside `transaction`: a write there may still be rolled back. */
  private inTransaction = false;

  private constructor(private readonly db: SqlDatabase) {}

  static async open(driver: SqlDriver): Promise<LocalStore> {
    const db = await driver.open(databaseFileName);
    const present = new Set(
      (await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => text(row.name)),
    );
    const missing = schema.filter(({ table }) => !present.has(table));
    const batch = db.batch;
    if (missing.length > 1 && batch !== undefined) {
      // One transaction in one trip: a fresh phone commits its tables once rather than once each,
      // and a failure leaves none of them made, for the next open to make again.
      await batch.call(db, [
        { sql: 'BEGIN IMMEDIATE', params: [] },
        ...missing.map(({ create }) => ({ sql: create, params: [] })),
        { sql: 'COMMIT', params: [] },
      ]);
      return new LocalStore(db);
    }
    // Sent together: the worker runs them in order, so a fresh phone waits one round trip for
    // its tables rather than one each. One that fails leaves the others made, as the order above
    // allows; the first failure is the open's.
    const creating = missing.map(({ create }) => db.query(create));
    const made = await Promise.allSettled(creating);
    const failed = made.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    return new LocalStore(db);
  }

  /**
   * Runs `work` as one transaction: every write of it lands, or none does, whether the work
   * fails or the app is killed half-way. Not re-entrant, and it does not serialise callers by
   * itself: the callers run it inside their write section, which never overlaps another.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.db.query('BEGIN IMMEDIATE');
    let result: T;
    this.inTransaction = true;
    try {
      result = await work();
    } catch (error) {
      this.inTransaction = false;
      try {
        await this.db.query('ROLLBACK');
      } catch {
        // SQLite may have rolled back by itself (a full disk does): nothing is left to undo.
      }
      throw error;
    }
    this.inTransaction = false;
    try {
      await this.db.query('COMMIT');
    } catch (error) {
      try {
        await this.db.query('ROLLBACK');
      } catch {
        // As above: a transaction that failed to commit may already be over.
      }
      throw error;
    }
    return result;
  }

  /** The object stored under key, or null when nothing was written there. */
  async readKey(key: string): Promise<JsonObject | null> {
    const rows =
      key === 'snapshot'
        ? await this.db.query(snapshotRead.sql, snapshotRead.params)
        : await this.db.query('SELECT * FROM kv WHERE k = ?', [key]);
    const first = rows[0];
    if (first === undefined || first.v === null) return null;
    const value = decodeObject(first.v, `value of "${key}"`);
    if (key === 'snapshot' && !this.inTransaction) {
      this.storedSnapshot = value;
      this.warmEdits();
    }
    return value;
  }

  /**
   * Has the database's side decode the stored Snapshot now, while it waits, rather than in the
   * first save, and find whether the stored parts are its own, so that the first save after a
   * restart rewrites only those it changes: the statement only measures the text it is given, and
   * writes nothing.
   */
  private warmEdits(): void {
    const batch = this.db.batch;
    if (batch === undefined) return;
    batch
      .call(this.db, [
        {
          sql: 'SELECT length(?)',
          params: [],
          editsOf: { read: snapshotRead, edits: [], parts: storedParts },
        },
      ])
      .catch(() => {
        // The first save decodes it then.
      });
  }

  /**
   * Where the Snapshot is stored as one text (as a pull stores it), stores the same text in parts
   * instead, its tag kept: the first save after it then writes only the parts it changes, not the
   * whole Snapshot while the rep waits. Where it is in its parts already, nothing is written. For
   * a quiet moment: the database is busy with it for as long as a whole write takes.
   */
  async storeSnapshotInParts(): Promise<void> {
    const batch = this.db.batch;
    if (batch === undefined || this.inTransaction || this.storedSnapshot === null) return;
    await batch.call(this.db, [
      { sql: 'BEGIN IMMEDIATE', params: [] },
      partsWrite([]),
      // The content is the same: unlike a save's, this write leaves the server's tag standing.
      { sql: dropWholeRowSql, params: [] },
      { sql: 'COMMIT', params: [] },
    ]);
  }

  async writeKey(key: string, value: JsonObject): Promise<void> {
    await this.writeKeyText(key, JSON.stringify(value), value);
  }

  /**
   * Stores the JSON text of an object as it is; the caller vouches that it is one, and, when it
   * gives `decoded`, that this is the object the text decodes to (and that it never changes).
   */
  async writeKeyText(key: string, json: string, decoded?: JsonObject): Promise<void> {
    if (key === 'snapshot') this.storedSnapshot = null;
    try {
      if (key === 'snapshot') await this.writeWholeSnapshot(json);
      else await this.db.query(writeKeySql, [key, json]);
    } catch (error) {
      if (key === 'snapshot') this.knownTag = undefined;
      throw error;
    }
    // The trigger dropped the tag with this write (a tag's own write sets it after).
    if (key === 'snapshot') {
      this.knownTag = null;
      if (decoded !== undefined && !this.inTransaction) this.storedSnapshot = decoded;
    }
  }

  /** The Snapshot's whole text in its row, and its parts gone, together. */
  private async writeWholeSnapshot(json: string): Promise<void> {
    if (this.inTransaction) {
      await this.db.query(writeKeySql, ['snapshot', json]);
      await this.db.query(dropPartsSql);
      return;
    }
    const batch = this.db.batch;
    if (batch === undefined) {
      await this.transaction(async () => {
        await this.db.query(writeKeySql, ['snapshot', json]);
        await this.db.query(dropPartsSql);
      });
      return;
    }
    await batch.call(this.db, [
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: writeKeySql, params: ['snapshot', json] },
      { sql: dropPartsSql, params: [] },
      { sql: 'COMMIT', params: [] },
    ]);
  }

  /** The tag the server gave with the stored Snapshot, or null when there is none (or it was dropped). */
  async snapshotTag(): Promise<string | null> {
    if (this.knownTag !== undefined) return this.knownTag;
    const stored = await this.readKey(snapshotTagKey);
    const tag = stored !== null && typeof stored.etag === 'string' && stored.etag !== '' ? stored.etag : null;
    this.knownTag = tag;
    return tag;
  }

  /**
   * Remembers the tag of the Snapshot just written. Write the Snapshot first: writing it drops
   * the tag, so a tag never outlives the Snapshot it names.
   */
  async writeSnapshotTag(etag: string): Promise<void> {
    if (!this.tagTriggerReady) {
      await this.db.query(snapshotTagTrigger);
      this.tagTriggerReady = true;
    }
    this.knownTag = undefined;
    await this.writeKey(snapshotTagKey, { etag });
    this.knownTag = etag;
  }

  async dropSnapshotTag(): Promise<void> {
    this.knownTag = undefined;
    await this.db.query('DELETE FROM kv WHERE k = ?', [snapshotTagKey]);
    this.knownTag = null;
  }

  /**
   * A number that changes with every write to the outbox made through this store (failed ones
   * included): a copy of the queue read, or kept up to date by its owner, while it stayed the
   * same is still the stored queue.
   */
  get outboxChanges(): number {
    return this.outboxWrites;
  }

  /** Every queued operation in queue order. */
  async allOperations(): Promise<Operation[]> {
    return (await this.db.query('SELECT * FROM outbox ORDER BY seq')).map(rowToOperation);
  }

  /** Appends at the end of the queue; an id already queued is refused by the database. */
  async addOperation(op: Operation): Promise<void> {
    // The statements of this store are its fixed contract with the stored file: keep their text.
    this.outboxWrites += 1;
    const next = (await this.db.query(nextSeqSql))[0];
    const value = next === undefined ? undefined : Object.values(next)[0];
    const seq = typeof value === 'number' ? value : 1;
    await this.db.query(insertOperationSql, [...operationValues(op), seq]);
  }

  /**
   * Appends at the end of the queue and, when one is given, stores the Snapshot with it, as one
   * transaction: both land or neither does. Where the driver runs batches, the whole
   * transaction is one trip to the database instead of one per statement.
   */
  async addOperationWithSnapshot(op: Operation, snapshot: JsonObject | null): Promise<void> {
    // The edit walk's code is a save's, loaded after the first screen rather than with the start
    // (awaited before the known Snapshot is read below, so that nothing can change it in between).
    // Should it not load, the Snapshot is written whole, as when the stored one is not known.
    const jsonEdits = await loadSaveCode().then(
      (code) => code.jsonEdits,
      () => null,
    );
    const batch = this.db.batch;
    if (batch === undefined) {
      await this.transaction(async () => {
        await this.addOperation(op);
        if (snapshot !== null) await this.writeKey('snapshot', snapshot);
      });
      return;
    }
    const base = jsonEdits === null ? null : this.storedSnapshot;
    let snapshotStatements: SqlStatement[] = [];
    if (snapshot !== null && base !== null && jsonEdits !== null) {
      snapshotStatements = [
        // A failure rolls back the whole batch, and the store no longer counts on knowing the
        // row: the next write is whole.
        partsWrite(jsonEdits(base, snapshot)),
        // Read above where it was still there; the parts are the Snapshot now. Its tag goes with
        // it, as with any write of the Snapshot.
        { sql: dropWholeSnapshotSql, params: [] },
      ];
    } else if (snapshot !== null) {
      snapshotStatements = [
        { sql: writeKeySql, params: ['snapshot', JSON.stringify(snapshot)] },
        { sql: dropPartsSql, params: [] },
      ];
    }
    await this.runAddBatch(batch, op, snapshot, snapshotStatements);
  }

  private async runAddBatch(
    batch: NonNullable<SqlDatabase['batch']>,
    op: Operation,
    snapshot: JsonObject | null,
    snapshotStatements: SqlStatement[],
  ): Promise<void> {
    this.outboxWrites += 1;
    const statements: SqlStatement[] = [
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: nextSeqSql, params: [] },
      // Its place in the queue is the number the statement before it gave.
      { sql: insertOperationSql, params: operationValues(op), withPrevious: true },
      ...snapshotStatements,
      { sql: 'COMMIT', params: [] },
    ];
    if (snapshot !== null) {
      this.knownTag = undefined;
      this.storedSnapshot = null;
    }
    await batch.call(this.db, statements);
    // As with any write of the Snapshot, the trigger dropped its tag.
    if (snapshot !== null) {
      this.knownTag = null;
      this.storedSnapshot = snapshot;
    }
  }

  async markFailed(id: string, message: string | null): Promise<void> {
    this.outboxWrites += 1;
    const { sql, params } = markFailedStatement(id, message);
    await this.db.query(sql, params);
  }

  async deleteOperation(id: string): Promise<void> {
    this.outboxWrites += 1;
    await this.db.query('DELETE FROM outbox WHERE id = ?', [id]);
  }

  /** Removes these operations from the queue, many to a statement. */
  async deleteOperations(ids: readonly string[]): Promise<void> {
    if (ids.length === 1 && ids[0] !== undefined) return this.deleteOperation(ids[0]);
    for (const part of chunks(ids)) {
      this.outboxWrites += 1;
      const { sql, params } = deleteOperationsStatement(part);
      await this.db.query(sql, params);
    }
  }

  /** Records an answered operation (replacing an earlier answer of the same id), then trims the history. */
  async addActivity(entry: ActivityEntry): Promise<void> {
    await this.db.query(
      'INSERT OR REPLACE INTO activity (id, type, title, at, ok, message, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [entry.id, entry.type, entry.title, entry.at, entry.ok, entry.message, entry.data],
    );
    await this.trimActivity();
  }

  /**
   * Records many answered operations, many to a statement, a later entry of an id replacing an
   * earlier one; the caller trims the history once after them.
   */
  async addActivities(entries: readonly ActivityEntry[]): Promise<void> {
    for (const { sql, params } of activityStatements(entries)) await this.db.query(sql, params);
  }

  /** Keeps only the 60 newest answers (by creation time) in the history. */
  async trimActivity(): Promise<void> {
    await this.db.query(trimActivitySql);
  }

  /**
   * Records the server's answers to a batch as one transaction: the new alias map when given,
   * the history (trimmed after), the accepted Operations gone from the queue and the refused
   * ones failed with their reason. All of it lands or none does. Where the driver runs batches
   * the whole transaction is one trip to the database; otherwise `check` runs before each
   * statement, and a failure of it rolls back what was written.
   */
  async recordAnswers(written: AnswersWritten, check: () => void = () => {}): Promise<void> {
    const batch = this.db.batch;
    if (batch === undefined) {
      await this.transaction(async () => {
        if (written.aliases !== null) {
          check();
          await this.writeKey('aliases', written.aliases);
        }
        check();
        await this.addActivities(written.activities);
        check();
        await this.trimActivity();
        if (written.accepted.length > 0) {
          check();
          await this.deleteOperations(written.accepted);
        }
        for (const { id, message } of written.failed) {
          check();
          await this.markFailed(id, message);
        }
      });
      return;
    }
    const statements: SqlStatement[] = [{ sql: 'BEGIN IMMEDIATE', params: [] }];
    if (written.aliases !== null)
      statements.push({ sql: writeKeySql, params: ['aliases', JSON.stringify(written.aliases)] });
    statements.push(...activityStatements(written.activities), { sql: trimActivitySql, params: [] });
    for (const part of chunks(written.accepted)) statements.push(deleteOperationsStatement(part));
    for (const { id, message } of written.failed) statements.push(markFailedStatement(id, message));
    statements.push({ sql: 'COMMIT', params: [] });
    check();
    this.outboxWrites += 1;
    await batch.call(this.db, statements);
  }

  /** The history, newest first. */
  async allActivity(): Promise<ActivityEntry[]> {
    return (await this.db.query('SELECT * FROM activity ORDER BY at DESC')).map(rowToActivity);
  }

  async clearAll(): Promise<void> {
    this.outboxWrites += 1;
    this.storedSnapshot = null;
    this.knownTag = undefined;
    await this.db.query(dropPartsSql);
    await this.db.query('DELETE FROM kv');
    this.knownTag = null;
    await this.db.query('DELETE FROM outbox');
    await this.db.query('DELETE FROM activity');
  }
}
