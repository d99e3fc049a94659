/*
 * Follows an Operation through the queue: recorded, stored with its effect on the Snapshot, sent,
 * and then accepted, refused, sent again or dropped. The tests drive a signed-in controller
 * against a test server, and compare the controller's state with what a separately opened store
 * reads from the same database. Where the queue has to be seen at rest, recordings are made with
 * sending held back, because `enqueue` otherwise leads to a sync by itself. Database faults come
 * from SQL hooks that stay idle until the sign-in or the setup is done.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { databaseFileName } from '../core/settings';
import { LocalStore } from '../storage/localStore';
import type { FieldServer } from '../testing/fieldServer';
import {
  hookedSql,
  type Rig,
  serverForEachTest,
  signedIn,
  waitFor,
  withoutSending,
} from '../testing/testKit';
import { opsOf, requestsTo } from '../testing/testServer';
import { extensionOf, outboxFileName } from './queue';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

/**
 * Writes a small file into a `camera` folder next to the outbox, as a file that belongs to the
 * caller and not to the queue. The folder is created before the write, and the returned path is
 * what a recording takes as an attachment.
 */
async function callerFile(rig: Rig, name: string, bytes = [5, 6, 7]): Promise<string> {
  const path = `${await rig.platform.files.documentsDir()}/camera/${name}`;
  await rig.platform.files.createDir(`${await rig.platform.files.documentsDir()}/camera`);
  await rig.platform.files.write(path, new Uint8Array(bytes));
  return path;
}

describe('names of the attachment copies', () => {
  // Only a dot inside the file name counts, and only the last one: `voice.2026.m4a` gives `.m4a`.
  // A dot that opens the name, as in `.hidden`, starts no extension, and neither does one in a
  // folder name.
  it.each([
    { path: '/d/camera/IMG_1.jpg', extension: '.jpg' },
    { path: '/d/camera/voice.2026.m4a', extension: '.m4a' },
    { path: '/d/camera/scan', extension: '' },
    { path: '/d/camera/.hidden', extension: '' },
    { path: '/d/some.folder/scan', extension: '' },
  ])('$path keeps the extension "$extension"', ({ path, extension }) => {
    expect(extensionOf(path)).toBe(extension);
    // The copy is named after the Operation id and the field, so `op-1` and `photo` with `.jpg`
    // give `op-1_photo.jpg`. The caller's own file name is dropped except for its extension.
    expect(outboxFileName('op-1', 'photo', path)).toBe(`op-1_photo${extension}`);
  });
});

