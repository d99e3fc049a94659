// The page is killed (its renderer crashed through the DevTools protocol, as a flat battery or a
// killed app would stop it) at the moments that matter for the queue, then opened again. Once it
// has synced, the back office holds every recorded Operation exactly once, the outbox and its
// folder are empty, and the Snapshot on the phone equals the one the back office serves.

import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { snapshotReadSql } from '../src/core/storeTables';
import type { TestHandle } from '../src/start/testHandle';
import { SignInPage } from './pages/SignInPage';
import { syPort } from './ports';
import { reseedRegions } from './reseed';

declare global {
  var __velunorTest: TestHandle | undefined;
}

const office = `http://127.0.0.1:${syPort}`;

test.beforeEach(async () => {
  await reseedRegions();
});

/** How many times the office applied the visit carrying each note. */
function appliedCounts(notes: readonly string[]): number[] {
  const dataDir = process.env.FIELD_E2E_DATA;
  if (!dataDir) throw new Error('FIELD_E2E_DATA names no data folder');
  const db = new Database(join(dataDir, 'sy.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const count = db.prepare('SELECT COUNT(*) AS n FROM wh_visits WHERE note = ?');
    return notes.map((note) => (count.get(note) as { n: number }).n);
  } finally {
    db.close();
  }
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, { timeout: 15_000 });
  await page.evaluate(() => globalThis.__velunorTest!.controller.whenReady());
}

async function signedIn(page: Page): Promise<void> {
  const signIn = new SignInPage(page);
  await signIn.open();
  await signIn.signInAs('rep@sy.velunor.test');
  await ready(page);
  // The shell shows before the sign-in's pull is stored; the journeys record on its Snapshot.
  await page.waitForFunction(() => globalThis.__velunorTest!.controller.state.lastSync !== null, undefined, {
    timeout: 20_000,
  });
}

let noteCount = 0;
function notes(count: number): string[] {
  return Array.from({ length: count }, () => {
    noteCount += 1;
    return `crash ${Date.now()} ${noteCount}`;
  });
}

/** Records visits through the app's own `enqueue`, one after the other; gives their ids. */
function record(page: Page, visitNotes: readonly string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const { controller } = globalThis.__velunorTest!;
    const pharmacies = controller.state.snapshot.pharmacies as { id: number }[];
    const ids: string[] = [];
    for (const note of list) {
      ids.push(
        await controller.enqueue(
          'wh.visit',
          { customer_id: pharmacies[0]!.id, outcome: 'visited', note },
          (snapshot) => {
            snapshot.crash_marks = [...((snapshot.crash_marks as string[] | undefined) ?? []), note];
          },
          'Visit',
        ),
      );
    }
    return ids;
  }, visitNotes);
}

/** Records the visits while no region is chosen, then chooses it again and starts a sync, so that one push carries them all. */
async function recordThenSend(page: Page, visitNotes: readonly string[]): Promise<void> {
  await page.evaluate(() => globalThis.__velunorTest!.controller.setHost(''));
  await record(page, visitNotes);
  await page.evaluate(async (host) => {
    const { controller } = globalThis.__velunorTest!;
    await controller.setHost(host);
    void controller.syncNow();
  }, `127.0.0.1:${syPort}`);
}

/** Kills the page's renderer at once; nothing of the page runs after it. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The crashed renderer never answers the command itself.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close().catch(() => {});
}

/** Opens the app again in the same browser profile and syncs until nothing waits. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await ready(page);
  await syncedUp(page);
  return page;
}

/** Syncs until nothing waits and a Snapshot has been pulled. */
async function syncedUp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const { controller } = globalThis.__velunorTest!;
          await controller.syncNow();
          return controller.state.operations.length === 0 && controller.state.lastSync !== null;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Every note applied once (or, for a recording killed before it returned, at most once), the
 * outbox and its folder empty, the Snapshot the office's own.
 */
async function expectWhole(page: Page, visitNotes: readonly string[], unfinished = false): Promise<void> {
  const applied = appliedCounts(visitNotes);
  if (unfinished) expect(applied.every((n) => n <= 1)).toBe(true);
  else expect(applied).toEqual(visitNotes.map(() => 1));
  const phone = await page.evaluate(async (readSnapshot) => {
    const { query, platform } = globalThis.__velunorTest!;
    let folder: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle(
        (await platform.files.documentsDir()).replace(/^\//, ''),
      );
      const outbox = await documents.getDirectoryHandle('outbox');
      folder = [];
      for await (const name of (outbox as unknown as { keys(): AsyncIterable<string> }).keys())
        folder.push(name);
    } catch {
      // No outbox folder: nothing was ever attached.
    }
    const [row] = (await query(readSnapshot)) as { v: string }[];
    return {
      outbox: await query('SELECT id FROM outbox'),
      folder,
      snapshot: JSON.parse(row!.v) as Record<string, unknown>,
      token: await platform.secureStore.read('token'),
      language: document.documentElement.lang,
    };
  }, snapshotReadSql);
  expect(phone.outbox).toEqual([]);
  expect(phone.folder).toEqual([]);
  const answer = await fetch(`${office}/api/field/sync`, {
    headers: { Authorization: `Bearer ${phone.token}`, 'Accept-Language': phone.language },
  });
  const { me: _me, ...served } = (await answer.json()) as Record<string, unknown>;
  expect(phone.snapshot).toEqual(served);
}

