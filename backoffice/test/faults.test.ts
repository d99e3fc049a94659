/*
 * Drives a running test back office through its `/__faults` switch and checks what a client then
 * sees: forced statuses, delays and cut connections. Each test posts a fault as JSON, sends
 * ordinary requests to the SY region and compares the answers with what the fault asked for. One
 * office and one token serve all the tests, so a fault left behind by one would reach the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

let office: TestBackoffice;
let token: string;

beforeAll(async () => {
  office = await startTestBackoffice({ faults: true, appOrigins: ['http://127.0.0.1:5173'] });
  token = await signIn(office.sy, 'rep@sy.velunor.test');
});
afterAll(() => office.stop());
// A test that fails midway can leave part of its count unspent; clearing here keeps that from
// failing the next test as well.
afterEach(async () => {
  await fetch(`${office.sy}/__faults`, { method: 'DELETE' });
});

/**
 * Takes `unknown` so the malformed faults of the last test pass the type check, and hands back the
 * raw response so a caller can tell 200 from 400.
 */
const setFault = (fault: unknown) =>
  fetch(`${office.sy}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });

describe('the fault switch', () => {
  it('answers the next N requests to a path with the given status and body, then lets them through', async () => {
    expect(
      (await setFault({ path: '/api/field/sync', count: 2, status: 503, body: { message: 'down' } })).status,
    ).toBe(200);
    for (let request = 0; request < 2; request += 1) {
      const answer = await fetch(`${office.sy}/api/field/sync`, {
        headers: { Authorization: `Bearer ${token}`, Origin: 'http://127.0.0.1:5173' },
      });
      expect(answer.status).toBe(503);
      // A browser reads the faulted answer only when it carries the CORS headers.
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(await answer.json()).toEqual({ message: 'down' });
    }
    expect((await call(office.sy, 'GET', 'sync', { token })).status).toBe(200);
  });

  it('touches only the path it names', async () => {
    await setFault({ path: '/api/field/ops', count: 1, status: 500 });
    // The unnamed path goes first: a fault that ignored its path would spend its single count here
    // and answer 500.
    expect((await call(office.sy, 'GET', 'sync', { token })).status).toBe(200);
    expect((await call(office.sy, 'POST', 'ops', { token, body: { ops: [] } })).status).toBe(500);
  });

  it('delays a request and then answers it normally', async () => {
    await setFault({ path: '/api/field/sync', count: 1, delayMs: 300 });
    const started = Date.now();
    const answer = await call(office.sy, 'GET', 'sync', { token });
    expect(answer.status).toBe(200);
    expect(answer.body.me).toBeDefined();
    // The bound sits 10 ms under the delay asked for, since a timer and `Date.now()` round
    // separately and can disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection', async () => {
    await setFault({ path: '/api/field/sync', count: 1, drop: true });
    // `fetch` resolves for any HTTP status, even 500, so a rejection shows that no answer arrived
    // at all.
    await expect(
      fetch(`${office.sy}/api/field/sync`, { headers: { Authorization: `Bearer ${token}` } }),
    ).rejects.toThrow();
    expect((await call(office.sy, 'GET', 'sync', { token })).status).toBe(200);
  });

  it('handles the request and then drops the connection: the work is done, the answer lost', async () => {
    await setFault({ path: '/api/field/ops', count: 1, dropAfter: true });
    const op = { id: `drop-after-${Date.now()}`, type: 'wh.unknown', at: new Date().toISOString(), data: {} };
    await expect(
      fetch(`${office.sy}/api/field/ops`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ops: [op] }),
      }),
    ).rejects.toThrow();
    // The office logged its answer: sent again, the same answer comes back.
    const again = await call(office.sy, 'POST', 'ops', { token, body: { ops: [op] } });
    expect(again.body.results).toEqual([expect.objectContaining({ id: op.id, ok: false })]);
  });

  it('lets the first requests through before it takes hold', async () => {
    // With `skip: 2` and `count: 1`, requests one and two pass, the third gets 503 and the fourth
    // passes again.
    await setFault({ path: '/api/field/sync', count: 1, skip: 2, status: 503 });
    const statuses: number[] = [];
    for (let request = 0; request < 4; request += 1)
      statuses.push((await call(office.sy, 'GET', 'sync', { token })).status);
    expect(statuses).toEqual([200, 200, 503, 200]);
  });

  it('forgets every fault when cleared', async () => {
    // A count of 5 outlasts the single request below, so its 200 can only come from the clearing.
    await setFault({ path: '/api/field/sync', count: 5, status: 500 });
    await fetch(`${office.sy}/__faults`, { method: 'DELETE' });
    expect((await call(office.sy, 'GET', 'sync', { token })).status).toBe(200);
  });

  it.each([
    ['no path', { count: 1, status: 500 }],
    ['a count of zero', { path: '/api/field/sync', count: 0 }],
    ['a status that is not one', { path: '/api/field/sync', count: 1, status: 99 }],
    ['a negative skip', { path: '/api/field/sync', count: 1, skip: -1 }],
  ])('refuses a fault with %s', async (_case, fault) => {
    expect((await setFault(fault)).status).toBe(400);
  });
});