describe('enqueue', () => {
  it('stores the Operation, shows its effect at once and sends it quietly', async () => {
    const rig = await signedIn(server);
    // A fixed clock makes `at` exact below, down to the milliseconds.
    rig.platform.device.setNow(() => new Date('2026-05-01T06:30:00.250Z'));
    const before = rig.controller.state.snapshot;
    const id = await rig.controller.enqueue(
      'wh.collect',
      { pharmacy_id: 12, amount: 500 },
      (snapshot) => {
        const pharmacy = (snapshot.pharmacies as JsonObject[])[0]!;
        pharmacy.balance = 1000;
      },
      'Collection · Al Noor',
    );

    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The effect worked on a copy: the Snapshot held before is untouched.
    expect((before.pharmacies as JsonObject[])[0]?.balance).toBe(1500);
    const [op] = rig.controller.state.operations;
    // The whole record is compared, so the defaults are checked as well: no files given becomes an
    // empty object, and a new Operation is pending without a message.
    expect(op).toEqual({
      id,
      type: 'wh.collect',
      title: 'Collection · Al Noor',
      at: '2026-05-01T06:30:00.250Z',
      data: { pharmacy_id: 12, amount: 500 },
      files: {},
      state: 'pending',
      message: null,
    });
    expect((rig.controller.state.snapshot.pharmacies as JsonObject[])[0]?.balance).toBe(1000);
    const store = await LocalStore.open(rig.platform.sql);
    // The changed Snapshot is in the database too, not just in memory.
    expect(await store.readKey('snapshot')).toEqual(rig.controller.state.snapshot);

    // Nothing here calls `syncNow`: the recording alone must bring about the sending.
    await waitFor(() => server.accepted.includes(id));
  });

  it.each([
    { page: 'drawn', frames: true },
    { page: 'hidden, drawing no frame', frames: false },
  ])(
    'sends a recording made on a $page page, after the frame that shows it where one comes',
    async ({ frames }) => {
      // The stub collects the frame callbacks without running them, so the test decides when a
      // frame is drawn. With `frames: false` they are never run, as on a page that draws nothing.
      const waiting: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback));
      try {
        const rig = await signedIn(server);
        const id = await rig.controller.enqueue(
          'wh.collect',
          { pharmacy_id: 12, amount: 500 },
          () => {},
          null,
        );
        if (frames) {
          // Leaves time for a push that does not wait for the frame to show itself; checking at
          // once could miss it.
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Nothing of the sync runs before the frame.
          expect(requestsTo(server, 'ops')).toHaveLength(0);
          for (const callback of waiting.splice(0)) callback(0);
        }
        // In the hidden case no callback has run by now, so the push must have been started by
        // something other than a frame.
        await waitFor(() => server.accepted.includes(id));
      } finally {
        // Runs even when an expectation fails; otherwise the stub would stay in place for the
        // tests after this one.
        vi.unstubAllGlobals();
      }
    },
  );

  it('copies attachments into the outbox under the Operation id; the caller may then delete its own', async () => {
    const rig = await signedIn(server);
    // One file has an extension and the other has none, which covers both forms of the copy's
    // name.
    const photo = await callerFile(rig, 'IMG_0042.jpeg', [1, 2, 3]);
    const voice = await callerFile(rig, 'recording', [4, 5]);
    const id = await withoutSending(rig, server, () =>
      rig.controller.enqueue('co.finish', { visit_id: 9 }, () => {}, 'Report', { photo, voice }),
    );
    // The originals go before the sync, so the push below can succeed only from the copies in the
    // outbox.
    await rig.platform.files.delete(photo);
    await rig.platform.files.delete(voice);

    const outbox = `${await rig.platform.files.documentsDir()}/outbox`;
    const files = rig.controller.state.operations[0]?.files;
    expect(files).toEqual({ photo: `${outbox}/${id}_photo.jpeg`, voice: `${outbox}/${id}_voice` });
    expect(await rig.platform.files.read(files!.photo!)).toEqual(new Uint8Array([1, 2, 3]));

    await rig.controller.syncNow();
    const [push] = requestsTo(server, 'ops').slice(-1);
    expect(push?.files.map((file) => [file.field, file.fileName])).toEqual([
      ['photo', `${id}_photo.jpeg`],
      ['voice', `${id}_voice`],
    ]);
    // Accepted: the copies are gone as well.
    expect(await rig.platform.files.exists(files!.photo!)).toBe(false);
  });

  it('fails before storing anything when an attachment is missing', async () => {
    const rig = await signedIn(server);
    // This path is never written, so making the copy fails with ENOENT.
    const missing = `${await rig.platform.files.documentsDir()}/camera/gone.jpg`;
    const before = rig.controller.state.snapshot;
    await expect(
      rig.controller.enqueue(
        'dr.deliver',
        {},
        (s) => {
          s.touched = true;
        },
        'Delivery',
        {
          photo: missing,
        },
      ),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(rig.controller.state.operations).toEqual([]);
    // `toBe` compares identity: the state must hold the very same Snapshot object, which shows
    // that no changed copy took its place.
    expect(rig.controller.state.snapshot).toBe(before);
    expect(await (await LocalStore.open(rig.platform.sql)).allOperations()).toEqual([]);
  });

  it('counts a recording whose local effect fails as saved: stored once, queued, sent by the next sync', async () => {
    const rig = await signedIn(server);
    const before = rig.controller.state.snapshot;
    // Counts the calls of the callback that reports the recording as saved. It must come exactly
    // once, although the effect throws.
    let told = 0;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const recording = withoutSending(rig, server, () =>
      rig.controller.enqueue(
        'wh.order',
        { n: 1 },
        () => {
          throw new Error('The effect met a Snapshot it did not expect.');
        },
        'Order',
        {},
        undefined,
        () => {
          told += 1;
        },
      ),
    );
    // A rejection here would have the screen say "try again", and the user queue the order twice.
    const id = await recording;
    warn.mockRestore();
    expect(told).toBe(1);
    // The failed effect leaves no trace: the state still holds the Snapshot object from before the
    // recording.
    expect(rig.controller.state.snapshot).toBe(before);
    expect(rig.controller.state.operations.map((op) => op.id)).toEqual([id]);
    const [stored, ...more] = await (await LocalStore.open(rig.platform.sql)).allOperations();
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ id, type: 'wh.order', state: 'pending' });

    // The stored Operation is complete enough to be sent, and the office accepts it once under the
    // id given to the screen.
    await rig.controller.syncNow();
    expect(server.accepted).toEqual([stored?.id]);
  });

  // `failing` is the start of the SQL statement that throws; null lets everything through. In the
  // `COMMIT` row the insert has already succeeded, yet the screen must not be told, because
  // nothing is stored for good before the commit.
  it.each([
    { failing: null, told: true },
    { failing: 'INSERT INTO outbox', told: false },
    { failing: 'COMMIT', told: false },
  ])(
    'tells the screen it is saved only once stored, before the state shows it (failing: $failing)',
    async ({ failing, told }) => {
      const log: string[] = [];
      // Armed only after the sign-in, so that the statements of the sign-in neither fail nor
      // appear in the log.
      let armed = false;
      const sql = hookedSql({
        before: (statement) => {
          if (armed && failing !== null && statement.startsWith(failing))
            throw new Error('The disk is full.');
        },
        after: (statement) => {
          if (armed && statement === 'COMMIT') log.push('committed');
        },
      });
      const rig = await signedIn(server, 'rep@sy.test', { sql });
      armed = true;
      const recording = withoutSending(rig, server, () =>
        rig.controller.enqueue(
          'wh.order',
          { n: 1 },
          (snapshot) => {
            snapshot.touched = true;
          },
          'Order',
          {},
          undefined,
          () => log.push(`told, ${rig.controller.state.operations.length} shown`),
        ),
      );
      if (told) {
        await recording;
        // Two orders are fixed here: the commit comes before the callback, and the callback comes
        // before the state lists the Operation, hence `0 shown`. A moment later the list holds
        // one.
        expect(log).toEqual(['committed', 'told, 0 shown']);
        expect(rig.controller.state.operations).toHaveLength(1);
      } else {
        await expect(recording).rejects.toThrow('disk is full');
        expect(log).toEqual([]);
        expect(rig.controller.state.operations).toEqual([]);
      }
    },
  );

  // The four calls start together, without waiting for each other. Each effect adds its mark to
  // the list it finds, so `b` has to find `['a']`. If two effects started from the same Snapshot,
  // one mark would be lost.
  it('keeps every effect of recordings made at once, each in its own place in call order', async () => {
    const rig = await signedIn(server);
    const marks = ['a', 'b', 'c', 'd'];
    const ids = await withoutSending(rig, server, () =>
      Promise.all(
        marks.map((mark) =>
          rig.controller.enqueue(
            'wh.order',
            { mark },
            (snapshot) => {
              snapshot.marks = [...(Array.isArray(snapshot.marks) ? snapshot.marks : []), mark];
            },
            `Order ${mark}`,
          ),
        ),
      ),
    );

    expect(rig.controller.state.snapshot.marks).toEqual(marks);
    const store = await LocalStore.open(rig.platform.sql);
    expect((await store.readKey('snapshot'))?.marks).toEqual(marks);
    expect(rig.controller.state.operations.map((op) => op.id)).toEqual(ids);
    // The list held is the one stored, row for row, without reading it back after each recording.
    expect(rig.controller.state.operations).toEqual(await store.allOperations());
    // Reads the table directly to see `seq`, the column that holds the queue order.
    const raw = await rig.platform.sql.open(databaseFileName);
    const rows = await raw.query('SELECT id, seq FROM outbox ORDER BY seq');
    expect(rows.map((row) => row.id)).toEqual(ids);
    // Four recordings need four different `seq` values; a shared one would leave the order between
    // two rows undefined.
    expect(new Set(rows.map((row) => row.seq)).size).toBe(marks.length);
  });

  it('uses the id the caller gives and refuses a second Operation with it', async () => {
    const rig = await signedIn(server);
    const id = 'c0ffee00-0000-4000-8000-000000000042';
    await withoutSending(rig, server, async () => {
      // A caller that supplies the id gets the same one back. The second recording with it is
      // rejected by the unique constraint of the table, so a repeated call cannot queue the work
      // twice.
      expect(await rig.controller.enqueue('co.plan', { customer_id: 4 }, () => {}, 'Plan', {}, id)).toBe(id);
      await expect(
        rig.controller.enqueue('co.plan', { customer_id: 5 }, () => {}, 'Plan', {}, id),
      ).rejects.toThrow('UNIQUE constraint failed: outbox.id');
    });
    // The first recording stays as it was: `customer_id` is still 4, and the 5 of the refused one
    // has replaced nothing.
    expect(rig.controller.state.operations.map((op) => [op.id, op.data.customer_id])).toEqual([[id, 4]]);
  });
});