test('killed right after an enqueue returned', async ({ page, context }) => {
  await signedIn(page);
  const visitNotes = notes(2);
  await record(page, visitNotes);
  await crash(page);
  await expectWhole(await reopen(context), visitNotes);
});

test("killed between the Operation's row and its Snapshot write: wholly absent, nothing stuck", async ({
  page,
  context,
}) => {
  await signedIn(page);
  await page.evaluate(() => globalThis.__velunorTest!.controller.syncNow());
  const [note] = notes(1);
  // The recording stops inside its transaction, right after the row went in.
  await page.evaluate(() => globalThis.__velunorTest!.holdStatement({ after: 'INSERT INTO outbox' }));
  await page.evaluate((visitNote) => {
    const { controller } = globalThis.__velunorTest!;
    const pharmacies = controller.state.snapshot.pharmacies as { id: number }[];
    void controller.enqueue(
      'wh.visit',
      { customer_id: pharmacies[0]!.id, outcome: 'visited', note: visitNote },
      (snapshot) => {
        snapshot.crash_marks = [visitNote];
      },
      'Visit',
    );
  }, note!);
  await expect.poll(() => page.evaluate(() => globalThis.__velunorTest!.heldStatement())).not.toBeNull();
  const between = await page.evaluate(
    async ({ visitNote, readSnapshot }) => {
      const { query, heldStatement } = globalThis.__velunorTest!;
      // The app's own connection sees its open transaction: the row is in, the Snapshot not yet.
      const rows = (await query('SELECT data FROM outbox')) as { data: string }[];
      const [snapshot] = (await query(readSnapshot)) as { v: string }[];
      return {
        held: heldStatement(),
        row: rows.some((row) => row.data.includes(visitNote)),
        marked: snapshot!.v.includes(visitNote),
      };
    },
    { visitNote: note!, readSnapshot: snapshotReadSql },
  );
  expect(between).toEqual({
    held: expect.stringMatching(/^INSERT OR REPLACE INTO kv/),
    row: true,
    marked: false,
  });
  await crash(page);

  // Opened again, the recording is wholly absent: no row, no effect on the Snapshot.
  const reopened = await context.newPage();
  await reopened.goto('/');
  await ready(reopened);
  const after = await reopened.evaluate(async () => {
    const { controller, query } = globalThis.__velunorTest!;
    return {
      rows: await query('SELECT id FROM outbox'),
      shown: controller.state.operations.length,
      marks: controller.state.snapshot.crash_marks ?? null,
    };
  });
  expect(after).toEqual({ rows: [], shown: 0, marks: null });
  // Nothing is stuck: the rep records it again, and the office gets it once.
  await record(reopened, [note!]);
  await syncedUp(reopened);
  await expectWhole(reopened, [note!]);
});

test('killed while a push is in flight, before the office saw it', async ({ page, context }) => {
  await signedIn(page);
  // The push leaves the page and is held on its way: the office never receives it.
  let held = 0;
  await page.route('**/api/field/ops', () => {
    held += 1;
  });
  const visitNotes = notes(3);
  await record(page, visitNotes);
  await expect.poll(() => held).toBeGreaterThan(0);
  await crash(page);
  expect(appliedCounts(visitNotes)).toEqual([0, 0, 0]);
  await expectWhole(await reopen(context), visitNotes);
});

