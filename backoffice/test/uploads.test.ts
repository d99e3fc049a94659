import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, opId, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Loose = any;

const limit = 4096;
let office: TestBackoffice;
let driver: string;

beforeAll(async () => {
  office = await startTestBackoffice({ maxFileBytes: limit });
  driver = await signIn(office.sy, 'driver@sy.velunor.test');
});
afterAll(() => office.stop());

async function openDelivery(): Promise<Loose> {
  const snap = (await call(office.sy, 'GET', 'sync', { token: driver })).body;
  return snap.deliveries.find((d: Loose) => d.status === 'out');
}

function deliveryForm(ops: unknown[], files: { field: string; name: string; bytes: Uint8Array }[]): FormData {
  const form = new FormData();
  form.set('ops', JSON.stringify(ops));
  for (const file of files)
    form.append(file.field, new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  return form;
}

const deliverOp = (deliveryId: string, id = opId()) => ({
  id,
  type: 'dr.deliver',
  at: new Date().toISOString(),
  data: { delivery_id: deliveryId, receiver: 'د. رنا', collected: 0.0, method: 'cash', photo: 'photo' },
});

const storedFiles = () => {
  const folder = join(office.dataDir, 'sy-files');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('a push with files', () => {
  it('stores the photo under a name of its own, never the name the phone sent', async () => {
    const delivery = await openDelivery();
    const bytes = new Uint8Array(3000).map((_, index) => index % 251);
    const before = storedFiles();
    const answer = await call(office.sy, 'POST', 'ops', {
      token: driver,
      form: deliveryForm([deliverOp(delivery.id)], [{ field: 'photo', name: '../../escape.jpg', bytes }]),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.results[0]).toMatchObject({ ok: true });

    const added = storedFiles().filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(new Uint8Array(readFileSync(join(office.dataDir, 'sy-files', added[0]!)))).toEqual(bytes);
    expect(existsSync(join(office.dataDir, '..', 'escape.jpg'))).toBe(false);
    const row = office.running.databases.SY.prepare('SELECT photo_path FROM wh_deliveries WHERE id = ?').get(
      Number(delivery.id),
    ) as { photo_path: string };
    expect(row.photo_path).toBe(`sy-files/${added[0]}`);
  });

  it('refuses a file over the size limit with a sentence, and keeps nothing of it', async () => {
    const delivery = await openDelivery();
    const before = storedFiles();
    const answer = await call(office.sy, 'POST', 'ops', {
      token: driver,
      form: deliveryForm(
        [deliverOp(delivery.id)],
        [{ field: 'photo', name: 'big.jpg', bytes: new Uint8Array(limit + 1) }],
      ),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.results[0].ok).toBe(false);
    expect(answer.body.results[0].message).toContain('larger than');
    expect(storedFiles()).toEqual(before);
    expect((await openDelivery()).id).toBe(delivery.id);
  });

  it('removes the file of an Operation the office refused', async () => {
    const before = storedFiles();
    const answer = await call(office.sy, 'POST', 'ops', {
      token: driver,
      form: deliveryForm(
        [deliverOp('999999')],
        [{ field: 'photo', name: 'p.jpg', bytes: new Uint8Array(10) }],
      ),
    });
    expect(answer.body.results[0]).toMatchObject({
      ok: false,
      message: 'This delivery is not on your list.',
    });
    expect(storedFiles()).toEqual(before);
  });

  it('answers 413 to a body far beyond what a push may carry', async () => {
    const answer = await call(office.sy, 'POST', 'ops', {
      token: driver,
      form: deliveryForm(
        [deliverOp('1')],
        [{ field: 'photo', name: 'huge.jpg', bytes: new Uint8Array(limit * 4 + 3 * 1024 * 1024) }],
      ),
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/larger/);
  });

  it.each([
    [
      'no "ops" field',
      () => {
        const form = new FormData();
        form.append('photo', new Blob([new Uint8Array(4)]), 'p.jpg');
        return form;
      },
    ],
    [
      '"ops" that is not JSON',
      () => {
        const form = new FormData();
        form.set('ops', '[{');
        return form;
      },
    ],
    [
      'files with more than one Operation',
      () =>
        deliveryForm(
          [deliverOp('1'), deliverOp('2')],
          [{ field: 'photo', name: 'p.jpg', bytes: new Uint8Array(4) }],
        ),
    ],
  ])('answers 400 to a form with %s', async (_case, form) => {
    const answer = await call(office.sy, 'POST', 'ops', { token: driver, form: form() });
    expect(answer.status).toBe(400);
    expect(answer.body.message).not.toContain('_');
  });
});