describe('failed Operations', () => {
  // Builds a queue of two: the first order is sent and refused, then a second is recorded and held
  // back. The order of steps matters, because a sync with both queued would send them together.
  // The failed one keeps its place at the front, so it is read from index 0. The refusing route
  // stays in force until a test replaces it.
  async function oneFailedBehindOneWaiting(rig: Rig) {
    const [failing] = await withoutSending(rig, server, async () => [
      await rig.controller.enqueue('wh.order', { n: 1 }, () => {}, 'Refused order'),
    ]);
    server.routes.ops = () => ({
      json: { results: [{ id: failing, ok: false, message: 'Over the credit limit.' }] },
    });
    await rig.controller.syncNow();
    const waiting = await withoutSending(rig, server, () =>
      rig.controller.enqueue('wh.order', { n: 2 }, () => {}, 'Next'),
    );
    return { failed: rig.controller.state.operations[0]!, waiting };
  }

  it('sends a failed Operation again under a new id, with its time, at the end of the queue', async () => {
    const rig = await signedIn(server);
    const { failed, waiting } = await oneFailedBehindOneWaiting(rig);
    expect(failed.state).toBe('failed');
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: false })) },
    });
    // The number of pushes so far is also the index of the next one, which is used below to pick
    // out exactly that request.
    const pushesBefore = requestsTo(server, 'ops').length;

    await rig.controller.sendAgain(failed);
    const [first, second] = rig.controller.state.operations;
    expect(first?.id).toBe(waiting);
    // The renewed Operation keeps the `at` of the first recording: the time tells when the work
    // was done, not when it was sent again.
    expect(second).toMatchObject({ type: 'wh.order', title: 'Refused order', at: failed.at, data: { n: 1 } });
    expect(second?.id).not.toBe(failed.id);
    expect(rig.controller.state.operations.map((op) => op.id)).not.toContain(failed.id);

    // It asks for a sync, which carries the renewed Operation after the one that was waiting.
    await waitFor(() => requestsTo(server, 'ops').length > pushesBefore);
    expect(opsOf(requestsTo(server, 'ops')[pushesBefore]!).map((op) => op.id)).toEqual([waiting, second?.id]);
  });

  it('re-queues a failed Operation once however often it is sent again', async () => {
    const rig = await signedIn(server);
    const { failed, waiting } = await oneFailedBehindOneWaiting(rig);
    await withoutSending(rig, server, async () => {
      // A double tap: both calls start before the first has changed anything.
      await Promise.all([rig.controller.sendAgain(failed), rig.controller.sendAgain(failed)]);
      // A later tap with the same old object, whose row has already been replaced, must add
      // nothing and must not throw.
      await rig.controller.sendAgain(failed);
    });
    const operations = rig.controller.state.operations;
    // Three calls leave one renewed Operation, placed behind the one that was waiting.
    expect(operations.map((op) => op.id)).toEqual([waiting, expect.any(String)]);
    expect(operations[1]).toMatchObject({ state: 'pending', data: { n: 1 } });
  });

  // Sending again both adds a renewed row and removes the failed one. These cases break the
  // removal: in the first row a single DELETE of the failed id fails, in the second every DELETE
  // by id does, so an attempt to take the renewed row out again would fail too.
  it.each([
    { name: 'the failed row cannot be deleted once', failing: 'failed row, once' },
    { name: 'neither the failed row nor the renewed one can be deleted', failing: 'every row' },
  ])('queues the work once when $name, however often it is sent again', async ({ failing }) => {
    let failedId = '';
    let failures = 0;
    const sql = hookedSql({
      before: (statement, params) => {
        // While `failedId` is empty the hook lets everything pass, so the sign-in and the setup
        // run undisturbed.
        if (!statement.startsWith('DELETE FROM outbox WHERE id') || failedId === '') return;
        if (failing === 'every row' || (params[0] === failedId && failures === 0)) {
          failures += 1;
          throw new Error('disk I/O error');
        }
      },
    });
    const rig = await signedIn(server, 'rep@sy.test', { sql });
    const { failed } = await oneFailedBehindOneWaiting(rig);
    failedId = failed.id;

    await withoutSending(rig, server, async () => {
      // The first attempt must report its failure and not pass for done.
      await expect(rig.controller.sendAgain(failed)).rejects.toThrow();
      // The failed row still shows, so the user taps again.
      expect(rig.controller.state.operations.map((op) => op.id)).toContain(failed.id);
      // This call must resolve in both cases, even where the DELETE statements still fail, and it
      // must not add another copy of the work.
      await rig.controller.sendAgain(failed);
    });

    // Finds copies by content, because their ids are new. The order that was waiting has `n: 2`
    // and is not counted, and the failed row is left out by its state.
    const copies = (await (await LocalStore.open(rig.platform.sql)).allOperations()).filter(
      (op) => op.state === 'pending' && op.data.n === 1,
    );
    expect(copies).toHaveLength(1);
    // The list on the screen must show the same single copy as the database.
    expect(rig.controller.state.operations.filter((op) => op.state === 'pending' && op.data.n === 1)).toEqual(
      copies,
    );
  });

  it('drops an Operation with its files even when one of them is already gone', async () => {
    const rig = await signedIn(server);
    const photo = await callerFile(rig, 'a.jpg');
    const voice = await callerFile(rig, 'b.m4a');
    await withoutSending(rig, server, () =>
      rig.controller.enqueue('co.finish', {}, () => {}, 'Report', { photo, voice }),
    );
    const op = rig.controller.state.operations[0]!;
    // Removes the copy in the outbox, not the caller's own file, so that the drop meets a file
    // that is no longer there.
    await rig.platform.files.delete(op.files.photo!);

    await rig.controller.dropOperation(op);

    expect(rig.controller.state.operations).toEqual([]);
    // The missing photo must not end the clean-up early: the voice copy is deleted as well, and
    // the row is gone from both the state and the database.
    expect(await rig.platform.files.exists(op.files.voice!)).toBe(false);
    expect(await (await LocalStore.open(rig.platform.sql)).allOperations()).toEqual([]);
  });
});
