/*
 * Seeds the bench account into a test back office and looks at the result mostly through the same
 * sign-in, sync and ops calls a phone makes. The tests share that office and its database. The
 * second test relies on the seeding done before the tests ran, since it expects a repeat to do
 * nothing, and the visit pushed by the last test stays in the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, password, signIn, startTestBackoffice, type TestBackoffice } from '../../test/support.js';
import { regionSetups } from '../core/regions.js';
import { benchEmail, benchSizes, seedBenchAccount } from './account.js';

let office: TestBackoffice;
beforeAll(async () => {
  office = await startTestBackoffice();
  await seedBenchAccount(office.running.databases.SY, regionSetups.SY, password, new Date());
}, 30_000);
afterAll(() => office.stop());

describe('the bench account', () => {
  it('gives each of its people the full-size Snapshot', async () => {
    // Each row names a person, the Snapshot list to read and its expected length. The rep appears
    // twice, for the pharmacies and for the catalog.
    const sizes: [string, (body: Record<string, unknown[]>) => unknown[] | undefined, number][] = [
      [benchEmail('rep', regionSetups.SY), (body) => body.pharmacies, benchSizes.pharmacies],
      [benchEmail('rep', regionSetups.SY), (body) => body.items, benchSizes.items],
      [benchEmail('driver', regionSetups.SY), (body) => body.deliveries, benchSizes.deliveries],
      [benchEmail('corep', regionSetups.SY), (body) => body.customers, benchSizes.customers],
    ];
    for (const [email, pick, size] of sizes) {
      const token = await signIn(office.sy, email);
      const answer = await call(office.sy, 'GET', 'sync', { token });
      expect(answer.status).toBe(200);
      expect(pick(answer.body)).toHaveLength(size);
    }
    // Visits are counted in the database rather than in the Snapshot, so the number covers past
    // and planned ones together.
    const db = office.running.databases.SY;
    const visits = db.prepare(
      'SELECT COUNT(*) AS n FROM co_visits v JOIN users u ON u.id = v.user_id WHERE u.email = ?',
    );
    expect(visits.get(benchEmail('corep', regionSetups.SY))).toEqual({ n: benchSizes.visits });
  }, 60_000);

  it('is seeded once, and leaves the demo rep as small as before', async () => {
    // The marker row in meta makes this second call return false before it adds anything.
    expect(await seedBenchAccount(office.running.databases.SY, regionSetups.SY, password, new Date())).toBe(
      false,
    );
    const token = await signIn(office.sy, 'rep@sy.velunor.test');
    const answer = await call(office.sy, 'GET', 'sync', { token });
    expect(answer.body.pharmacies.length).toBeLessThan(100);
  });

  it('takes the queued work of its rep', async () => {
    const token = await signIn(office.sy, benchEmail('rep', regionSetups.SY));
    const snapshot = await call(office.sy, 'GET', 'sync', { token });
    const [first] = snapshot.body.pharmacies as { id: string }[];
    const ops = [
      {
        id: 'bench-visit-1',
        type: 'wh.visit',
        at: new Date().toISOString(),
        data: { customer_id: first!.id, outcome: 'follow_up', note: '' },
      },
    ];
    const answer = await call(office.sy, 'POST', 'ops', { token, body: { ops } });
    expect(answer.body.results).toEqual([
      { id: 'bench-visit-1', ok: true, data: { visit_id: expect.any(String) } },
    ]);
  });
});
