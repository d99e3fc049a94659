// @vitest-environment jsdom
// Screen tests run in a DOM environment and start the back office beside them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

let office: TestBackoffice;
beforeAll(async () => {
  office = await startTestBackoffice();
});
afterAll(() => office.stop());

it('starts and serves both role modules inside a DOM environment', async () => {
  expect(typeof (globalThis as { document?: unknown }).document).toBe('object');
  for (const email of ['rep@sy.velunor.test', 'corep@sy.velunor.test']) {
    const token = await signIn(office.sy, email);
    const snap = await call(office.sy, 'GET', 'sync', { token });
    expect(snap.status).toBe(200);
    expect(snap.body.pharmacies ?? snap.body.customers).not.toHaveLength(0);
  }
});
