// The demo's day follows the calendar: a data folder made days ago shows a full day on its next
// start, the day moves while the server runs, and a reseed puts a region back to its first state.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey } from '../src/core/texts.js';
import { call, pushOne, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

// biome-ignore lint/suspicious/noExplicitAny: Snapshot records are read loosely, as the app does
type Loose = any;

const started: TestBackoffice[] = [];
async function office(options: Parameters<typeof startTestBackoffice>[0] = {}): Promise<TestBackoffice> {
  const running = await startTestBackoffice(options);
  started.push(running);
  return running;
}
afterEach(async () => {
  for (const running of started.splice(0)) await running.stop().catch(() => undefined);
});

const day = 86_400_000;
const zone = { SY: 'Asia/Damascus', PS: 'Asia/Hebron' } as const;

async function days(base: string, key: 'sy' | 'ps') {
  const pull = async (person: string, workspace?: string) => {
    const token = await signIn(base, `${person}@${key}.velunor.test`, workspace);
    const answer = await call(base, 'GET', 'sync', { token });
    expect(answer.status).toBe(200);
    return { token, snap: answer.body as Loose };
  };
  return { rep: await pull('rep'), driver: await pull('driver'), corep: await pull('corep') };
}

/** What each role sees of its day, in a form two folders can be compared by. */
function dayOf(
  all: Awaited<ReturnType<typeof days>>,
  today: string,
  skip: { pharmacy?: string; delivery?: string },
) {
  const { rep, driver, corep } = all;
  return {
    stats: rep.snap.stats.today,
    targets: rep.snap.targets,
    pharmacies: rep.snap.pharmacies
      .filter((p: Loose) => p.id !== skip.pharmacy)
      .map((p: Loose) => [p.id, p.balance, p.debt_age, p.late, p.visited_today, p.days_since_order]),
    deliveries: driver.snap.deliveries
      .filter((d: Loose) => d.id !== skip.delivery)
      .map((d: Loose) => [d.id, d.status, d.done_at?.slice(0, 10)]),
    // The weeks before follow the weekdays of the day the folder was made; from today on the plan is the same.
    visits: corep.snap.visits
      .filter((v: Loose) => v.day >= today)
      .map((v: Loose) => [
        v.day,
        v.status,
        v.customer_id,
        v.status === 'planned' ? v.time : '',
        v.brief?.birthdays,
      ]),
    coTargets: corep.snap.targets.rows.map((r: Loose) => [r.key, r.pct === undefined, r.pct >= 100]),
    notes: corep.snap.notes.length,
    planToday: corep.snap.visits.filter((v: Loose) => v.day === today).length,
  };
}

function expectFullDay(all: Awaited<ReturnType<typeof days>>, today: string) {
  const { rep, driver, corep } = all;
  expect(rep.snap.stats.today.visits).toBeGreaterThan(0);
  expect(rep.snap.stats.today.visits).toBe(rep.snap.targets.visits_per_day);
  expect(rep.snap.pharmacies.filter((p: Loose) => p.visited_today).length).toBeGreaterThan(0);
  const deliveries: Loose[] = driver.snap.deliveries;
  expect(deliveries.filter((d) => d.status === 'out').length).toBeGreaterThanOrEqual(8);
  expect(deliveries.filter((d) => d.status === 'done').length).toBeGreaterThanOrEqual(2);
  expect(deliveries.filter((d) => d.status === 'failed').length).toBeGreaterThanOrEqual(1);
  const plan: Loose[] = corep.snap.visits.filter((v: Loose) => v.day === today);
  expect(plan.filter((v) => v.status === 'planned').length).toBeGreaterThanOrEqual(3);
  expect(plan.filter((v) => v.status === 'completed').length).toBeGreaterThanOrEqual(2);
  expect(corep.snap.visits.some((v: Loose) => v.status === 'missed')).toBe(true);
  expect(corep.snap.targets.rows.some((r: Loose) => r.pct >= 100)).toBe(true);
}

describe('the seeded day', () => {
  it('moves a data folder made days ago to today for every role, the same as a fresh one, and keeps the work sent', async () => {
    const now = new Date();
    const then = new Date(now.getTime() - 12 * day);
    const old = await office({ now: () => then });
    // Work sent on that day: the office stamps it with its own (earlier) time.
    const before = await days(old.sy, 'sy');
    const visited = before.rep.snap.pharmacies.find((p: Loose) => !p.visited_today);
    expect(
      (await pushOne(old.sy, before.rep.token, 'wh.visit', { customer_id: visited.id, outcome: 'follow_up' }))
        .ok,
    ).toBe(true);
    const delivered = before.driver.snap.deliveries.find((d: Loose) => d.status === 'out');
    expect((await pushOne(old.sy, before.driver.token, 'dr.deliver', { delivery_id: delivered.id })).ok).toBe(
      true,
    );
    await old.running.close();

    const moved = await office({ dataDir: old.dataDir, now: () => now });
    const fresh = await office({ now: () => now });
    for (const [code, key] of [
      ['SY', 'sy'],
      ['PS', 'ps'],
    ] as const) {
      const today = dayKey(now, zone[code]);
      const movedDays = await days(code === 'SY' ? moved.sy : moved.ps, key);
      const freshDays = await days(code === 'SY' ? fresh.sy : fresh.ps, key);
      expectFullDay(movedDays, today);
      const skip = code === 'SY' ? { pharmacy: visited.id, delivery: delivered.id } : {};
      expect(dayOf(movedDays, today, skip), code).toEqual(dayOf(freshDays, today, skip));
    }

    // The work sent stays on the day it was done.
    const db = moved.running.databases.SY;
    const thenDay = dayKey(then, zone.SY);
    expect(
      db.prepare('SELECT day FROM wh_visits WHERE pharmacy_id = ? AND seeded = 0').all(Number(visited.id)),
    ).toEqual([{ day: thenDay }]);
    expect(
      db.prepare('SELECT status, done_day FROM wh_deliveries WHERE id = ?').get(Number(delivered.id)),
    ).toEqual({ status: 'done', done_day: thenDay });
  });

  it('lays a folder made by an older back office again for today when no work was sent to it', async () => {
    const now = new Date();
    const old = await office({ now: () => new Date(now.getTime() - 9 * day) });
    await old.running.close();
    // What an older back office left: no flags on the seeded rows, no day recorded for them.
    for (const key of ['sy', 'ps']) {
      const db = new Database(join(old.dataDir, `${key}.sqlite`));
      for (const table of [
        'wh_orders',
        'wh_payments',
        'wh_visits',
        'wh_deliveries',
        'co_visits',
        'co_orders',
        'co_payments',
        'co_notes',
        'co_targets',
      ])
        db.exec(`ALTER TABLE ${table} DROP COLUMN seeded`);
      db.exec("ALTER TABLE co_products DROP COLUMN withdrawn; DELETE FROM meta WHERE key LIKE 'seed_day:%'");
      db.close();
    }
    const again = await office({ dataDir: old.dataDir, now: () => now });
    expectFullDay(await days(again.sy, 'sy'), dayKey(now, zone.SY));
    expectFullDay(await days(again.ps, 'ps'), dayKey(now, zone.PS));
  });

  it('moves with the calendar while the server runs, just after midnight too', async () => {
    // 00:10 in Damascus (UTC+3): the day has just begun.
    let clock = new Date('2026-05-04T21:10:00Z');
    const running = await office({ now: () => clock });
    const first = await days(running.sy, 'sy');
    expectFullDay(first, '2026-05-05');
    clock = new Date(clock.getTime() + 3 * day);
    const later = await days(running.sy, 'sy');
    expectFullDay(later, '2026-05-08');
    expect(dayOf(later, '2026-05-08', {})).toMatchObject({
      stats: first.rep.snap.stats.today,
      planToday: dayOf(first, '2026-05-05', {}).planToday,
    });
    // A moment of the seed's morning is on the new day, not on the day it was laid for.
    const morning = later.rep.snap.pharmacies.filter((p: Loose) => p.visited_today);
    for (const pharmacy of morning) expect(dayKey(new Date(pharmacy.last_visit), zone.SY)).toBe('2026-05-08');
  });
});

describe('POST /__reseed', () => {
  it('puts the region back to its first state for today after work was sent, and leaves the other region', async () => {
    const running = await office({ faults: true });
    const first = await days(running.sy, 'sy');
    const other = await days(running.ps, 'ps');
    const { rep, driver, corep } = first;
    const owing = rep.snap.pharmacies.find((p: Loose) => p.balance > 100);
    const collect = await pushOne(running.sy, rep.token, 'wh.collect', {
      customer_id: owing.id,
      amount: 100,
      method: 'cash',
    });
    expect(collect.ok).toBe(true);
    const delivery = driver.snap.deliveries.find((d: Loose) => d.status === 'out');
    expect(
      (await pushOne(running.sy, driver.token, 'dr.fail', { delivery_id: delivery.id, why: 'closed' })).ok,
    ).toBe(true);
    const planned = corep.snap.visits.find((v: Loose) => v.status === 'planned');
    expect(
      (await pushOne(running.sy, corep.token, 'co.checkin', { visit_id: planned.id, lat: null, lng: null }))
        .ok,
    ).toBe(true);
    const otherRep = other.rep;
    const psOwing = otherRep.snap.pharmacies.find((p: Loose) => p.balance > 10);
    expect(
      (
        await pushOne(running.ps, otherRep.token, 'wh.collect', {
          customer_id: psOwing.id,
          amount: 10,
          method: 'cash',
        })
      ).ok,
    ).toBe(true);

    const answer = await fetch(`${running.sy}/__reseed`, { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true });

    // The sign-ins stay; every role sees the first state again, down to the receipt numbers.
    for (const [person, seen] of Object.entries(first)) {
      const again = await call(running.sy, 'GET', 'sync', { token: seen.token });
      expect(again.body, person).toEqual(seen.snap);
    }
    const repeated = await pushOne(running.sy, rep.token, 'wh.collect', {
      customer_id: owing.id,
      amount: 100,
      method: 'cash',
    });
    expect(repeated.data?.receipt_no).toBe(collect.data?.receipt_no);
    // The other region keeps its work.
    const psAfter = await call(running.ps, 'GET', 'sync', { token: otherRep.token });
    expect(psAfter.body.pharmacies.find((p: Loose) => p.id === psOwing.id).balance).toBeCloseTo(
      psOwing.balance - 10,
      2,
    );
  });

  it('is not there without the fault switch', async () => {
    const running = await office();
    expect((await fetch(`${running.sy}/__reseed`, { method: 'POST' })).status).toBe(404);
  });
});
