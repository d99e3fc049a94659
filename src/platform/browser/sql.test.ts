/*
 * Drives the page-side SQL driver against the worker-side host and a real SQLite, without a
 * browser or a worker. A call on the driver becomes a message on one port, the host runs it on an
 * in-memory database, and its response goes back through the other port to settle the waiting
 * promise. Tests check the rows or errors that come out, and also the log of messages sent, which
 * shows when an answer needed no trip. The stopped-worker test uses a hand-made channel instead,
 * and the fault table calls the classifier directly.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { setArabicOn } from '../../core/translate';
import type { SqlDriver } from '../ports';
import { StorageFullError } from './bootError';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { createWorkerSqlDriver, SqlError, type WorkerChannel, type WorkerSqlOptions } from './sql';
import { classifyFault, createSqliteHost } from './sqliteHost';

/**
 * Loaded once, before the tests are defined, and shared by them; separation comes from the fresh
 * database each connection opens.
 */
const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};

const channels: MessageChannel[] = [];
// splice(0) empties the list as it hands the channels over, so no port is closed twice. Ports left
// open could keep the test process alive.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/**
 * The page-side driver and the worker-side host joined by a real message channel (so every
 * message is structured-cloned as between a page and its worker), over in-memory SQLite.
 */
function connect(
  prepare?: (db: Database) => void,
  options?: WorkerSqlOptions,
): { driver: SqlDriver; opened: string[]; sent: WorkerRequest[] } {
  const opened: string[] = [];
  const sent: WorkerRequest[] = [];
  const channel = new MessageChannel();
  channels.push(channel);
  const handle = createSqliteHost({
    async openDatabase(path) {
      opened.push(path);
      // The path is only recorded: each call makes a new, empty database in memory, whatever the
      // name. The prepare step then fills it before the host sees it, which stands for a file that
      // already had content.
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      prepare?.(db);
      return db;
    },
    // No browser file system lies under an in-memory database, so there is no lower-level error to
    // report. The fault table at the end covers that input.
    lastVfsError: () => null,
    forgetVfsError: () => {},
  });
  // Requests are logged on arrival, before the host runs them, so the log holds failed ones too.
  // Assigning onmessage also starts this port.
  channel.port2.onmessage = (event: MessageEvent<WorkerRequest>) => {
    sent.push(event.data);
    void handle(event.data).then((response) => channel.port2.postMessage(response));
  };
  // The driver listens with addEventListener, which by the standard does not start a port as
  // onmessage does; unstarted, it would queue the answers and the queries would hang.
  channel.port1.start();
  const driver = createWorkerSqlDriver(channel.port1 as unknown as WorkerChannel, options);
  return { driver, opened, sent };
}

