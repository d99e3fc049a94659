// The load tool on a few phones, and its final check against databases that lost or doubled work.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkApplied, defaultLoadSettings, type LoadReport, runLoad } from '../load/run.js';
import type { Db } from '../src/module.js';

let report: LoadReport;
let db: Db;

// One run feeds all the tests below. The hook's own limit of 60 seconds leaves room for the run's
// 30-second deadline.
beforeAll(async () => {
  report = await runLoad({
    ...defaultLoadSettings,
    phones: 4,
    // One phone at a time, so the push the switch cuts is the one of the phone that asked for it.
    concurrency: 1,
    cutEvery: 2,
    loseEvery: 2,
    deadlineMs: 30_000,
    keepData: true,
  });
  // `keepData` leaves the data folder on disk after the run, so its database can be opened here;
  // removing the folder is then up to `afterAll`.
  db = new Database(join(report.dataDir, 'sy.sqlite'));
}, 60_000);
// If the run throws, neither variable is set and this hook still runs, so both steps are guarded.
// The database is closed before its folder goes.
afterAll(() => {
  db?.close();
  if (report) rmSync(report.dataDir, { recursive: true, force: true });
});

describe('the load run', () => {
  it('applies every Operation of every phone once, through cut pushes and lost answers', () => {
    expect(report.failures).toEqual([]);
    expect(report.ok).toBe(true);
    expect(report.phones).toHaveLength(4);
    expect(report.phones.every((phone) => phone.ops.length === 50 && phone.answers.size === 50)).toBe(true);
    expect(new Set(report.phones.map((phone) => phone.email)).size).toBe(4);
    // Phones 1 and 3 had a push cut, phones 2 and 4 lost an answer.
    expect(report.figures).toMatchObject({ cut: 2, lost: 2 });
    // The lines are joined with line breaks, which `.` does not match, hence `[\s\S]*` between the
    // two figures.
    expect(report.lines.join('\n')).toMatch(/requests per second[\s\S]*95th-percentile latency: \d+\.\d ms/);
    const types = new Set(report.phones.flatMap((phone) => phone.ops.map((op) => op.type)));
    expect([...types].sort()).toEqual(['wh.collect', 'wh.order', 'wh.visit']);
  });

  // The fixed order makes this the same user wherever it appears, which the receipt case needs
  // because it names the user twice in one statement.
  const loadUser = "(SELECT id FROM users WHERE email LIKE 'load-rep-%' ORDER BY id LIMIT 1)";
  it.each([
    [
      'an order applied twice',
      `INSERT INTO wh_orders (workspace_id, pharmacy_id, user_id, op_id, total, note, status, created_at, day)
         SELECT workspace_id, pharmacy_id, user_id, op_id, total, note, status, created_at, day
           FROM wh_orders WHERE user_id = ${loadUser} LIMIT 1`,
      /orders by operation/,
    ],
    [
      'a payment lost',
      `DELETE FROM wh_payments WHERE id = (SELECT id FROM wh_payments WHERE user_id = ${loadUser} LIMIT 1)`,
      /payments/,
    ],
    [
      'a visit lost',
      `DELETE FROM wh_visits WHERE id = (SELECT id FROM wh_visits WHERE user_id = ${loadUser} LIMIT 1)`,
      /visits/,
    ],
    [
      'an Operation logged as refused',
      `UPDATE ops_log SET ok = 0 WHERE op_id = (SELECT op_id FROM ops_log WHERE user_id = ${loadUser} LIMIT 1)`,
      /refused/,
    ],
    [
      'an Operation missing from the log',
      `DELETE FROM ops_log WHERE op_id = (SELECT op_id FROM ops_log WHERE user_id = ${loadUser} LIMIT 1)`,
      /logged operations/,
    ],
    [
      'a receipt number given twice',
      `UPDATE wh_payments SET receipt_no = (SELECT MIN(receipt_no) FROM wh_payments WHERE user_id = ${loadUser})
        WHERE id = (SELECT MAX(id) FROM wh_payments WHERE user_id = ${loadUser})`,
      /receipt/,
    ],
  ])('reports %s', (_case, tamper, reported) => {
    // A clean result first shows that the previous case was rolled back and that the failures
    // below come from this tampering alone.
    expect(checkApplied(db, report.phones)).toEqual([]);
    // `checkApplied` reads through the same connection, so it sees the uncommitted change. The
    // rollback in `finally` restores the rows even when an expectation throws.
    db.exec('BEGIN');
    try {
      // A statement that matched no row would leave nothing to detect, so the case must change at
      // least one.
      expect(db.prepare(tamper).run().changes).toBeGreaterThan(0);
      const failures = checkApplied(db, report.phones);
      expect(failures.length).toBeGreaterThan(0);
      expect(failures.join('\n')).toMatch(reported);
    } finally {
      db.exec('ROLLBACK');
    }
  });
});
