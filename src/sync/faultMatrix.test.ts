// Every way the network or the office can fail a sync, against the real demo back office and its
// fault switch. Each fault ends in the state and message the user is owed, and once it passes,
// every Operation recorded reaches the office exactly once and the outbox is empty.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultDemoPassword, type RunningBackoffice, startBackoffice } from '../../backoffice/src/server';
import { list } from '../core/json';
import { LocalStore } from '../storage/localStore';
import { disposeAll, fastSettings, type Rig, restart, startController, waitFor } from '../testing/testKit';

let office: RunningBackoffice;
let dataDir: string;
let host: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velunor-faults-'));
  office = await startBackoffice({ dataDir, syPort: 0, psPort: 0, faults: true });
  host = office.regions.SY.url.replace('http://', '');
});

afterAll(async () => {
  await disposeAll();
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await disposeAll();
  await control('POST', '/__reseed');
});

async function control(method: string, path: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${office.regions.SY.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`the fault switch answered ${answer.status}`);
}

interface Fault {
  path: string;
  count?: number;
  skip?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  dropAfter?: boolean;
}

const ops = '/api/field/ops';
const sync = '/api/field/sync';
const noConnection = 'No connection to Velunor. Check the internet.';
const serverTrouble = 'Something went wrong on the server. Try again shortly.';
const couldNotSync = 'Could not sync. Will try again.';
const portalPage = '<!DOCTYPE html><html><body><form>Accept the terms to use the Wi-Fi</form></body></html>';

// The office builds a whole day for a sign-in: give the sign-in room, and the faults short limits.
const roomy = { ...fastSettings, limits: { connectMs: 5_000, sendMs: 5_000, receiveMs: 5_000 } };

async function signedInRep(): Promise<Rig> {
  const rig = await startController({}, roomy);
  await rig.controller.setLocale('en');
  await rig.controller.setHost(host);
  await rig.controller.signIn('rep@sy.velunor.test', defaultDemoPassword);
  expect(rig.controller.state.token).not.toBeNull();
  return rig;
}

let noteCount = 0;

/** Visits recorded while no region is chosen, so that the next sync meets all of them at once. */
async function queueVisits(rig: Rig, count: number): Promise<{ ids: string[]; notes: string[] }> {
  const pharmacy = list(rig.controller.state.snapshot.pharmacies)[0];
  expect(pharmacy).toBeDefined();
  await rig.controller.setHost('');
  const ids: string[] = [];
  const notes: string[] = [];
  for (let i = 0; i < count; i += 1) {
    noteCount += 1;
    const note = `fault matrix ${process.pid} ${noteCount}`;
    notes.push(note);
    ids.push(
      await rig.controller.enqueue(
        'wh.visit',
        { customer_id: pharmacy!.id!, outcome: 'visited', note },
        () => {},
        `Visit ${i}`,
      ),
    );
  }
  // The sync each recording asks for starts on the next task: let it find no region first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await rig.controller.setHost(host);
  return { ids, notes };
}

/** How many times the office applied the visit with each note. */
function appliedCounts(notes: readonly string[]): number[] {
  const count = office.databases.SY.prepare('SELECT COUNT(*) AS n FROM wh_visits WHERE note = ?');
  return notes.map((note) => (count.get(note) as { n: number }).n);
}

async function storedOperations(rig: Rig) {
  return (await LocalStore.open(rig.platform.sql)).allOperations();
}

interface Case {
  name: string;
  queued: number;
  faults: Fault[];
  /** What the faulted run leaves. */
  message: string | null;
  online: boolean;
  /** Operations the office applied during the faulted run. */
  appliedDuring: number;
  signedOut?: boolean;
  /** Time the office may still spend on a request the phone gave up on. */
  settleMs?: number;
  /** Run the faulted sync with the short limits of the tests, not those the sign-in needs. */
  shortLimits?: boolean;
}

const cases: Case[] = [
  {
    name: 'a 500 with an HTML page',
    queued: 3,
    faults: [{ path: ops, status: 500, body: '<html><body>Bad gateway</body></html>' }],
    message: serverTrouble,
    online: true,
    appliedDuring: 0,
  },
  {
    name: 'a 429',
    queued: 3,
    faults: [{ path: ops, status: 429, body: { message: 'slow_down' } }],
    message: 'Too many attempts. Wait a minute and try again.',
    online: true,
    appliedDuring: 0,
  },
  {
    name: 'a 401 in the middle of the queue',
    queued: 25,
    faults: [{ path: ops, skip: 1, status: 401, body: { message: 'unauthenticated' } }],
    message: 'You were signed out. Sign in again to send the 5 operations waiting on this phone.',
    online: true,
    appliedDuring: 20,
    signedOut: true,
  },
  {
    name: 'a connection dropped before the office applied the batch',
    queued: 3,
    faults: [{ path: ops, drop: true }],
    message: noConnection,
    online: false,
    appliedDuring: 0,
  },
  {
    name: 'a connection dropped after the office applied the batch',
    queued: 3,
    faults: [{ path: ops, dropAfter: true }],
    message: noConnection,
    online: false,
    appliedDuring: 3,
  },
  {
    name: 'an answer slower than the limits',
    queued: 3,
    faults: [{ path: ops, delayMs: 2_500 }],
    shortLimits: true,
    message: noConnection,
    online: false,
    // The office still applies the batch once its delay is over, after the phone gave up.
    appliedDuring: 3,
    settleMs: 2_000,
  },
  {
    name: 'an answer without "results"',
    queued: 3,
    faults: [{ path: ops, status: 200, body: { ok: true } }],
    message: null,
    online: true,
    appliedDuring: 0,
  },
  {
    name: 'a Wi-Fi portal answering 200 with its page to every address',
    queued: 3,
    faults: [
      { path: ops, count: 50, status: 200, body: portalPage },
      { path: sync, count: 50, status: 200, body: portalPage },
    ],
    message: noConnection,
    online: false,
    appliedDuring: 0,
  },
  {
    name: 'a malformed body',
    queued: 3,
    faults: [{ path: ops, status: 200, body: '{"results": [{"id": ' }],
    message: null,
    online: true,
    appliedDuring: 0,
  },
  {
    name: 'a pull without "me"',
    queued: 0,
    faults: [{ path: sync, status: 200, body: { pharmacies: [] } }],
    message: couldNotSync,
    online: true,
    appliedDuring: 0,
  },
];

