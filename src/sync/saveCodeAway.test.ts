// A save whose lazily loaded code cannot be had (asked for first with no network) still stores
// and queues the work: the rep's recording is never refused for want of a file.
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { createNodeSqlDriver } from '../platform/node/sql';
import { LocalStore } from '../storage/localStore';
import type { FieldServer } from '../testing/fieldServer';
import { serverForEachTest, signedIn, withoutSending } from '../testing/testKit';

// The loader rejects for this whole file, so enqueue gets an error in place of produce, makes no
// draft, and hands the store null instead of a Snapshot.
vi.mock('../core/saveCode', () => ({
  loadSaveCode: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}));

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

const operation = (id: string) => ({
  id,
  type: 'wh.collect',
  title: `Collection ${id}`,
  at: '2026-03-01T08:00:00.000Z',
  data: { pharmacy_id: 7, amount: 12.5 },
  files: {},
  state: 'pending' as const,
  message: null,
});

describe('a save without its code', () => {
  it('is stored and queued without its effect, and sent by the next sync', async () => {
    const rig = await signedIn(server);
    const before = rig.controller.state.snapshot;
    // enqueue reports a missing effect through console.warn; the spy keeps that expected warning
    // out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await withoutSending(rig, server, () =>
      rig.controller.enqueue(
        'wh.collect',
        { pharmacy_id: 12, amount: 500 },
        (snapshot) => {
          // Does not run here: enqueue calls an effect only through produce, which belongs to the
          // code that failed to load.
          (snapshot.pharmacies as JsonObject[])[0]!.balance = 1000;
        },
        'Collection · Al Noor',
      ),
    );
    warn.mockRestore();
    // Compares by identity: without an effect, enqueue puts the very same Snapshot object back
    // into the state.
    expect(rig.controller.state.snapshot).toBe(before);
    const stored = await (await LocalStore.open(rig.platform.sql)).allOperations();
    expect(stored.map((op) => [op.id, op.state])).toEqual([[id, 'pending']]);
    await rig.controller.syncNow();
    expect(server.accepted).toEqual([id]);
  });

  it('writes the Snapshot whole when the edit walk is not there', async () => {
    const driver = createNodeSqlDriver();
    try {
      const store = await LocalStore.open(driver);
      await store.writeKey('snapshot', { cash: { amount: 1 }, pharmacies: [{ id: 1 }] });
      // Differs from the stored Snapshot in a nested value and in the length of a list, so a write
      // that left out either change would show.
      const after = { cash: { amount: 2 }, pharmacies: [{ id: 1 }, { id: 2 }] };
      await store.addOperationWithSnapshot(operation('a'), after);
      expect((await store.allOperations()).map((op) => op.id)).toEqual(['a']);
      // A second store on the same driver reads what the database holds, not what the first store
      // may remember.
      expect(await (await LocalStore.open(driver)).readKey('snapshot')).toEqual(after);
    } finally {
      driver.close();
    }
  });
});
