import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { produce } from '../core/draft';
import type { JsonObject } from '../core/json';
import type { ActivityEntry, Operation } from '../core/records';
import { snapshotReadSql } from '../core/storeTables';
import { createNodeSqlDriver, type NodeSqlDriver } from '../platform/node/sql';
import type { SqlDatabase } from '../platform/ports';
import { databaseFileName, LocalStore } from './localStore';

const drivers: NodeSqlDriver[] = [];
afterEach(() => {
  for (const driver of drivers.splice(0)) driver.close();
});

async function openStore(): Promise<{ store: LocalStore; driver: NodeSqlDriver; raw: SqlDatabase }> {
  const driver = createNodeSqlDriver();
  drivers.push(driver);
  const store = await LocalStore.open(driver);
  return { store, driver, raw: await driver.open(databaseFileName) };
}

function operation(id: string, extra: Partial<Operation> = {}): Operation {
  return {
    id,
    type: 'wh.collect',
    title: `Collection ${id}`,
    at: '2026-03-01T08:00:00.000Z',
    data: { pharmacy_id: 7, amount: 12.5 },
    files: {},
    state: 'pending',
    message: null,
    ...extra,
  };
}

function entry(id: string, at: string, extra: Partial<ActivityEntry> = {}): ActivityEntry {
  return { id, type: 'wh.order', title: null, at, ok: 1, message: null, data: '{}', ...extra };
}

async function seqs(raw: SqlDatabase): Promise<Record<string, unknown>> {
  const rows = await raw.query('SELECT id, seq FROM outbox ORDER BY seq');
  return Object.fromEntries(rows.map((row) => [row.id, row.seq]));
}

