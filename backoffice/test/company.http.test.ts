/*
 * Drives a running backoffice over HTTP through one representative's day, then checks the stored
 * voice file in the database and on disk. The setup hook fills the shared office, dataDir and
 * base, and the login step fills token, which headers() puts on the requests made through getJson
 * and push. The ids of the planned visit link the three downloads: the local one goes into later
 * Operations, the server's number finds the visit again. Each step builds on the state left by the
 * one before, so their order cannot change.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackoffice, startBackoffice } from '../src/server';

// The company representative's day over HTTP: sign in, download, plan and start a visit
// offline (the check-in names the plan's local id), then report it with a voice file.
describe('company representative over HTTP', () => {
  let office: RunningBackoffice;
  let dataDir: string;
  let base: string;
  let token: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velunor-company-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // office afterwards.
    office = await startBackoffice({ dataDir, syPort: 0, psPort: 0 });
    base = `${office.regions.SY.url}/api/field/`;
  });

  afterAll(async () => {
    // The optional call covers a start that failed: office is then undefined, and the directory is
    // still removed.
    await office?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function and not a constant, because token is set only during the test.
  const headers = () => ({ Authorization: `Bearer ${token}`, 'Accept-Language': 'en' });

  async function getJson(path: string): Promise<Record<string, unknown>> {
    const answer = await fetch(base + path, { headers: headers() });
    expect(answer.status, path).toBe(200);
    return (await answer.json()) as Record<string, unknown>;
  }

  // A form goes out without a Content-Type, since fetch must add the multipart boundary itself.
  // Status 200 only says that the batch was answered; whether an Operation was taken stands in its
  // own ok, which callers check.
  async function push(
    body: string | FormData,
    json: boolean,
  ): Promise<{ id: string; ok: boolean; message?: string; data?: Record<string, unknown> }[]> {
    const answer = await fetch(`${base}ops`, {
      method: 'POST',
      headers: json ? { ...headers(), 'Content-Type': 'application/json' } : headers(),
      body,
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { results: never[] }).results;
  }

  it('plans a visit, checks in on its local id, reports it and sees each change in the next download', async () => {
    const login = await fetch(`${base}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Language': 'en' },
      body: JSON.stringify({
        email: 'corep@sy.velunor.test',
        password: 'field-demo-2026',
        device_name: 'test phone',
        app_version: '2.1.0',
      }),
    });
    expect(login.status).toBe(200);
    const account = (await login.json()) as { token: string; role: string };
    expect(account.role).toBe('co_rep');
    token = account.token;

    const first = await getJson('sync');
    const customers = first.customers as { id: number; name: string }[];
    expect(first.me).toBeTruthy();
    expect(customers.length).toBeGreaterThan(0);
    const customer = customers[0]!;
    const now = new Date();
    // The en-CA locale writes YYYY-MM-DD. The zone matters late in the day: at 22:30 UTC it is
    // already tomorrow in Damascus.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Damascus' }).format(now);

    const planId = randomUUID();
    const checkinId = randomUUID();
    const ops = [
      { id: planId, type: 'co.plan', at: now.toISOString(), data: { customer_id: customer.id, day: today } },
      {
        id: checkinId,
        type: 'co.checkin',
        at: now.toISOString(),
        data: { visit_id: `local:${planId}`, lat: null, lng: null, accuracy: null, mocked: false },
      },
    ];
    // Both Operations travel in one request, so the check-in is written before the server's id for
    // the visit is known.
    const results = await push(JSON.stringify({ ops }), true);
    expect(results.map((r) => [r.id, r.ok])).toEqual([
      [planId, true],
      [checkinId, true],
    ]);
    const visitId = results[0]!.data!.visit_id;
    expect(visitId).toEqual(expect.any(Number));

    const second = await getJson('sync');
    const visit = (second.visits as { id: number; status: string; verification_label?: string }[]).find(
      (v) => v.id === visitId,
    );
    expect(visit).toMatchObject({ status: 'in_progress', verification_label: 'No GPS' });

    const finishId = randomUUID();
    const form = new FormData();
    form.set(
      'ops',
      JSON.stringify([
        {
          id: finishId,
          type: 'co.finish',
          at: new Date().toISOString(),
          data: { visit_id: `local:${planId}`, notes: '', voice: 'voice', voice_seconds: 4, samples: [] },
        },
      ]),
    );
    // The field name has to equal the voice value inside the Operation, which is how the report
    // points at its file.
    form.set(
      'voice',
      new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'application/octet-stream' }),
      'voice_1.m4a',
    );
    const finished = await push(form, false);
    expect(finished).toEqual([expect.objectContaining({ id: finishId, ok: true })]);

    const third = await getJson('sync');
    expect((third.visits as { id: number; status: string }[]).find((v) => v.id === visitId)?.status).toBe(
      'completed',
    );
    const stored = office.databases.SY.prepare('SELECT voice_path FROM co_visits WHERE id = ?').get(
      visitId,
    ) as {
      voice_path: string | null;
    };
    expect(stored.voice_path).toBeTruthy();
    expect(existsSync(join(dataDir, stored.voice_path!))).toBe(true);

    const history = await getJson(`customer/${customer.id}`);
    expect((history.visits as { day: string; by: string }[])[0]).toMatchObject({ day: today, by: 'You' });
  });
});