describe('SQL through the worker', () => {
  it('binds values as parameters and brings rows back whole', async () => {
    const { driver, opened } = connect();
    const db = await driver.open('velunor_field.db');
    await db.query('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    const tricky = `it's "quoted"; DROP TABLE kv; --`;
    await db.query('INSERT INTO kv (k, v) VALUES (?, ?)', ['a', tricky]);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is
    // expected as a string of digits rather than rounded to 9007199254740992.
    expect(
      await db.query('SELECT k, v, 9007199254740993 AS big, NULL AS none FROM kv WHERE k = ?', ['a']),
    ).toEqual([{ k: 'a', v: tricky, big: '9007199254740993', none: null }]);
    // The same name reuses the one connection (and so its data).
    const again = await driver.open('velunor_field.db');
    expect(await again.query('SELECT count(*) AS n FROM kv')).toEqual([{ n: 1 }]);
    expect(opened).toEqual(['/velunor_field.db']);
  });

  it('answers requests sent together in the order they were sent', async () => {
    const { driver } = connect();
    const db = await driver.open('velunor_field.db');
    await db.query('CREATE TABLE t (n INTEGER)');
    // None of these is awaited before the read is posted, so all 21 requests are under way
    // together. The count of 20 and the top of 19 hold only if the read runs after the last
    // insert.
    const writes = Array.from({ length: 20 }, (_, n) => db.query('INSERT INTO t (n) VALUES (?)', [n]));
    const read = db.query('SELECT count(*) AS n, max(n) AS top FROM t');
    await Promise.all(writes);
    expect(await read).toEqual([{ n: 20, top: 19 }]);
  });

  it('runs a batch in one message, in order, binding the value before where asked', async () => {
    const { driver, sent } = connect();
    const db = await driver.open('velunor_field.db');
    await db.query('CREATE TABLE t (name TEXT, n INTEGER)');
    const before = sent.length;
    // The second statement yields 42, and withPrevious binds it after the insert's own parameters,
    // so the two placeholders receive "it's" and 42. Every statement has its place in the result,
    // with an empty list where it returns no rows.
    const rows = await db.batch!([
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: 'SELECT 41 + 1', params: [] },
      { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: ["it's"], withPrevious: true },
      { sql: 'SELECT name, n FROM t', params: [] },
      { sql: 'COMMIT', params: [] },
    ]);
    expect(sent.length - before).toBe(1);
    expect(rows).toEqual([[], [{ '41 + 1': 42 }], [], [{ name: "it's", n: 42 }], []]);
  });

  it('stops a batch at its first failure, rolls back what it began and reports the failure', async () => {
    const { driver } = connect();
    const db = await driver.open('velunor_field.db');
    await db.query('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.query('INSERT INTO t (id) VALUES (?)', ['taken']);
    // The third statement collides with the row already there. By then 'new' has been inserted
    // inside the transaction, so its absence below shows the rollback, and the absence of 'after'
    // shows that the batch stopped.
    await expect(
      db.batch!([
        { sql: 'BEGIN IMMEDIATE', params: [] },
        { sql: 'INSERT INTO t (id) VALUES (?)', params: ['new'] },
        { sql: 'INSERT INTO t (id) VALUES (?)', params: ['taken'] },
        { sql: 'INSERT INTO t (id) VALUES (?)', params: ['after'] },
        { sql: 'COMMIT', params: [] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'taken' }]);
    // No transaction was left open: the next one begins as any other.
    await db.batch!([
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: 'INSERT INTO t (id) VALUES (?)', params: ['next'] },
      { sql: 'COMMIT', params: [] },
    ]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('sends failures back with their SQLite message and kind', async () => {
    const { driver } = connect();
    const db = await driver.open('velunor_field.db');
    await db.query('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    await db.query('INSERT INTO kv (k, v) VALUES (?, ?)', ['a', '1']);

    // The rejection is turned into a value so that both its class and its message can be checked.
    const duplicate = await db
      .query('INSERT INTO kv (k, v) VALUES (?, ?)', ['a', '2'])
      .catch((e: unknown) => e);
    expect(duplicate).toBeInstanceOf(SqlError);
    expect((duplicate as SqlError).message).toContain('UNIQUE constraint failed: kv.k');

    // A database that has reached its size limit is SQLite's own "full".
    await db.query('PRAGMA max_page_count = 3');
    // At SQLite's default page size of 4096 bytes, three pages hold 12,288 bytes, so a value of
    // 20,000 characters cannot fit.
    const full = await db
      .query('INSERT INTO kv (k, v) VALUES (?, ?)', ['b', 'x'.repeat(20_000)])
      .catch((e) => e);
    // The driver turns the fault 'full' into this class instead of SqlError, with wording meant
    // for the user; SQLite's own message goes along as the cause.
    expect(full).toBeInstanceOf(StorageFullError);
    expect((full as Error).message).toBe('مساحة التخزين في الهاتف ممتلئة. أفرغ بعض المساحة ثم حاول مجدداً.');
    // A second failure is needed for the English text: the message is fixed when the error is
    // made, and the first error already carries the Arabic one.
    setArabicOn(false);
    const fullEnglish = await db
      .query('INSERT INTO kv (k, v) VALUES (?, ?)', ['b', 'x'.repeat(20_000)])
      .catch((e) => e);
    // The language switch is shared state, so it is put back before the assertion; a failed
    // expectation then cannot leave later tests in English.
    setArabicOn(true);
    expect((fullEnglish as Error).message).toBe(
      'The phone’s storage is full. Free some space and try again.',
    );

    // The connection stays usable after a failed statement.
    expect(await db.query('SELECT v FROM kv')).toEqual([{ v: '1' }]);
  });

  it('refuses at open a damaged database and a name that is not a plain file name', async () => {
    const damaged = connect((db) => {
      db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
      db.exec('PRAGMA writable_schema = ON');
      // The stored CREATE text is cut short here, and the RESET that follows makes SQLite read the
      // schema again, so the next use meets text it cannot parse.
      db.exec("UPDATE sqlite_master SET sql = 'CREATE TABLE kv (' WHERE name = 'kv'");
      db.exec('PRAGMA writable_schema = RESET');
    });
    const failure = await damaged.driver.open('velunor_field.db').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).fault).toBe('unreadable');
    expect((failure as SqlError).message).toContain('malformed database schema');

    const { driver, opened } = connect();
    for (const name of ['../velunor_field.db', 'a/b.db', '.hidden', '']) {
      await expect(driver.open(name)).rejects.toThrow(/not a database file name/);
    }
    // An empty log shows that the names were refused before any database was opened.
    expect(opened).toEqual([]);
  });

  it('answers the reads sent with the open from that one trip, until another statement is sent', async () => {
    const file = 'velunor_field.db';
    const readAhead = {
      [file]: [
        { sql: 'SELECT v FROM kv WHERE k = ?', params: ['a'] },
        { sql: 'SELECT v FROM kv WHERE k = ?', params: ['b'] },
        { sql: 'SELECT * FROM missing', params: [] },
        { sql: "INSERT INTO kv (k, v) VALUES ('c', 'written')", params: [] },
      ],
    };
    const { driver, sent } = connect(
      (db) => {
        db.exec(
          "CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL); INSERT INTO kv VALUES ('a', '1'), ('b', '2')",
        );
      },
      { readAhead },
    );
    // The four statements travel inside the open message. Only the two reads on kv leave an answer
    // to keep; the driver skips entries that came back without rows.
    const db = await driver.open(file);
    // A second open of the same file needs no trip, and keeps what was read ahead.
    await driver.open(file);
    expect(await db.query('SELECT v FROM kv WHERE k = ?', ['a'])).toEqual([{ v: '1' }]);
    expect(sent.map((r) => r.kind)).toEqual(['open']);
    // Only reads ride along with the open: the insert was not run.
    expect(await db.query('SELECT count(*) AS n FROM kv')).toEqual([{ n: 2 }]);
    // A read that failed ahead is asked again and fails as it would have.
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    // Another statement went before: the early answer for "b" may be stale and is not used.
    await db.query("UPDATE kv SET v = 'changed' WHERE k = 'b'");
    expect(await db.query('SELECT v FROM kv WHERE k = ?', ['b'])).toEqual([{ v: 'changed' }]);
    // An early answer serves one query only.
    expect(await db.query('SELECT v FROM kv WHERE k = ?', ['a'])).toEqual([{ v: '1' }]);
    // The five trips are the count, the missing table, the update, the read of "b" and the second
    // read of "a". The count matched no early answer, so it already dropped all that was left of
    // them.
    expect(sent.filter((r) => r.kind === 'query')).toHaveLength(5);
  });

  it('makes the missing tables with the open, so that the reads ahead find them', async () => {
    const file = 'velunor_field.db';
    // The broken statement stands between two good ones, so a failure comes after kv could have
    // been made and before old is reached.
    const made = (good: boolean) => ({
      [file]: [
        { table: 'kv', create: 'CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)' },
        { table: 'outbox', create: good ? 'CREATE TABLE outbox (id TEXT)' : 'CREATE TABLE outbox (' },
        { table: 'old', create: 'CREATE TABLE old (id TEXT)' },
      ],
    });
    const readAhead = {
      [file]: [
        { sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", params: [] },
        { sql: 'SELECT * FROM kv WHERE k = ?', params: ['snapshot'] },
      ],
    };
    // An early answer is found by the exact SQL text and parameters, so this must stay identical
    // to the first read above; even a changed space would cost a trip.
    const names = "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name";

    // A new file: every table made, the reads answered from the open's one trip.
    const fresh = connect(undefined, { tables: made(true), readAhead });
    const db = await fresh.driver.open(file);
    expect(await db.query(names)).toEqual([{ name: 'kv' }, { name: 'old' }, { name: 'outbox' }]);
    expect(await db.query('SELECT * FROM kv WHERE k = ?', ['snapshot'])).toEqual([]);
    expect(fresh.sent.map((r) => r.kind)).toEqual(['open']);

    // A file that has some: only the missing one is made, and what was there is kept.
    const older = connect(
      (raw) => {
        // The old table has another column here than in its create text, yet it counts as present:
        // the test expects only outbox to be added.
        raw.exec(
          "CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL); CREATE TABLE old (x); INSERT INTO kv VALUES ('snapshot', '{}')",
        );
      },
      { tables: made(true), readAhead },
    );
    const kept = await older.driver.open(file);
    expect(await kept.query(names)).toEqual([{ name: 'kv' }, { name: 'old' }, { name: 'outbox' }]);
    expect(await kept.query('SELECT * FROM kv WHERE k = ?', ['snapshot'])).toEqual([
      { k: 'snapshot', v: '{}' },
    ]);

    // One that fails: the open still succeeds, with none of them made.
    const failing = connect(undefined, { tables: made(false), readAhead });
    const bare = await failing.driver.open(file);
    // An empty list is still an answer and is served from the open. It also shows that kv, whose
    // own statement is valid, did not outlive the failure of outbox.
    expect(await bare.query(names)).toEqual([]);
    await expect(bare.query('SELECT * FROM kv WHERE k = ?', ['snapshot'])).rejects.toThrow(/no such table/);
  });

  it('fails waiting and later requests once the worker has stopped', async () => {
    const listeners: {
      message?: (event: MessageEvent<WorkerResponse>) => void;
      error?: (event: Event) => void;
    } = {};
    // A channel that swallows what is posted and keeps the driver's listeners, so the test can
    // raise the error event itself while the open is still waiting.
    const channel = {
      postMessage() {},
      addEventListener(type: 'message' | 'error', listener: never) {
        listeners[type] = listener;
      },
    } as WorkerChannel;
    const driver = createWorkerSqlDriver(channel);
    const pending = driver.open('velunor_field.db');
    // A plain Event has no message, so one is attached as a worker's error event would carry it;
    // the driver appends it to its own text.
    listeners.error?.(Object.assign(new Event('error'), { message: 'script failed to load' }));
    await expect(pending).rejects.toThrow('The database stopped working: script failed to load');
    // This request comes after the stop and is rejected at once. Posted like the first, it would
    // wait forever, as nothing here answers.
    await expect(driver.open('velunor_field.db')).rejects.toBeInstanceOf(SqlError);
  });
});

describe('storage faults', () => {
  const sqliteError = (resultCode: number) => Object.assign(new Error('sqlite'), { resultCode });
  // Each row gives a title, the error caught, the file system's last error and the expected fault.
  // SQLite's extended codes keep the primary code in the low byte: 778 is 3 × 256 + 10, an I/O
  // error, and 1555 is 6 × 256 + 19, a constraint. The code 778 appears twice because the file
  // system's error decides it: 'full' beside a quota refusal, 'unreadable' alone.
  it.each([
    ['an OPFS quota refusal', new DOMException('quota', 'QuotaExceededError'), null, 'full'],
    [
      'a disk I/O error over a quota refusal',
      sqliteError(778),
      new DOMException('q', 'QuotaExceededError'),
      'full',
    ],
    ['SQLITE_FULL', sqliteError(13), null, 'full'],
    ['files held by another tab', new DOMException('busy', 'NoModificationAllowedError'), null, 'elsewhere'],
    ['a browser without OPFS', new Error('Missing required OPFS APIs.'), null, 'tooOld'],
    [
      'a browser whose sync file handles are the early ones',
      new Error(
        'The local OPFS API is too old for opfs-sahpool: it has an async FileSystemSyncAccessHandle.close() method.',
      ),
      null,
      'tooOld',
    ],
    ['a plain disk I/O error', sqliteError(778), null, 'unreadable'],
    ['not a database', sqliteError(26), null, 'unreadable'],
    ['a constraint', sqliteError(1555), null, 'other'],
  ])('%s', (_what, error, vfsError, fault) => {
    expect(classifyFault(error, vfsError)).toBe(fault);
  });
});
