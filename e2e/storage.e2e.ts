// The phone's storage in a real Chromium: SQLite on OPFS through its worker, the sealed token,
// one tab at a time, and plain words when the storage fails.

import { expect, type Page, test } from '@playwright/test';
import type { TestHandle } from '../src/start/testHandle';
import { reseedRegions } from './reseed';

/**
 * A `var` declaration is what puts the name on the type of `globalThis`; `let` or `const` would
 * not. The value stays undefined until the app has started, and the tests use that as their
 * signal.
 */
declare global {
  var __velunorTest: TestHandle | undefined;
}

test.beforeEach(async () => {
  await reseedRegions();
});

const token = 'tok_e2e_5d1f0c9b8a7e6d5c4b3a';
/**
 * Either language counts as a match, because these tests never choose one before reading the
 * message.
 */
const elsewhere = /Velunor Field is open in another tab\. Close it to continue here\.|مفتوح في تبويب آخر/;

/** Opens the app and waits until its platform has started. */
async function started(page: Page): Promise<void> {
  await page.goto('/');
  // `goto` resolves on the page's load event, which says nothing about the app's own asynchronous
  // start, so the handle is polled for. If it never appears, the wait throws after 10 seconds and
  // the test fails here.
  await page.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, { timeout: 10_000 });
}

test('rows and files written on the phone are there after a reload', async ({ page }) => {
  await started(page);
  await page.evaluate(async () => {
    const { platform, openStore } = globalThis.__velunorTest!;
    const store = await openStore();
    // Arabic text and a fractional number show that the value survives encoding and decoding
    // unchanged.
    await store.writeKey('e2e', { pharmacy: 'صيدلية الشفاء', balance: 1250.5 });
    await store.addOperation({
      id: 'op-1',
      type: 'wh.collect',
      title: 'Collection',
      at: '2026-03-01T08:00:00.000Z',
      data: { amount: 100 },
      files: { photo: '/documents/outbox/op-1.jpg' },
      state: 'pending',
      message: null,
    });
    // A capture is written first, then copied into the outbox folder.
    await platform.files.write('/captures/shot.jpg', new Uint8Array([255, 216, 255, 1, 2, 3]));
    await platform.files.copy('/captures/shot.jpg', '/documents/outbox/op-1.jpg');
    await platform.files.delete('/captures/shot.jpg');
  });

  // The reload discards everything held in the page's memory, so what is read next has to come
  // from persisted storage.
  await page.reload();
  await page.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, { timeout: 10_000 });
  const after = await page.evaluate(async () => {
    const { platform, openStore } = globalThis.__velunorTest!;
    const store = await openStore();
    // Both outcomes become a string: a write that went through would give 'written' and fail the
    // comparison below, while a refusal gives its message.
    const outsideAllowed = await platform.files
      .write('/velunor/stray.bin', new Uint8Array([1]))
      .then(() => 'written')
      .catch((error: Error) => error.message);
    return {
      value: await store.readKey('e2e'),
      operations: (await store.allOperations()).map((op) => [op.id, op.files.photo]),
      photo: Array.from(await platform.files.read('/documents/outbox/op-1.jpg')),
      captureLeft: await platform.files.exists('/captures/shot.jpg'),
      outsideAllowed,
    };
  });
  expect(after).toEqual({
    value: { pharmacy: 'صيدلية الشفاء', balance: 1250.5 },
    operations: [['op-1', '/documents/outbox/op-1.jpg']],
    photo: [255, 216, 255, 1, 2, 3],
    captureLeft: false,
    outsideAllowed: '"/velunor/stray.bin" is inside the database folder.',
  });
});