describe('a sync that meets a fault', () => {
  it.each(cases)('$name: the right state and message, then everything sent exactly once', async (fault) => {
    let rig = await signedInRep();
    if (fault.shortLimits) {
      rig = await restart(rig, fastSettings);
      // The start-up sync of the restarted phone ends before the fault is set.
      await rig.controller.syncNow();
    }
    const snapshotBefore = rig.controller.state.snapshot;
    const { ids, notes } = await queueVisits(rig, fault.queued);
    for (const entry of fault.faults) await control('POST', '/__faults', entry);

    await rig.controller.syncNow();

    const { state } = rig.controller;
    expect({ message: state.message, online: state.online, syncing: state.syncing }).toEqual({
      message: fault.message,
      online: fault.online,
      syncing: false,
    });
    if (fault.settleMs !== undefined) await new Promise((resolve) => setTimeout(resolve, fault.settleMs));
    const applied = appliedCounts(notes);
    expect(applied.filter((n) => n === 1)).toHaveLength(fault.appliedDuring);
    expect(applied.every((n) => n <= 1)).toBe(true);
    // Whatever the office did not answer stays on the phone, pending, in its order.
    const kept = await storedOperations(rig);
    expect(kept.every((op) => op.state === 'pending')).toBe(true);
    expect(kept.map((op) => op.id)).toEqual(ids.slice(ids.length - kept.length));
    if (fault.appliedDuring === 0 || fault.signedOut)
      expect(kept.length).toBe(fault.queued - fault.appliedDuring);
    // A Snapshot that did not come from the office never replaces the one on the phone.
    if (fault.queued === 0) expect(rig.controller.state.snapshot).toEqual(snapshotBefore);

    await control('DELETE', '/__faults');
    if (fault.signedOut) {
      expect(state.token).toBeNull();
      await rig.controller.signIn('rep@sy.velunor.test', defaultDemoPassword);
    } else {
      await rig.controller.syncNow();
    }

    expect(appliedCounts(notes)).toEqual(notes.map(() => 1));
    expect(await storedOperations(rig)).toEqual([]);
    expect(rig.controller.state).toMatchObject({ message: null, online: true, operations: [] });
    const history = await rig.controller.activity();
    expect(history.filter((entry) => ids.includes(entry.id) && entry.ok === 1)).toHaveLength(ids.length);
  });

  it('a real refusal of one Operation in a batch: the others are applied, it is failed with the reason, the run pulls', async () => {
    const rig = await signedInRep();
    const pharmacy = list(rig.controller.state.snapshot.pharmacies)[0];
    await rig.controller.setHost('');
    const good = await rig.controller.enqueue(
      'wh.visit',
      { customer_id: pharmacy!.id!, outcome: 'visited', note: 'fault matrix good' },
      () => {},
      'Visit',
    );
    const refused = await rig.controller.enqueue(
      'wh.visit',
      { customer_id: 987_654, outcome: 'visited', note: 'fault matrix refused' },
      () => {},
      'Visit',
    );
    await rig.controller.setHost(host);
    await rig.controller.syncNow();

    expect(appliedCounts(['fault matrix good', 'fault matrix refused'])).toEqual([1, 0]);
    const [failed, ...rest] = rig.controller.state.operations;
    expect(rest).toEqual([]);
    expect(failed).toMatchObject({ id: refused, state: 'failed' });
    expect(failed?.message).toMatch(/\S/);
    expect(rig.controller.state).toMatchObject({ message: null, online: true });
    const history = await rig.controller.activity();
    expect(history.map((entry) => [entry.id, entry.ok]).sort()).toEqual(
      [
        [good, 1],
        [refused, 0],
      ].sort(),
    );
  });

  it('the network cut and restored in the middle of a run: the rest goes when it comes back', async () => {
    const rig = await signedInRep();
    const { notes } = await queueVisits(rig, 45);
    // The first batch gets through; then every request is cut until the network returns.
    await control('POST', '/__faults', { path: ops, skip: 1, count: 100, drop: true });

    await rig.controller.syncNow();
    expect(rig.controller.state).toMatchObject({ message: noConnection, online: false });
    expect(appliedCounts(notes).filter((n) => n === 1)).toHaveLength(20);
    expect(await storedOperations(rig)).toHaveLength(25);

    rig.platform.connectivity.emit(['none']);
    await control('DELETE', '/__faults');
    // Back on the network: the report alone starts the sync that sends the rest.
    rig.platform.connectivity.emit(['wifi']);
    await waitFor(
      () => rig.controller.state.operations.length === 0 && !rig.controller.state.syncing,
      10_000,
    );

    expect(appliedCounts(notes)).toEqual(notes.map(() => 1));
    expect(await storedOperations(rig)).toEqual([]);
    expect(rig.controller.state).toMatchObject({ message: null, online: true });
  });
});
