// The answer to a push can be lost after the office applied it: the connection drops on its way
// back. The phone must send the same Operation, under the same id, until an answer comes, and the
// office (the real demo back office here, behind a proxy that loses its answers) applies it once.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { defaultDemoPassword, type RunningBackoffice, startBackoffice } from '../../backoffice/src/server';
import { type JsonObject, list, text } from '../core/json';
import { disposeAll, fastSettings, startController } from '../testing/testKit';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await disposeAll();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startOffice(): Promise<RunningBackoffice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-lost-'));
  const office = await startBackoffice({ dataDir, syPort: 0, psPort: 0 });
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => office.close());
  return office;
}

/** Passes every request to the office; the first `drops` answers to a push are lost on the way back. */
async function lossyProxy(office: string, drops: number) {
  const pushes: string[][] = [];
  let lost = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (typeof value === 'string' && name !== 'host' && name !== 'content-length')
            headers[name] = value;
        }
        const answer = await fetch(`${office}${req.url ?? '/'}`, {
          method: req.method ?? 'GET',
          headers,
          ...(body.length > 0 ? { body } : {}),
        });
        const answerBody = Buffer.from(await answer.arrayBuffer());
        if (req.url === '/api/field/ops') {
          const sent = JSON.parse(body.toString('utf8')) as JsonObject;
          pushes.push(list(sent.ops).map((op) => text(op.id)));
          if (lost < drops) {
            // The office has applied the push; its answer never reaches the phone.
            lost += 1;
            req.socket.destroy();
            return;
          }
        }
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(answerBody);
      })().catch(() => req.socket.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, pushes };
}

it('sends the same id again after answers were lost, and the office applies it once', async () => {
  const office = await startOffice();
  const proxy = await lossyProxy(office.regions.SY.url, 2);
  // The office hashes passwords and builds a full day: give it time under a loaded test run.
  const { controller } = await startController(
    {},
    {
      ...fastSettings,
      limits: { connectMs: 5_000, sendMs: 5_000, receiveMs: 5_000 },
    },
  );
  await controller.setLocale('en');
  await controller.setHost(proxy.host);
  await controller.signIn('rep@sy.velunor.test', defaultDemoPassword);
  const pharmacy = list(controller.state.snapshot.pharmacies).find(
    (entry) => typeof entry.balance === 'number' && entry.balance > 100,
  );
  expect(pharmacy).toBeDefined();
  const note = `lost answer ${Date.now()}`;

  const id = await controller.enqueue(
    'wh.collect',
    { customer_id: pharmacy!.id!, amount: 25, method: 'cash', note },
    () => {},
    'Collection',
  );
  for (let attempt = 0; attempt < 4 && controller.state.operations.length > 0; attempt += 1) {
    await controller.syncNow();
  }

  expect(proxy.pushes).toEqual([[id], [id], [id]]);
  expect(controller.state.operations).toEqual([]);
  const applied = office.databases.SY.prepare('SELECT COUNT(*) AS n FROM wh_payments WHERE note = ?');
  expect((applied.get(note) as { n: number }).n).toBe(1);
  const [entry] = await controller.activity();
  expect(entry).toMatchObject({ id, ok: 1 });
  expect(JSON.parse(entry!.data)).toMatchObject({ receipt_no: expect.anything() });
});
