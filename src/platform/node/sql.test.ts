/*
 * Runs the in-memory SQLite driver through its public calls: open, query and batch. Drivers come
 * from one helper that records them in a shared list, and the hook after each test closes them.
 * The tests pin what callers rely on: which opens share data, how values come back, that errors
 * surface as rejections, and that a failed batch leaves nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeSqlDriver, type NodeSqlDriver } from './sql';

const drivers: NodeSqlDriver[] = [];
function driver(): NodeSqlDriver {
  const made = createNodeSqlDriver();
  drivers.push(made);
  return made;
}
afterEach(() => {
  // Splicing from 0 empties the list as it hands over the drivers, so none is closed again after
  // the next test.
  for (const made of drivers.splice(0)) made.close();
});

describe('Node SQL driver', () => {
  it('keeps one database per file name, shared by later opens of the same driver only', async () => {
    const first = driver();
    const db = await first.open('a.db');
    await db.query('CREATE TABLE t (v TEXT)');
    await db.query('INSERT INTO t (v) VALUES (?)', ['kept']);

    expect(await (await first.open('a.db')).query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await expect((await first.open('b.db')).query('SELECT v FROM t')).rejects.toThrow(/no such table/);
    // A second driver has its own map of databases, so even the same file name starts empty.
    await expect((await driver().open('a.db')).query('SELECT v FROM t')).rejects.toThrow(/no such table/);
  });

  it('binds parameters as values and gives rows as plain objects', async () => {
    const db = await driver().open('p.db');
    const hostile = "x'); DROP TABLE t; --";
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992, so it is
    // expected back as text.
    const rows = await db.query('SELECT ? AS s, ? AS n, ? AS z, 9007199254740993 AS big', [
      hostile,
      2.5,
      null,
    ]);
    expect(rows).toEqual([{ s: hostile, n: 2.5, z: null, big: '9007199254740993' }]);
    // Checked apart because toEqual ignores prototypes.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(await db.query('SELECT 1 WHERE 0')).toEqual([]);
  });

  it('lets failures reach the caller', async () => {
    const db = await driver().open('e.db');
    await db.query('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.query('INSERT INTO t (id) VALUES (?)', ['1']);
    await expect(db.query('INSERT INTO t (id) VALUES (?)', ['1'])).rejects.toThrow(/UNIQUE/);
    await expect(db.query('SELEC 1')).rejects.toThrow(/syntax error/);
  });

  it('runs a batch as the phone does: in order, the value before bound where asked, and at a failure rolled back', async () => {
    const db = await driver().open('b.db');
    await db.query('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    // The SELECT gives 42, which withPrevious binds after 'a', so the row stored is ('a', 42).
    // Statements without rows still hold their place as empty lists.
    expect(
      await db.batch!([
        { sql: 'BEGIN IMMEDIATE', params: [] },
        { sql: 'SELECT 41 + 1', params: [] },
        { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['a'], withPrevious: true },
        { sql: 'COMMIT', params: [] },
      ]),
    ).toEqual([[], [{ '41 + 1': 42 }], [], []]);
    // 'b' goes in first, then 'a' collides with the row of the earlier batch. COMMIT is never
    // reached and the ROLLBACK takes 'b' out again.
    await expect(
      db.batch!([
        { sql: 'BEGIN IMMEDIATE', params: [] },
        { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['b', 1] },
        { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['a', 2] },
        { sql: 'COMMIT', params: [] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'a', n: 42 }]);
    // No transaction was left open.
    await db.query('BEGIN IMMEDIATE');
    await db.query('COMMIT');
  });
});
