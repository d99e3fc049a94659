// Two writes that belong together land together. A recording whose second write fails must not
// stay queued (the user, told it failed, records it again and the office gets it twice), and an
// answer whose last write fails must not leave the history saying "accepted" for work still
// waiting. Each case fails one exact statement of the real SQLite, once.

import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/ports';
import { LocalStore } from '../storage/localStore';
import type { FieldServer } from '../testing/fieldServer';
import { hookedSql, type Rig, serverForEachTest, signedIn, withoutSending } from '../testing/testKit';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

class DiskFull extends Error {
  override readonly name = 'StorageFullError';
}

/**
 * A driver whose first statement matching `when` fails, once, after `armed()` is called; with
 * `batches`, it also runs batches of statements in one go, as the phone's worker does.
 */
function failOnce(when: (sql: string, params: readonly SqlValue[]) => boolean, batches = false) {
  let armed = false;
  let failed = false;
  const sql = hookedSql({
    batches,
    before: (statement, params) => {
      if (armed && !failed && when(statement, params)) {
        failed = true;
        throw new DiskFull('The phone’s storage is full.');
      }
    },
  });
  return {
    sql,
    arm: () => {
      armed = true;
    },
    get failed() {
      return failed;
    },
  };
}

async function stored(rig: Rig) {
  const store = await LocalStore.open(rig.platform.sql);
  return { operations: await store.allOperations(), snapshot: await store.readKey('snapshot') };
}

describe('writes that belong together', () => {
  it('a recording whose Snapshot write fails leaves nothing queued, no copy behind, and the app working', async () => {
    const fault = failOnce(
      (sql, params) => sql.startsWith('INSERT OR REPLACE INTO kv') && params[0] === 'snapshot',
    );
    const rig = await signedIn(server, 'rep@sy.test', { sql: fault.sql });
    const before = await stored(rig);
    const picture = `${await rig.platform.files.documentsDir()}/IMG_1.jpg`;
    await rig.platform.files.write(picture, new Uint8Array([1, 2, 3]));
    const outbox = `${await rig.platform.files.documentsDir()}/outbox`;

    fault.arm();
    const recording = withoutSending(rig, server, () =>
      rig.controller.enqueue(
        'wh.visit',
        { customer_id: 12 },
        (snapshot) => {
          snapshot.visited = true;
        },
        'Visit',
        { photo: picture },
        'visit-1',
      ),
    );
    await expect(recording).rejects.toThrow('storage is full');
    expect(fault.failed).toBe(true);

    expect(await stored(rig)).toEqual(before);
    expect(rig.controller.state.operations).toEqual([]);
    expect(rig.controller.state.snapshot.visited).toBeUndefined();
    expect(await rig.platform.files.exists(`${outbox}/visit-1_photo.jpg`)).toBe(false);
    expect(await rig.platform.files.exists(picture)).toBe(true);

    // Recorded again once there is room, it is queued once and reaches the office once.
    await rig.controller.enqueue('wh.visit', { customer_id: 12 }, () => {}, 'Visit', { photo: picture });
    await rig.controller.syncNow();
    expect(server.accepted).toHaveLength(1);
    expect(rig.controller.state.operations).toEqual([]);
  });

  it.each([
    { how: 'statement by statement', batches: false, count: 1 },
    { how: 'in one batch', batches: true, count: 1 },
    // The first answer's write fails while the later batches are on their way or answered.
    { how: 'statement by statement', batches: false, count: 45 },
    { how: 'in one batch', batches: true, count: 45 },
  ])(
    'an answer whose removal from the queue fails, written $how with $count queued, leaves no "accepted" history for work that still waits',
    async ({ batches, count }) => {
      const fault = failOnce((sql) => sql.startsWith('DELETE FROM outbox WHERE id'), batches);
      const rig = await signedIn(server, 'rep@sy.test', { sql: fault.sql });
      const ids = await withoutSending(rig, server, async () => {
        const queued: string[] = [];
        for (let n = 0; n < count; n += 1)
          queued.push(await rig.controller.enqueue('wh.order', { n }, () => {}, `Order ${n}`));
        return queued;
      });

      fault.arm();
      await rig.controller.syncNow();
      expect(fault.failed).toBe(true);
      expect(rig.controller.state.message).toBe('Could not sync. Will try again.');
      // Nothing after the failed write was written either: every one waits, and none is "accepted".
      expect((await stored(rig)).operations.map((op) => [op.id, op.state])).toEqual(
        ids.map((id) => [id, 'pending']),
      );
      expect(await rig.controller.activity()).toEqual([]);

      // The next run sends the same ids again, in order; the office answers them by their ids.
      const before = server.accepted.length;
      await rig.controller.syncNow();
      expect(server.accepted.slice(before)).toEqual(ids);
      expect((await stored(rig)).operations).toEqual([]);
      expect((await rig.controller.activity()).map((entry) => [entry.id, entry.ok]).sort()).toEqual(
        ids.map((id) => [id, 1]).sort(),
      );
    },
  );
});