describe('LocalStore opening', () => {
  it('creates its tables on a new file and keeps their content when opened again', async () => {
    const { store, driver } = await openStore();
    await store.writeKey('snapshot', { pharmacies: [] });
    await store.addOperation(operation('a'));
    await store.addActivity(entry('x', '2026-03-01T08:00:00.000Z'));

    const reopened = await LocalStore.open(driver);
    expect(await reopened.readKey('snapshot')).toEqual({ pharmacies: [] });
    expect((await reopened.allOperations()).map((op) => op.id)).toEqual(['a']);
    expect((await reopened.allActivity()).map((row) => row.id)).toEqual(['x']);
  });

  it('completes a first open that stopped after the first table', async () => {
    const driver = createNodeSqlDriver();
    drivers.push(driver);
    const raw = await driver.open(databaseFileName);
    await raw.query('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    await raw.query('INSERT INTO kv (k, v) VALUES (?, ?)', ['aliases', '{"local:1":5}']);

    const store = await LocalStore.open(driver);
    await store.addOperation(operation('a'));
    await store.addActivity(entry('x', '2026-03-01T08:00:00.000Z'));
    expect(await store.readKey('aliases')).toEqual({ 'local:1': 5 });
  });
});

describe('LocalStore making its tables', () => {
  // The node driver, with its batches refused from the second CREATE on or taken away.
  function driverWith(batches: 'failing' | 'none'): {
    driver: NodeSqlDriver;
    plain: NodeSqlDriver;
    raw: () => Promise<SqlDatabase>;
  } {
    const driver = createNodeSqlDriver();
    drivers.push(driver);
    const wrapped: NodeSqlDriver = {
      ...driver,
      async open(name) {
        const db = await driver.open(name);
        if (batches === 'none') return { query: db.query.bind(db) };
        return {
          query: db.query.bind(db),
          batch: (statements) =>
            db.batch!(
              statements.map((statement, i) =>
                i === 2 ? { sql: 'CREATE TABLE kv (k TEXT)', params: [] } : statement,
              ),
            ),
        };
      },
    };
    return { driver: wrapped, plain: driver, raw: () => driver.open(databaseFileName) };
  }
  const tables = async (raw: SqlDatabase) =>
    (await raw.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
      (row) => row.name,
    );

  it('makes all of them or none: a failed first open leaves nothing half made for the next', async () => {
    const { driver, plain, raw } = driverWith('failing');
    await expect(LocalStore.open(driver)).rejects.toThrow(/already exists/);
    expect(await tables(await raw())).toEqual([]);
    const store = await LocalStore.open(plain);
    await store.addOperation(operation('a'));
    expect(await tables(await raw())).toEqual(['activity', 'kv', 'outbox', 'snapshot_parts']);
  });

  it('makes them one statement at a time where the driver runs no batches', async () => {
    const { driver, raw } = driverWith('none');
    const store = await LocalStore.open(driver);
    await store.addActivity(entry('x', '2026-03-01T08:00:00.000Z'));
    expect(await tables(await raw())).toEqual(['activity', 'kv', 'outbox', 'snapshot_parts']);
  });
});

describe('LocalStore key-value objects', () => {
  it('gives null for a key never written and the last object written otherwise', async () => {
    const { store } = await openStore();
    expect(await store.readKey('snapshot')).toBeNull();
    await store.writeKey('snapshot', {});
    expect(await store.readKey('snapshot')).toEqual({});
    await store.writeKey('snapshot', { me: { role: 'wh_rep' }, note: 'it\'s "quoted"' });
    expect(await store.readKey('snapshot')).toEqual({ me: { role: 'wh_rep' }, note: 'it\'s "quoted"' });
  });

  const notAnObject = {
    name: 'CorruptRowError',
    message: 'The stored value of "snapshot" is not a JSON object.',
  };
  it.each([
    ['a list', '[1,2]', notAnObject],
    ['a bare value', '42', notAnObject],
    ['null', 'null', notAnObject],
    ['broken JSON', '{"a":', { name: 'SyntaxError' }],
  ])('fails to read a stored value that is %s', async (_label, stored, failure) => {
    const { store, raw } = await openStore();
    await raw.query('INSERT INTO kv (k, v) VALUES (?, ?)', ['snapshot', stored]);
    await expect(store.readKey('snapshot')).rejects.toMatchObject(failure);
  });
});

describe('LocalStore outbox', () => {
  it('gives back each operation as it was queued, in queue order', async () => {
    const { store } = await openStore();
    const withFiles = operation('b', {
      title: null,
      at: '2026-02-01T00:00:00.000Z',
      files: { photo: '/documents/outbox/b_photo.jpg' },
      data: { lines: [{ item_id: '3', qty: 2 }], note: 'عاجل' },
    });
    await store.addOperation(operation('a', { at: '2026-03-09T00:00:00.000Z' }));
    await store.addOperation(withFiles);

    // Queue order is the order of queueing, not of the creation times.
    expect(await store.allOperations()).toEqual([
      operation('a', { at: '2026-03-09T00:00:00.000Z' }),
      withFiles,
    ]);
  });

  it('numbers the queue from 1 and follows the largest place left', async () => {
    const { store, raw } = await openStore();
    for (const id of ['a', 'b', 'c']) await store.addOperation(operation(id));
    expect(await seqs(raw)).toEqual({ a: 1, b: 2, c: 3 });

    await store.deleteOperation('c');
    await store.addOperation(operation('d'));
    expect(await seqs(raw)).toEqual({ a: 1, b: 2, d: 3 });

    await store.deleteOperation('a');
    await store.addOperation(operation('e'));
    expect(await seqs(raw)).toEqual({ b: 2, d: 3, e: 4 });

    for (const id of ['b', 'd', 'e']) await store.deleteOperation(id);
    await store.addOperation(operation('f'));
    expect(await seqs(raw)).toEqual({ f: 1 });
  });

  it('refuses an id already queued and keeps the first one', async () => {
    const { store } = await openStore();
    await store.addOperation(operation('a'));
    await expect(store.addOperation(operation('a', { type: 'wh.order' }))).rejects.toThrow(/UNIQUE/);
    expect((await store.allOperations()).map((op) => [op.id, op.type])).toEqual([['a', 'wh.collect']]);
  });

  it('marks one operation failed, with the reason or with none', async () => {
    const { store, raw } = await openStore();
    await store.addOperation(operation('a'));
    await store.addOperation(operation('b'));
    await store.markFailed('a', 'Credit limit reached');
    expect((await store.allOperations()).map((op) => [op.id, op.state, op.message])).toEqual([
      ['a', 'failed', 'Credit limit reached'],
      ['b', 'pending', null],
    ]);

    await store.markFailed('a', null);
    expect(await raw.query('SELECT state, message FROM outbox WHERE id = ?', ['a'])).toEqual([
      { state: 'failed', message: null },
    ]);
  });

  it.each([
    ['data that is not JSON', { data: 'not json' }, 'SyntaxError'],
    ['data that is a list', { data: '[]' }, 'CorruptRowError'],
    ['a files map that is not an object', { files: '"x"' }, 'CorruptRowError'],
    ['an unknown state', { state: 'sent' }, 'CorruptRowError'],
  ])('fails to list a row with %s', async (_label, column, name) => {
    const { store, raw } = await openStore();
    await store.addOperation(operation('a'));
    const [field, value] = Object.entries(column)[0]!;
    await raw.query(`UPDATE outbox SET ${field} = ? WHERE id = ?`, [value, 'a']);
    await expect(store.allOperations()).rejects.toMatchObject({ name });
  });
});

describe('LocalStore activity history', () => {
  it('keeps the 60 newest by creation time, whatever the order of answers', async () => {
    const { store } = await openStore();
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
    // The oldest entry is answered last: it is still the one that goes.
    for (let i = 1; i <= 60; i += 1) await store.addActivity(entry(`e${i}`, at(i)));
    await store.addActivity(entry('e0', at(0)));

    const kept = await store.allActivity();
    expect(kept).toHaveLength(60);
    expect(kept[0]!.id).toBe('e60');
    expect(kept.map((row) => row.id)).not.toContain('e0');

    await store.addActivity(entry('e61', at(61)));
    const after = (await store.allActivity()).map((row) => row.id);
    expect(after).toHaveLength(60);
    expect(after).not.toContain('e1');
    expect(after[0]).toBe('e61');
  });

  it('replaces the answer of an id already present and keeps every field', async () => {
    const { store } = await openStore();
    await store.addActivity(entry('a', '2026-03-01T08:00:00.000Z', { ok: 0, message: 'Refused' }));
    const answer = entry('a', '2026-03-01T08:00:00.000Z', {
      title: 'Order',
      data: '{"receipt_no":"R-7"}',
    });
    await store.addActivity(answer);
    await store.addActivity(entry('b', '2026-03-02T08:00:00.000Z', { ok: 0, message: 'Closed' }));
    expect(await store.allActivity()).toEqual([
      entry('b', '2026-03-02T08:00:00.000Z', { ok: 0, message: 'Closed' }),
      answer,
    ]);
  });
});

describe('LocalStore clearAll', () => {
  it('empties its tables, the Snapshot stored in parts as well, and the store stays usable', async () => {
    const { store, raw } = await openStore();
    await store.writeKey('snapshot', { a: 1 });
    await store.writeKey('aliases', { 'local:a': 9 });
    await store.addOperation(operation('a'));
    // A save stores the Snapshot in parts.
    await store.addOperationWithSnapshot(operation('b'), { a: 2 });
    expect(await raw.query('SELECT count(*) AS n FROM snapshot_parts')).toEqual([{ n: 1 }]);
    await store.addActivity(entry('x', '2026-03-01T08:00:00.000Z'));

    await store.clearAll();
    expect(await raw.query('SELECT count(*) AS n FROM snapshot_parts')).toEqual([{ n: 0 }]);
    expect(await store.readKey('snapshot')).toBeNull();
    expect(await store.readKey('aliases')).toBeNull();
    expect(await store.allOperations()).toEqual([]);
    expect(await store.allActivity()).toEqual([]);

    await store.addOperation(operation('c'));
    expect((await store.allOperations()).map((op) => op.id)).toEqual(['c']);
  });
});

describe('transaction', () => {
  it('keeps every write of work that ends, and none of work that fails', async () => {
    const { store } = await openStore();
    const kept = await store.transaction(async () => {
      await store.addOperation(operation('a'));
      await store.writeKey('snapshot', { n: 1 });
      return 'done';
    });
    expect(kept).toBe('done');

    const failing = store.transaction(async () => {
      await store.addOperation(operation('b'));
      await store.writeKey('snapshot', { n: 2 });
      throw new Error('the effect failed');
    });
    await expect(failing).rejects.toThrow('the effect failed');
    expect((await store.allOperations()).map((op) => op.id)).toEqual(['a']);
    expect(await store.readKey('snapshot')).toEqual({ n: 1 });

    // A statement refused inside (an id already queued) undoes the writes before it too.
    await expect(
      store.transaction(async () => {
        await store.writeKey('snapshot', { n: 3 });
        await store.addOperation(operation('a'));
      }),
    ).rejects.toThrow();
    expect(await store.readKey('snapshot')).toEqual({ n: 1 });
    // And the store takes the next one as usual.
    await store.transaction(() => store.addOperation(operation('c')));
    expect((await store.allOperations()).map((op) => op.id)).toEqual(['a', 'c']);
  });
});

describe('a recording through the database worker', () => {
  // The page's driver and the worker's host over a real message channel, on in-memory SQLite.
  // A restart is a new worker over the database of an earlier one (`database`): it knows nothing
  // of what the earlier one kept.
  async function workerStore(database?: Database) {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const { createSqliteHost } = await import('../platform/browser/sqliteHost');
    const { createWorkerSqlDriver } = await import('../platform/browser/sql');
    const sqlite3 = await init();
    const channel = new MessageChannel();
    const kinds: string[] = [];
    const file = database ?? new sqlite3.oo1.DB(':memory:', 'c');
    const handle = createSqliteHost({
      openDatabase: async () => file,
      lastVfsError: () => null,
      forgetVfsError: () => {},
    });
    channel.port2.onmessage = (event) => {
      kinds.push(event.data.kind);
      void handle(event.data).then((response) => channel.port2.postMessage(response));
    };
    channel.port1.start();
    closing.push(() => {
      channel.port1.close();
      channel.port2.close();
    });
    const driver = createWorkerSqlDriver(channel.port1 as never);
    return { store: await LocalStore.open(driver), kinds, driver, file };
  }
  const closing: (() => void)[] = [];
  afterEach(() => {
    for (const close of closing.splice(0)) close();
  });

  const op = (id: string): Operation => ({
    id,
    type: 'wh.visit',
    title: null,
    at: '2026-03-01T08:00:00.000Z',
    data: { note: id },
    files: {},
    state: 'pending',
    message: null,
  });

  it('queues the Operation with its Snapshot in one trip, at the end of the queue', async () => {
    const { store, kinds } = await workerStore();
    await store.addOperation(op('a'));
    await store.writeSnapshotTag('"v1"');
    const before = kinds.length;
    await store.addOperationWithSnapshot(op('b'), { stats: { today_orders: 1 } });
    expect(kinds.slice(before)).toEqual(['batch']);
    expect((await store.allOperations()).map((row) => row.id)).toEqual(['a', 'b']);
    expect(await store.readKey('snapshot')).toEqual({ stats: { today_orders: 1 } });
    expect(await store.snapshotTag()).toBeNull();
  });

  it('stores neither when the Operation is refused, and says why', async () => {
    const { store } = await workerStore();
    await store.writeKey('snapshot', { kept: true });
    await store.addOperation(op('a'));
    const changes = store.outboxChanges;
    await expect(store.addOperationWithSnapshot(op('a'), { kept: false })).rejects.toThrow(/UNIQUE/);
    expect(store.outboxChanges).not.toBe(changes);
    expect((await store.allOperations()).map((row) => row.id)).toEqual(['a']);
    expect(await store.readKey('snapshot')).toEqual({ kept: true });
  });

  describe('the Snapshot in parts', () => {
    // Lists long enough for several parts each; keys not in alphabetical order, texts not ASCII.
    const big = (): JsonObject => ({
      pharmacies: Array.from({ length: 230 }, (_, i) => ({
        id: `p${i}`,
        name: `صيدلية ${i}`,
        balance: i * 1.5,
      })),
      items: Array.from({ length: 120 }, (_, i) => ({
        id: i,
        stock_packs: 10,
        note: i % 7 === 0 ? null : '“x”',
      })),
      stats: { today: { orders: 0 } },
      cash: { amount: 0 },
    });

    async function partsStore(database?: Database) {
      const { store, driver, file } = await workerStore(database);
      const db = (store as unknown as { db: SqlDatabase }).db;
      // Which parts each save wrote, as SQLite saw them.
      // A restarted worker has the same connection, and its log, as the one before it.
      await db.query('CREATE TEMP TABLE IF NOT EXISTS written (n INTEGER)');
      await db.query(
        'CREATE TEMP TRIGGER IF NOT EXISTS log_parts AFTER INSERT ON snapshot_parts BEGIN INSERT INTO written VALUES (NEW.n); END',
      );
      // Read, not emptied: any other write through the connection would have the next save write
      // every part.
      let seen = 0;
      const written = async () => {
        const rows = await db.query('SELECT rowid AS r, n FROM written WHERE rowid > ? ORDER BY rowid', [
          seen,
        ]);
        seen = Number(rows.at(-1)?.r ?? seen);
        return rows.map((row) => row.n);
      };
      const storedText = async () => (await db.query(snapshotReadSql))[0]?.v;
      const wholeRows = async () =>
        (await db.query("SELECT count(*) AS n FROM kv WHERE k = 'snapshot'"))[0]?.n;
      return { store, driver, db, written, storedText, wholeRows, file };
    }

    it('reads an old single row, stores saves in parts, and every read is the whole encoding', async () => {
      const { store, driver, db, written, storedText, wholeRows } = await partsStore();
      // A phone of an earlier version: the whole text in the kv row, as a pull wrote it.
      await db.query('INSERT INTO kv (k, v) VALUES (?, ?)', ['snapshot', JSON.stringify(big())]);
      await store.writeSnapshotTag('"v1"');
      let before = (await store.readKey('snapshot')) as JsonObject;
      expect(before).toEqual(big());
      const saves: { name: string; change: (d: JsonObject) => void; parts?: number[] }[] = [
        // The first save writes every part (the layout stored is not known) and drops the row.
        {
          name: 'first save',
          change: (d) => {
            (d.cash as JsonObject).amount = 5;
          },
        },
        {
          name: 'one entry and a small value',
          change: (d) => {
            (d.pharmacies as JsonObject[])[150]!.balance = 0;
            (d.stats as JsonObject).today = { orders: 1 };
          },
          parts: [1, 5],
        },
        {
          name: 'an entry of the second list',
          change: (d) => {
            (d.items as JsonObject[])[0]!.stock_packs = 9;
          },
          parts: [3],
        },
        {
          name: 'a list grown past a part',
          change: (d) => {
            (d.pharmacies as JsonObject[]).push(...(big().pharmacies as JsonObject[]));
          },
        },
        {
          name: 'a key added',
          change: (d) => {
            d.reasons = { a: 'ب' };
          },
        },
        {
          name: 'a list cut to nothing',
          change: (d) => {
            (d.items as JsonObject[]).length = 0;
          },
        },
        {
          name: 'a key gone',
          change: (d) => {
            delete d.stats;
          },
        },
      ];
      let id = 0;
      for (const { name, change, parts } of saves) {
        const after = produce(before, change);
        await store.addOperationWithSnapshot(op(`o${id++}`), after);
        expect(await storedText(), name).toBe(JSON.stringify(after));
        expect(await wholeRows(), name).toBe(0);
        const wrote = await written();
        if (parts !== undefined) expect(wrote, name).toEqual(parts);
        else expect(wrote.length, name).toBeGreaterThan(0);
        before = after;
      }
      // No part is left over from a longer layout.
      const count = (await db.query('SELECT count(*) AS n, max(n) AS last FROM snapshot_parts'))[0];
      expect(count?.n).toBe(Number(count?.last) + 1);
      expect(await store.snapshotTag()).toBeNull();
      // The next start reads the same.
      const restarted = await LocalStore.open(driver);
      expect(await restarted.readKey('snapshot')).toEqual(before);
    });

    it('keeps the Snapshot as it was, whole, when a save fails half-way through its parts', async () => {
      const { store, db, storedText } = await partsStore();
      await store.writeKey('snapshot', big());
      const first = produce(big(), (d) => {
        (d.cash as JsonObject).amount = 1;
      });
      await store.addOperationWithSnapshot(op('a'), first);
      // The storage gives out at the third part of the next save, which writes them all.
      await db.query(
        "CREATE TEMP TRIGGER give_out BEFORE INSERT ON snapshot_parts WHEN NEW.n = 2 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      );
      const second = produce(first, (d) => {
        (d.pharmacies as JsonObject[]).push({ id: 'new' });
      });
      const grownPast = produce(second, (d) => {
        (d.pharmacies as JsonObject[]).push(...(big().pharmacies as JsonObject[]));
      });
      await expect(store.addOperationWithSnapshot(op('b'), grownPast)).rejects.toThrow(/disk I\/O/);
      expect(await storedText()).toBe(JSON.stringify(first));
      expect((await store.allOperations()).map((row) => row.id)).toEqual(['a']);
      await db.query('DROP TRIGGER give_out');
      await store.addOperationWithSnapshot(op('b'), grownPast);
      expect(await storedText()).toBe(JSON.stringify(grownPast));
    });

    it('lets a pull write the whole text again, the parts gone with it', async () => {
      const { store, db, storedText } = await partsStore();
      await store.writeKey('snapshot', big());
      await store.addOperationWithSnapshot(
        op('a'),
        produce(big(), (d) => {
          (d.cash as JsonObject).amount = 1;
        }),
      );
      const pulled = '{"cash":{"amount":150.0},"pharmacies":[]}';
      await store.writeKeyText('snapshot', pulled, JSON.parse(pulled));
      expect(await db.query('SELECT count(*) AS n FROM snapshot_parts')).toEqual([{ n: 0 }]);
      expect(await storedText()).toBe(pulled);
      const next = produce(JSON.parse(pulled) as JsonObject, (d) => {
        (d.cash as JsonObject).amount = 2;
      });
      await store.addOperationWithSnapshot(op('b'), next);
      expect(await storedText()).toBe(JSON.stringify(next));
    });

    it('stores a Snapshot pulled whole in its parts at a quiet moment, its tag kept, and the next save writes only its change', async () => {
      const { store, db, written, storedText, wholeRows, file } = await partsStore();
      // As a pull stores it: the server's text, which need not be written as the app writes it.
      const pulled = JSON.stringify(big()).replace('"amount":0', '"amount":0.0');
      await store.writeKeyText('snapshot', pulled, big());
      await store.writeSnapshotTag('"v1"');
      await written();
      await store.storeSnapshotInParts();
      expect(await storedText()).toBe(JSON.stringify(big()));
      expect(await wholeRows()).toBe(0);
      expect(await written()).toEqual([0, 1, 2, 3, 4, 5, 6]);
      const tag = async () => (await db.query("SELECT v FROM kv WHERE k = 'snapshot_tag'"))[0]?.v;
      expect(await tag()).toBe(JSON.stringify({ etag: '"v1"' }));
      // Already in its parts: nothing to write, after a restart as well.
      await store.storeSnapshotInParts();
      const restarted = await partsStore(file);
      expect(await restarted.store.readKey('snapshot')).toEqual(big());
      await restarted.store.storeSnapshotInParts();
      expect(await written()).toEqual([]);
      expect(await restarted.store.snapshotTag()).toBe('"v1"');
      const after = produce(big(), (d) => {
        (d.pharmacies as JsonObject[])[150]!.balance = 0;
      });
      await restarted.store.addOperationWithSnapshot(op('a'), after);
      expect(await written()).toEqual([1]);
      expect(await storedText()).toBe(JSON.stringify(after));
      expect(await tag()).toBeUndefined();
    });

    describe('the first save after a restart', () => {
      const cases: {
        name: string;
        /** What the phone's last session left stored, over the whole text of `big()`. */
        leave: (store: LocalStore, db: SqlDatabase) => Promise<void>;
        /** The parts the first save writes; undefined: all of them. */
        parts?: number[];
      }[] = [
        {
          name: 'stored in parts by a save: only the part it changes',
          leave: async (store) => {
            await store.addOperationWithSnapshot(op('before'), big());
          },
          parts: [1],
        },
        {
          name: 'stored whole by a pull: every part',
          leave: async (store) => {
            await store.addOperationWithSnapshot(op('before'), big());
            await store.writeKey('snapshot', big());
          },
        },
        {
          // Parts that join to the same text but are cut elsewhere than this layout cuts them.
          name: 'in parts of another layout: every part',
          leave: async (_store, db) => {
            const text = JSON.stringify(big());
            const cut = Math.floor(text.length / 2);
            await db.query('DELETE FROM kv');
            await db.query('INSERT INTO snapshot_parts (n, t) VALUES (0, ?), (1, ?)', [
              text.slice(0, cut),
              text.slice(cut),
            ]);
          },
        },
        {
          name: 'in its parts and an empty one past them: every part',
          leave: async (store, db) => {
            await store.addOperationWithSnapshot(op('before'), big());
            await db.query("INSERT INTO snapshot_parts (n, t) VALUES (40, '')");
          },
        },
      ];
      it.each(cases)('$name', async ({ leave, parts }) => {
        const earlier = await partsStore();
        await earlier.store.writeKey('snapshot', big());
        await leave(earlier.store, earlier.db);
        const restarted = await partsStore(earlier.file);
        const before = (await restarted.store.readKey('snapshot')) as JsonObject;
        expect(before).toEqual(big());
        await restarted.written();
        const after = produce(before, (d) => {
          (d.pharmacies as JsonObject[])[150]!.balance = 0;
        });
        await restarted.store.addOperationWithSnapshot(op('first'), after);
        expect(await restarted.storedText()).toBe(JSON.stringify(after));
        expect(await restarted.wholeRows()).toBe(0);
        const wrote = await restarted.written();
        if (parts !== undefined) expect(wrote).toEqual(parts);
        else expect(wrote).toEqual([0, 1, 2, 3, 4, 5, 6]);
        const count = (
          await restarted.db.query('SELECT count(*) AS n, max(n) AS last FROM snapshot_parts')
        )[0];
        expect(count).toEqual({ n: 7, last: 6 });
        // And the save after it writes only what it changed.
        const next = produce(after, (d) => {
          (d.items as JsonObject[])[0]!.stock_packs = 1;
        });
        await restarted.store.addOperationWithSnapshot(op('second'), next);
        expect(await restarted.storedText()).toBe(JSON.stringify(next));
        expect(await restarted.written()).toEqual([3]);
      });
    });
  });

  it('sends only what a save changed, and the stored text is the whole encoding of the new Snapshot', async () => {
    const { store } = await workerStore();
    const db = (store as unknown as { db: SqlDatabase }).db;
    // The stored text, as the next start reads it.
    const storedText = async () => (await db.query(snapshotReadSql))[0]?.v;
    // A pull stores the server's text as it came, with the object it decodes to.
    const pulled =
      '{"pharmacies":[{"id":"p1","balance":150.0,"name":"صيدلية"},{"id":"p2","balance":3}],"cash":{"amount":0}}';
    const first = JSON.parse(pulled);
    await store.writeKeyText('snapshot', pulled, first);
    const sent: unknown[] = [];
    const batch = db.batch;
    db.batch = (statements) => {
      sent.push(...statements.map((s) => s.editsOf ?? s.params));
      return batch!(statements).then((answers) => {
        sent.push(answers);
        return answers;
      });
    };
    const second = produce(first, (d: typeof first) => {
      d.pharmacies[0].balance = 0;
      d.pharmacies[0].last_paid = '2026-03-10';
      d.cash.amount = 150;
    });
    await store.addOperationWithSnapshot(op('a'), second);
    // Neither way carries the whole Snapshot: not the edits, nor the answer.
    expect(JSON.stringify(sent)).not.toContain('p2');
    expect(await storedText()).toBe(JSON.stringify(second));
    // A save refused by the database leaves the stored text, and the next one is still right.
    await expect(
      store.addOperationWithSnapshot(
        op('a'),
        produce(second, (d: typeof second) => {
          d.cash.amount = 1;
        }),
      ),
    ).rejects.toThrow(/UNIQUE/);
    const third = produce(second, (d: typeof second) => {
      d.pharmacies.push({ id: 'p3' });
      d.pharmacies.splice(1, 1);
    });
    await store.addOperationWithSnapshot(op('b'), third);
    expect(await storedText()).toBe(JSON.stringify(third));
    expect((await store.allOperations()).map((row) => row.id)).toEqual(['a', 'b']);
  });
});