test('killed after the office applied a push, before the app read its answer', async ({ page, context }) => {
  await signedIn(page);
  // The office holds the push a moment, then applies it; by then the page is gone.
  await fetch(`${office}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/field/ops', delayMs: 700 }),
  });
  const sent = page.waitForRequest('**/api/field/ops');
  const visitNotes = notes(3);
  await recordThenSend(page, visitNotes);
  await sent;
  await crash(page);
  await expect.poll(() => appliedCounts(visitNotes), { timeout: 5_000 }).toEqual([1, 1, 1]);
  await expectWhole(await reopen(context), visitNotes);
});

test('killed somewhere while the answers of a push are being applied', async ({ page, context }) => {
  await signedIn(page);
  // The answer comes back whole; the page dies as soon as it has it, somewhere in applying it.
  let answered = false;
  await page.route('**/api/field/ops', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response });
    answered = true;
  });
  const visitNotes = notes(6);
  await recordThenSend(page, visitNotes);
  await expect.poll(() => answered).toBe(true);
  await crash(page);
  await expectWhole(await reopen(context), visitNotes);
});

test('killed between applying the answers of one batch and the next', async ({ page, context }) => {
  await signedIn(page);
  // 23 visits go in two batches. The second batch's answer is slow, so the first batch's answers
  // do not wait for it and are written alone; once they are, the next transaction to begin applies
  // the second's, and the page dies as it is about to.
  let pushes = 0;
  await page.route('**/api/field/ops', async (route) => {
    pushes += 1;
    const response = await route.fetch();
    if (pushes === 2) {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await page.evaluate(() => globalThis.__velunorTest!.holdStatement({ sql: 'BEGIN' }));
    }
    await route.fulfill({ response });
  });
  const visitNotes = notes(23);
  await recordThenSend(page, visitNotes);
  await expect
    .poll(() => page.evaluate(() => globalThis.__velunorTest!.heldStatement()), { timeout: 20_000 })
    .toMatch(/^BEGIN/);
  expect(pushes).toBe(2);
  // The office has applied both batches; the phone has applied the first only.
  expect(appliedCounts(visitNotes)).toEqual(visitNotes.map(() => 1));
  const waiting = await page.evaluate(
    async () => (await globalThis.__velunorTest!.query('SELECT id FROM outbox')).length,
  );
  expect(waiting).toBe(3);
  await crash(page);
  await expectWhole(await reopen(context), visitNotes);
});

test('killed during a pull', async ({ page, context }) => {
  await signedIn(page);
  const visitNotes = notes(2);
  await record(page, visitNotes);
  await expect.poll(() => appliedCounts(visitNotes)).toEqual([1, 1]);
  // Everything is sent; the next pull is held on its way and the page dies waiting for it.
  let pulls = 0;
  await page.route('**/api/field/sync', () => {
    pulls += 1;
  });
  await page.evaluate(() => void globalThis.__velunorTest!.controller.syncNow());
  await expect.poll(() => pulls).toBeGreaterThan(0);
  await crash(page);
  await expectWhole(await reopen(context), visitNotes);
});

test('killed while an attachment is being copied', async ({ page, context }) => {
  await signedIn(page);
  const [note] = notes(1);
  // A large photo, so that its copy into the outbox folder takes a moment.
  await page.evaluate(async (visitNote) => {
    const { controller, platform } = globalThis.__velunorTest!;
    const photo = `${await platform.files.documentsDir()}/IMG_crash.jpg`;
    await platform.files.write(photo, new Uint8Array(4 * 1024 * 1024).fill(7));
    const pharmacies = controller.state.snapshot.pharmacies as { id: number }[];
    void controller.enqueue(
      'wh.visit',
      { customer_id: pharmacies[0]!.id, outcome: 'visited', note: visitNote },
      () => {},
      'Visit',
      { photo },
    );
    // The moment the copy shows in the outbox folder, the page is killed.
    const outbox = `${await platform.files.documentsDir()}/outbox`;
    while ((await platform.files.list(outbox)).length === 0)
      await new Promise((resolve) => setTimeout(resolve, 1));
  }, note!);
  await crash(page);
  const reopened = await reopen(context);
  await expectWhole(reopened, [note!], true);
});

test('storage full while recording: a clear refusal, nothing half-written, and the app keeps working', async ({
  page,
}) => {
  await signedIn(page);
  const [full, later] = notes(2);
  const outcome = await page.evaluate(
    async ({ visitNote, readSnapshot }) => {
      const { controller, query } = globalThis.__velunorTest!;
      const before = {
        outbox: await query('SELECT id FROM outbox'),
        // Stored whole or in parts: read as the app reads it.
        snapshot: await query(readSnapshot),
      };
      // The database may grow no further than it is now.
      const [{ page_count: pages }] = (await query('PRAGMA page_count')) as [{ page_count: number }];
      await query(`PRAGMA max_page_count = ${pages}`);
      const pharmacies = controller.state.snapshot.pharmacies as { id: number }[];
      const refusal = await controller
        .enqueue(
          'wh.visit',
          {
            customer_id: pharmacies[0]!.id,
            outcome: 'visited',
            note: visitNote,
            filler: 'x'.repeat(300_000),
          },
          (snapshot) => {
            snapshot.crash_marks = [visitNote];
          },
          'Visit',
        )
        .then(
          () => 'recorded',
          (error: Error) => `${error.name}: ${error.message}`,
        );
      const after = {
        outbox: await query('SELECT id FROM outbox'),
        snapshot: await query(readSnapshot),
      };
      await query('PRAGMA max_page_count = 1073741823');
      return {
        refusal,
        same: JSON.stringify(before) === JSON.stringify(after),
        shown: controller.state.operations.length,
      };
    },
    { visitNote: full!, readSnapshot: snapshotReadSql },
  );
  expect(outcome.refusal).toMatch(
    /^StorageFullError: (The phone’s storage is full|مساحة التخزين في الهاتف ممتلئة)/,
  );
  expect(outcome).toMatchObject({ same: true, shown: 0 });

  // With room again, the next recording goes through and reaches the office once.
  await record(page, [later!]);
  await expect.poll(() => appliedCounts([full!, later!])).toEqual([0, 1]);
});