test('the token is kept sealed: no IndexedDB store and no localStorage entry holds its text', async ({
  page,
}) => {
  await started(page);
  // The callback runs in the browser and cannot see this module's constants, so the token is
  // handed over as an argument.
  await page.evaluate(async (secret) => {
    await globalThis.__velunorTest!.platform.secureStore.write('token', secret);
  }, token);

  await page.reload();
  await page.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, { timeout: 10_000 });
  const found = await page.evaluate(async (secret) => {
    const bytes = new TextEncoder().encode(secret);
    // Searches a stored value of any depth: strings directly, buffers and views byte by byte,
    // other objects and arrays through their values.
    const holds = (value: unknown): boolean => {
      if (typeof value === 'string') return value.includes(secret);
      let view: Uint8Array | null = null;
      // Buffers must be recognised before the general object case, since `Object.values` of an
      // ArrayBuffer is empty and its bytes would go unsearched. A view is narrowed to its own
      // offset and length, not its whole underlying buffer.
      if (value instanceof ArrayBuffer) view = new Uint8Array(value);
      else if (ArrayBuffer.isView(value))
        view = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (view !== null) {
        // Tries every start at which the whole token still fits. The token has 28 bytes, so a view
        // of 30 bytes is tried at 0, 1 and 2, and a shorter one than 28 not at all.
        for (let i = 0; i + bytes.length <= view.length; i++) {
          if (bytes.every((b, j) => view[i + j] === b)) return true;
        }
        return new TextDecoder().decode(view).includes(secret);
      }
      if (typeof value === 'object' && value !== null) return Object.values(value).some(holds);
      return false;
    };
    const places: string[] = [];
    let storesSearched = 0;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        storesSearched++;
        const store = db.transaction(name).objectStore(name);
        // Both requests are issued in the same turn, while the transaction is still active;
        // awaiting other work between them could let it finish first.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
          ),
        );
        if ([...keys!, ...values!].some(holds)) places.push(`${info.name}/${name}`);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (holds(key) || holds(localStorage.getItem(key))) places.push(`localStorage/${key}`);
    }
    return {
      places,
      storesSearched,
      readBack: await globalThis.__velunorTest!.platform.secureStore.read('token'),
    };
  }, token);
  expect(found.readBack).toBe(token);
  // An empty list of places would also result from searching nothing, so at least one store must
  // have been looked through.
  expect(found.storesSearched).toBeGreaterThan(0);
  expect(found.places).toEqual([]);
});

test('a second tab waits while the first keeps working, then takes over when it closes', async ({
  context,
}) => {
  // Both tabs come from one browser context and so share the origin's storage; separate contexts
  // would never compete for it.
  const first = await context.newPage();
  await started(first);
  await first.evaluate(async () => {
    await (await globalThis.__velunorTest!.openStore()).writeKey('tab', { from: 'first' });
  });

  const second = await context.newPage();
  // `started` would time out here, because it waits for the handle that a waiting tab must not
  // have.
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText(elsewhere);
  expect(await second.evaluate(() => globalThis.__velunorTest === undefined)).toBe(true);

  // The first tab still reads and writes its database.
  const firstStill = await first.evaluate(async () => {
    const store = await globalThis.__velunorTest!.openStore();
    await store.writeKey('tab', { from: 'first', again: true });
    return store.readKey('tab');
  });
  expect(firstStill).toEqual({ from: 'first', again: true });

  // Once the first tab is gone, the second starts by itself and sees what the first wrote.
  await first.close();
  await second.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, { timeout: 15_000 });
  const seen = await second.evaluate(async () => {
    const store = await globalThis.__velunorTest!.openStore();
    await store.writeKey('tab', { from: 'second' });
    return store.readKey('tab');
  });
  expect(seen).toEqual({ from: 'second' });
});

test.describe('storage that fails is named, not a blank page', () => {
  test('a storage without room', async ({ page }) => {
    // An init script runs before the page's own scripts, so the replacement is in place when the
    // app first asks for its directory.
    await page.addInitScript(() => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText(/storage is full|مساحة التخزين في الهاتف ممتلئة/);
  });

  test('a full database during work, and a damaged one at the next start', async ({ page }) => {
    await started(page);
    const full = await page.evaluate(async () => {
      const { query, openStore } = globalThis.__velunorTest!;
      await openStore();
      const [{ page_count: pages }] = (await query('PRAGMA page_count')) as [{ page_count: number }];
      // Capping the database at its present page count stops the file from growing. The 200,000
      // characters below need at least four pages even at SQLite's largest page size of 65,536
      // bytes. The cap belongs to the connection and is not stored in the file.
      await query(`PRAGMA max_page_count = ${pages}`);
      return query('INSERT INTO kv (k, v) VALUES (?, ?)', ['big', 'x'.repeat(200_000)]).then(
        () => 'written',
        (error: Error) => `${error.name}: ${error.message}`,
      );
    });
    expect(full).toMatch(/^StorageFullError: (The phone’s storage is full|مساحة التخزين في الهاتف ممتلئة)/);

    await page.evaluate(async () => {
      const { query } = globalThis.__velunorTest!;
      // SQLite refuses to change `sqlite_master` by an ordinary UPDATE until this is on.
      await query('PRAGMA writable_schema = ON');
      // The unfinished CREATE TABLE text cannot be parsed when the schema is next loaded, so the
      // damage shows at the start after the reload.
      await query("UPDATE sqlite_master SET sql = 'CREATE TABLE kv (' WHERE name = 'kv'");
    });
    await page.reload();
    await expect(page.getByRole('alert')).toContainText(/cannot be read|تعذّرت قراءة البيانات/);
    expect(await page.evaluate(() => globalThis.__velunorTest === undefined)).toBe(true);
  });
});
