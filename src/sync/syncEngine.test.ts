/*
 * Exercises the sync run from end to end: a signed-in controller records Operations, pushes them
 * in batches to a fake server, applies the answers and pulls a new Snapshot. The tests steer a run
 * by swapping the server's routes and by gates that hold a request, a database statement or a
 * preference write halfway. They then compare the requests received, the state, the stored rows
 * and the history. Where a full queue is needed, it is recorded with sending held back, so that
 * one syncNow meets all of it. The pure functions nextBatch and afterAnswers are also checked
 * directly on hand-made queues.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { text } from '../core/json';
import type { Operation } from '../core/records';
import { LocalStore } from '../storage/localStore';
import { accountAnswer, type FieldServer } from '../testing/fieldServer';
import {
  gate,
  hookedSql,
  type Rig,
  serverForEachTest,
  signedIn,
  waitFor,
  withoutSending,
} from '../testing/testKit';
import { opsOf, type Reply, requestsTo } from '../testing/testServer';
import { afterAnswers, batchesPerWrite, nextBatch } from './syncEngine';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

/**
 * For tests about the queue alone: the draft stays untouched, so the Snapshot does not change with
 * the recording.
 */
const noEffect = () => {};

/** Queues orders without sending them; gives back their ids in queue order. */
async function queueOrders(rig: Rig, count: number): Promise<string[]> {
  return withoutSending(rig, server, async () => {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // Awaited one at a time, so a recording is stored before the next one is asked for.
      ids.push(await rig.controller.enqueue('wh.order', { n: i }, noEffect, `Order ${i}`));
    }
    return ids;
  });
}

/** A photo file of the caller's, outside the outbox. */
async function cameraPicture(rig: Rig, name = 'IMG_0001.jpg', bytes = [1, 2, 3, 4]): Promise<string> {
  // Of this name only the extension reaches the outbox: IMG_0001.jpg attached as "photo" is copied
  // to the Operation id followed by "_photo.jpg".
  const path = `${await rig.platform.files.documentsDir()}/${name}`;
  await rig.platform.files.write(path, new Uint8Array(bytes));
  return path;
}

/**
 * Keeps one inner list per request, so a test can check how the queue was cut into batches and,
 * once flattened, the order in which the ids left.
 */
function pushedIds(): string[][] {
  return requestsTo(server, 'ops').map((request) => opsOf(request).map((op) => text(op.id)));
}

describe('batches of the push', () => {
  // "files" holds the positions of the Operations that carry a photo. With 4 Operations and a
  // photo at position 2, the first two go together, the one with the photo goes alone, and the
  // last makes a batch of its own: 2, 1, 1.
  it.each([
    { name: 'plain Operations fill batches of 20', files: [], sizes: [20, 20, 5], count: 45 },
    { name: 'an Operation with files goes alone', files: [2], sizes: [2, 1, 1], count: 4 },
    { name: 'an Operation with files at the head goes alone', files: [0], sizes: [1, 3], count: 4 },
  ])('$name', ({ files, sizes, count }) => {
    const ops = Array.from({ length: count }, (_, i) => ({
      id: `op-${i}`,
      type: 'wh.order',
      title: null,
      at: '2026-05-01T08:00:00.000Z',
      data: {},
      files: (files.includes(i) ? { photo: '/x/photo.jpg' } : {}) as Record<string, string>,
      state: 'pending' as const,
      message: null,
    }));
    const seen: number[] = [];
    // Walks the queue by cutting each batch off its head. The loop ends only because nextBatch
    // gives at least one Operation for a queue that is not empty.
    let rest = ops;
    while (rest.length > 0) {
      const batch = nextBatch(rest);
      seen.push(batch.length);
      rest = rest.slice(batch.length);
    }
    expect(seen).toEqual(sizes);
  });

  it('sends 45 waiting Operations as 20, 20 and 5 in queue order within one run, then pulls', async () => {
    const rig = await signedIn(server);
    const ids = await queueOrders(rig, 45);
    // Forgets the requests made while signing in and queueing, so that the counts below belong to
    // this run alone.
    server.requests.length = 0;

    await rig.controller.syncNow();

    expect(pushedIds().map((batch) => batch.length)).toEqual([20, 20, 5]);
    expect(pushedIds().flat()).toEqual(ids);
    expect(server.requests.map((request) => request.path).at(-1)).toBe('/api/field/sync');
    expect(requestsTo(server, 'sync')).toHaveLength(1);
    expect(rig.controller.state.operations).toEqual([]);
  });

  it('sends A, B, C with a photo and D as [A, B], [C] in multipart, [D]', async () => {
    const rig = await signedIn(server);
    // The name has two dots on purpose: only the part from the last one is the extension, so the
    // uploaded copy must end in "_photo.jpg", without "picture".
    const picture = await cameraPicture(rig, 'shelf.picture.jpg', [9, 8, 7]);
    const [a, b, c, d] = await withoutSending(rig, server, async () => [
      await rig.controller.enqueue('wh.order', { n: 1 }, noEffect, 'A'),
      await rig.controller.enqueue('wh.order', { n: 2 }, noEffect, 'B'),
      await rig.controller.enqueue('co.finish', { visit_id: 5 }, noEffect, 'C', { photo: picture }),
      await rig.controller.enqueue('wh.order', { n: 3 }, noEffect, 'D'),
    ]);
    server.requests.length = 0;

    await rig.controller.syncNow();

    expect(pushedIds()).toEqual([[a, b], [c], [d]]);
    const [plain, multipart] = requestsTo(server, 'ops');
    expect(String(plain?.headers['content-type'])).toMatch(/^application\/json/);
    // Only these four members travel. The title, the state, the message and the local file paths
    // of the row stay on the phone.
    expect(opsOf(plain!)[0]).toEqual({ id: a, type: 'wh.order', at: expect.any(String), data: { n: 1 } });
    expect(String(multipart?.headers['content-type'])).toMatch(/^multipart\/form-data/);
    expect(multipart?.files).toEqual([
      { field: 'photo', fileName: `${c}_photo.jpg`, bytes: new Uint8Array([9, 8, 7]) },
    ]);
  });

  it('still sends a report whose photo was removed, without that file part', async () => {
    const rig = await signedIn(server);
    const picture = await cameraPicture(rig);
    const id = await withoutSending(rig, server, () =>
      rig.controller.enqueue('co.finish', { visit_id: 5 }, noEffect, 'Report', { photo: picture }),
    );
    const copy = rig.controller.state.operations[0]?.files.photo;
    // Removes the outbox copy, which is what the row points to. The camera picture still exists,
    // but the push does not fall back on it.
    await rig.platform.files.delete(copy!);
    server.requests.length = 0;

    await rig.controller.syncNow();

    const [push] = requestsTo(server, 'ops');
    // The row still names a photo, so the request keeps its multipart form although no file part
    // is left to put in it. The report itself must not wait for a picture that cannot come back.
    expect(String(push?.headers['content-type'])).toMatch(/^multipart\/form-data/);
    expect(opsOf(push!).map((op) => op.id)).toEqual([id]);
    expect(push?.files).toEqual([]);
    expect(server.accepted).toEqual([id]);
  });
});

describe('applying the answer', () => {
  it('deletes an accepted Operation with its files, fails a refused one, keeps both in the history, then pulls', async () => {
    const rig = await signedIn(server);
    const picture = await cameraPicture(rig);
    const [a, b] = await withoutSending(rig, server, async () => [
      await rig.controller.enqueue('dr.deliver', { delivery_id: 3 }, noEffect, 'A', { photo: picture }),
      await rig.controller.enqueue('wh.collect', { amount: 900 }, noEffect, 'B'),
    ]);
    const aCopy = rig.controller.state.operations[0]!.files.photo!;
    // Accepts A with data and refuses B with a sentence, both in one reply, to show that each
    // result is applied to its own Operation.
    server.routes.ops = (request) => ({
      json: {
        results: opsOf(request).map((op) =>
          op.id === a
            ? { id: a, ok: true, data: { receipt_no: 'R-77', whatsapp: 'https://wa.me/1' } }
            : { id: op.id, ok: false, message: 'The amount is above the debt.' },
        ),
      },
    });
    server.requests.length = 0;

    await rig.controller.syncNow();

    const operations = rig.controller.state.operations;
    // A refusal does not remove the row: B stays in the queue as failed and carries the office's
    // sentence for the user to read.
    expect(operations.map((op) => [op.id, op.state, op.message])).toEqual([
      [b, 'failed', 'The amount is above the debt.'],
    ]);
    // Two different files: the outbox copy goes with its Operation, while the picture the caller
    // owns is left alone.
    expect(await rig.platform.files.exists(aCopy)).toBe(false);
    expect(await rig.platform.files.exists(picture)).toBe(true);
    const history = await rig.controller.activity();
    // The refused result carried no data, and its history entry holds an empty object in that
    // place. The order of the entries is left open here; the length check below rules out extra
    // ones.
    expect(history.map((entry) => [entry.id, entry.ok, entry.message, JSON.parse(entry.data)])).toEqual(
      expect.arrayContaining([
        [a, 1, null, { receipt_no: 'R-77', whatsapp: 'https://wa.me/1' }],
        [b, 0, 'The amount is above the debt.', {}],
      ]),
    );
    expect(history).toHaveLength(2);
    // B is failed, not pending, so it does not hold back the pull that follows the push.
    expect(requestsTo(server, 'sync')).toHaveLength(1);
    expect(rig.controller.state.message).toBeNull();
  });

  it('takes the later of two results for the same id', async () => {
    const rig = await signedIn(server);
    const [id] = await queueOrders(rig, 1);
    // The same id is first refused and then accepted. The second result wins, so the row is
    // deleted, and its null data is kept in the history as an empty object.
    server.routes.ops = () => ({
      json: {
        results: [
          { id, ok: false, message: 'first word' },
          { id, ok: true, data: null },
        ],
      },
    });
    await rig.controller.syncNow();
    expect(rig.controller.state.operations).toEqual([]);
    expect((await rig.controller.activity())[0]).toMatchObject({ id, ok: 1, data: '{}' });
  });

  // Neither answer settles any Operation that was sent. Going on would send the same head of the
  // queue over and over, so the run ends after one push. It does not pull either, because the
  // server's Snapshot may lack the work that is still pending.
  it.each([
    { name: 'no "results"', answer: { done: true } },
    { name: 'results for other ids only', answer: { results: [{ id: 'someone-else', ok: true }] } },
  ])(
    'an answer with $name leaves the batch pending, stops the push and does not pull',
    async ({ answer }) => {
      const rig = await signedIn(server);
      const ids = await queueOrders(rig, 2);
      server.routes.ops = () => ({ json: answer });
      server.requests.length = 0;

      await rig.controller.syncNow();

      expect(rig.controller.state.operations.map((op) => [op.id, op.state])).toEqual(
        ids.map((id) => [id, 'pending']),
      );
      expect(requestsTo(server, 'ops')).toHaveLength(1);
      expect(requestsTo(server, 'sync')).toHaveLength(0);
      // The server did reply, so the user is shown no failure, and the run still has to clear its
      // syncing mark.
      expect(rig.controller.state.message).toBeNull();
      expect(rig.controller.state.syncing).toBe(false);
    },
  );

  it('counts only the JSON value true as accepted', async () => {
    const rig = await signedIn(server);
    await queueOrders(rig, 2);
    // The string 'true' is not the boolean. It is applied as a refusal, and as the result brings
    // no sentence, the failed rows have a null message.
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: 'true' })) },
    });
    await rig.controller.syncNow();
    expect(rig.controller.state.operations.map((op) => [op.state, op.message])).toEqual([
      ['failed', null],
      ['failed', null],
    ]);
  });

  it('maps a local plan id to the visit id the server gave, in the state and in the store', async () => {
    const rig = await signedIn(server);
    // Chosen by the test and passed to enqueue as the given id, so that the alias key, "local:"
    // followed by this id, is known beforehand.
    const id = 'e4a3f1de-0000-4000-8000-000000000001';
    await withoutSending(rig, server, () =>
      rig.controller.enqueue('co.plan', { customer_id: 4 }, noEffect, 'Plan · Dr Sami', {}, id),
    );
    server.routes.ops = () => ({ json: { results: [{ id, ok: true, data: { visit_id: 812 } }] } });

    await rig.controller.syncNow();

    expect(rig.controller.state.aliases).toEqual({ [`local:${id}`]: 812 });
    // A store opened separately on the same database shows that the mapping was written, not just
    // held in the state.
    const store = await LocalStore.open(rig.platform.sql);
    expect(await store.readKey('aliases')).toEqual({ [`local:${id}`]: 812 });
  });
});

describe('the next batch on its way', () => {
  it('leaves while the answers before it are written, and every Operation lands once, in order', async () => {
    const held = gate();
    let holding = false;
    // Stops the first DELETE on the outbox after it ran, which leaves the answer's write
    // unfinished. The flag lets later DELETEs pass, otherwise they would wait on the same gate.
    const sql = hookedSql({
      after: async (statement) => {
        if (!holding && statement.startsWith('DELETE FROM outbox WHERE id')) {
          holding = true;
          await held.opened;
        }
      },
    });
    const rig = await signedIn(server, 'rep@sy.test', { sql });
    const queued = await queueOrders(rig, 45);
    const running = rig.controller.syncNow();
    // Held in the first answer's write, the push goes on: the second and third batches leave.
    await waitFor(() => holding && requestsTo(server, 'ops').length === 3);
    // The office already has all 45 while the phone has not finished writing down the first 20:
    // sending does not wait for the write.
    expect(server.accepted).toEqual(queued);
    // The first answer is not written yet: the state still shows all 45.
    expect(rig.controller.state.operations).toHaveLength(45);
    held.open();
    await running;
    expect(pushedIds()).toEqual([queued.slice(0, 20), queued.slice(20, 40), queued.slice(40)]);
    expect(rig.controller.state.operations).toEqual([]);
    // Both sides are sorted because this check is about each id being there once, not about the
    // order of the history.
    expect((await rig.controller.activity()).map((entry) => entry.id).sort()).toEqual([...queued].sort());
  });
});

describe('the writes of a long push', () => {
  /** A driver that runs batches as the phone's worker does, and counts the outbox rows each commit removes. */
  function countingWrites() {
    const removedPerWrite: number[] = [];
    let removed = 0;
    const sql = hookedSql({
      batches: true,
      // Counts one removed row per parameter of a DELETE and closes the sum at COMMIT: three
      // batches deleted in one transaction give a single entry of 60. Commits that removed nothing
      // from the outbox leave no entry.
      after: (statement, params) => {
        if (statement.startsWith('DELETE FROM outbox WHERE id')) removed += params.length;
        if (statement === 'COMMIT' && removed > 0) {
          removedPerWrite.push(removed);
          removed = 0;
        }
      },
    });
    return { sql, removedPerWrite };
  }

  it(`records the answers that come while the next request travels together, ${batchesPerWrite} batches a write at most`, async () => {
    const { sql, removedPerWrite } = countingWrites();
    const rig = await signedIn(server, 'rep@sy.test', { sql });
    const queued = await queueOrders(rig, 160);
    await rig.controller.syncNow();
    // 160 Operations make eight requests of 20, whatever the number of database writes their
    // answers are gathered into.
    expect(pushedIds()).toEqual([0, 20, 40, 60, 80, 100, 120, 140].map((n) => queued.slice(n, n + 20)));
    // Each write holds whole batches, never more than batchesPerWrite of them, and answers that
    // came together were written together (with quick answers: 60, 60 and 40). A very slow
    // answer may make a write smaller, never larger.
    expect(removedPerWrite.reduce((sum, n) => sum + n, 0)).toBe(160);
    for (const removed of removedPerWrite) {
      expect(removed % 20).toBe(0);
      expect(removed).toBeLessThanOrEqual(20 * batchesPerWrite);
    }
    // Eight batches written one by one would take eight commits, so a smaller number proves that
    // at least two answers shared a write.
    expect(removedPerWrite.length).toBeLessThan(8);
    expect(server.accepted).toEqual(queued);
    expect(rig.controller.state.operations).toEqual([]);
    const stored = await LocalStore.open(rig.platform.sql);
    expect(await stored.allOperations()).toEqual([]);
  });

  it.each([
    { fault: 'a lost connection', reply: 'drop' as Reply },
    { fault: 'a server error', reply: { status: 500, json: { message: 'Down for a moment.' } } as Reply },
  ])(
    'writes the answers it holds before $fault stops the push, and sends the rest again later',
    async ({ reply }) => {
      const { sql, removedPerWrite } = countingWrites();
      const rig = await signedIn(server, 'rep@sy.test', { sql });
      const queued = await queueOrders(rig, 45);
      const plain = server.routes.ops;
      let asked = 0;
      // Only the second push meets the fault. The first gets the usual answer, which the engine
      // may still be holding unwritten when the fault arrives.
      server.routes.ops = (request) => {
        asked += 1;
        return asked === 2 ? reply : plain(request);
      };
      await rig.controller.syncNow();
      // The first answer waited for the second, which never came: it is written all the same.
      expect(removedPerWrite).toEqual([20]);
      const stored = await LocalStore.open(rig.platform.sql);
      // Of 45, the first 20 are settled and 25 remain. The store and the state must agree on them,
      // in the old order, or the next run would send something else than the screens show.
      expect((await stored.allOperations()).map((op) => op.id)).toEqual(queued.slice(20));
      expect(rig.controller.state.operations.map((op) => op.id)).toEqual(queued.slice(20));
      // slice gives a new list, so sorting it here leaves "queued" in the order that the last
      // comparison with server.accepted relies on.
      expect((await rig.controller.activity()).map((entry) => entry.id).sort()).toEqual(
        queued.slice(0, 20).sort(),
      );

      server.routes.ops = plain;
      await rig.controller.syncNow();
      // The faulty reply never reached the usual route, so its batch was not accepted then. Each
      // id is therefore found once, and in queue order.
      expect(server.accepted).toEqual(queued);
      expect(rig.controller.state.operations).toEqual([]);
    },
  );
});

describe('the screens during a push', () => {
  it('are told of each written answer even while the next answer is slow, and never see an Operation come back', async () => {
    const rig = await signedIn(server);
    const queued = await queueOrders(rig, 45);
    const slow = gate();
    const plain = server.routes.ops;
    let asked = 0;
    // Holds the second push only. The first answer is then in hand with no other answer coming
    // soon to share its write.
    server.routes.ops = async (request) => {
      asked += 1;
      if (asked === 2) await slow.opened;
      return plain(request);
    };
    const told: number[] = [];
    // Notes the length of the queue at every change of the state, which is what a screen would
    // have drawn at that moment.
    const unsubscribe = rig.controller.subscribe(() => told.push(rig.controller.state.operations.length));
    const running = rig.controller.syncNow();
    // The second answer waits: the first one's write reaches the screens all the same.
    await waitFor(() => told.includes(25));
    // The third batch has not left: it waits for the second answer, even though the second request
    // is already travelling while the first answer is written.
    expect(requestsTo(server, 'ops')).toHaveLength(2);
    expect(rig.controller.state.operations.map((op) => op.id)).toEqual(queued.slice(20));
    slow.open();
    await running;
    unsubscribe();
    expect(told.at(-1)).toBe(0);
    // A list equal to itself sorted downwards never rises. 45, 25, 5, 0 passes; a 25 followed by
    // 45 would mean that answered Operations had come back on screen.
    expect(told).toEqual([...told].sort((a, b) => b - a));
    expect(pushedIds()).toEqual([queued.slice(0, 20), queued.slice(20, 40), queued.slice(40)]);
    expect(server.accepted).toEqual(queued);
  });
});

describe('the queue after an answer', () => {
  const op = (id: string, state: 'pending' | 'failed' = 'pending'): Operation => ({
    id,
    type: 'wh.order',
    title: null,
    at: '2026-05-01T08:00:00',
    data: {},
    files: {},
    state,
    message: null,
  });
  // The failed entry between pending ones shows that answers are matched by Operation and leave
  // rows they do not concern in their places.
  const queue = [op('a'), op('b'), op('c', 'failed'), op('d')];
  // Pairs a result with the queue's own entry of that id. Only a refusal carries a sentence.
  const answer = (id: string, ok: boolean) => ({
    operation: queue.find((entry) => entry.id === id)!,
    result: (ok ? { id, ok } : { id, ok, message: 'No.' }) as JsonObject,
    ok,
  });
  // An accepted entry goes, a refused one keeps its place and turns failed: with "a" accepted and
  // "b" refused, "b" now heads the list, ahead of the older failure "c".
  it.each([
    {
      name: 'the head accepted',
      answers: [answer('a', true), answer('b', true)],
      left: ['c:failed', 'd:pending'],
    },
    {
      name: 'one refused',
      answers: [answer('a', true), answer('b', false)],
      left: ['b:failed', 'c:failed', 'd:pending'],
    },
    { name: 'not at the head', answers: [answer('d', true)], left: ['a:pending', 'b:pending', 'c:failed'] },
    { name: 'nothing answered', answers: [], left: ['a:pending', 'b:pending', 'c:failed', 'd:pending'] },
  ])('$name', ({ answers, left }) => {
    const after = afterAnswers(queue, answers);
    expect(after.map((entry) => `${entry.id}:${entry.state}`)).toEqual(left);
    // The sentence must be on "b" only in the case that refuses it. In the others "b" is either
    // gone or still pending, and both give null.
    expect(after.find((entry) => entry.id === 'b')?.message ?? null).toBe(
      left[0] === 'b:failed' ? 'No.' : null,
    );
  });
});

describe('the pull after the last answer', () => {
  it('leaves while that answer is written, and replaces the Snapshot only once it is', async () => {
    const held = gate();
    let holding = false;
    // Filled in after the queue is made. The hook reads the variable when a DELETE runs, so it
    // sees the id assigned later.
    let last = '';
    const sql = hookedSql({
      batches: true,
      after: async (statement, params) => {
        // Waits for the DELETE that names the last queued id. Holding an earlier one would stop a
        // write that still has work to send behind it, and the early pull could not be seen.
        if (!holding && statement.startsWith('DELETE FROM outbox WHERE id') && params.includes(last)) {
          holding = true;
          await held.opened;
        }
      },
    });
    const rig = await signedIn(server, 'rep@sy.test', { sql });
    const queued = await queueOrders(rig, 25);
    last = queued[24] ?? '';
    const pullsBefore = requestsTo(server, 'sync').length;
    // The extra member marks the new Snapshot: as long as it is missing from the state, the old
    // Snapshot is still in place.
    server.routes.sync = () => ({ json: { me: accountAnswer('rep@sy.test'), fresh: true } });
    const running = rig.controller.syncNow();
    // Held in the last answer's transaction (the first answer, which came while the second
    // request travelled, lands in the same one): nothing is left to send, so the pull is on its way.
    await waitFor(() => holding);
    await waitFor(() => requestsTo(server, 'sync').length === pullsBefore + 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // By now the pull's answer has had time to arrive. Putting it in place at this point would
    // show the new Snapshot beside 25 Operations whose settling is not yet written.
    expect(rig.controller.state.snapshot.fresh).toBeUndefined();
    expect(rig.controller.state.operations).toHaveLength(25);
    held.open();
    await running;
    expect(pushedIds()).toEqual([queued.slice(0, 20), queued.slice(20)]);
    expect(rig.controller.state.operations).toEqual([]);
    expect(rig.controller.state.snapshot).toEqual({ fresh: true });
    // The pull that left early is the one that is used: no second one follows after the write.
    expect(requestsTo(server, 'sync')).toHaveLength(pullsBefore + 1);
  });

  it('is not asked for early while the last answer leaves work pending', async () => {
    const rig = await signedIn(server);
    // The unanswered Operation is the older of the two, so the accepted one is taken out from
    // behind it and the head of the queue stays where it is.
    const [kept, taken] = await queueOrders(rig, 2);
    const pullsBefore = requestsTo(server, 'sync').length;
    // The office answers for one of the two only: the other stays pending, so no pull.
    server.routes.ops = () => ({ json: { results: [{ id: taken, ok: true }] } });
    await rig.controller.syncNow();
    expect(requestsTo(server, 'sync')).toHaveLength(pullsBefore);
    expect(rig.controller.state.operations.map((op) => [op.id, op.state])).toEqual([[kept, 'pending']]);
  });
});

describe('work recorded while an answer is applied', () => {
  // With 21 waiting, the late one is recorded while the first of two batches is applied: the run
  // must see it beside the one it still holds, not only in a later run.
  it.each([1, 21])(
    'keeps both with %i waiting: the state never loses the new Operation, and each is sent once',
    async (waiting) => {
      // The push's answer is held half-applied, its Operation removed from the queue but not yet
      // committed, while the user records more work.
      const held = gate();
      let holding = false;
      const sql = hookedSql({
        after: async (statement) => {
          if (!holding && statement.startsWith('DELETE FROM outbox WHERE id')) {
            // The DELETE has run but its transaction is still open. A recording that got in
            // between could read or replace a queue that is only half updated.
            holding = true;
            await held.opened;
          }
        },
      });
      const rig = await signedIn(server, 'rep@sy.test', { sql });
      const queued = await queueOrders(rig, waiting);
      // Each Snapshot says how many pushes the office had seen when it was asked for.
      server.routes.sync = () => ({
        json: { me: accountAnswer('rep@sy.test'), pushesSeen: requestsTo(server, 'ops').length },
      });
      const running = rig.controller.syncNow();
      await waitFor(() => holding);

      let recorded = '';
      const lost: string[] = [];
      const stale: unknown[] = [];
      rig.controller.subscribe(() => {
        const { operations, snapshot } = rig.controller.state;
        const shown = operations.some((op) => op.id === recorded);
        // From the moment enqueue gave its id, the new Operation must be either in the state's
        // queue or accepted by the office. Being in neither, even for one change of the state,
        // counts as lost.
        if (recorded !== '' && !shown && !server.accepted.includes(recorded)) lost.push(recorded);
        // A Snapshot put in place must have been asked for after every push made so far.
        const pushes = requestsTo(server, 'ops').length;
        // For example, a Snapshot asked for after two pushes but shown after the third could lack
        // what the third delivered, so 2 against 3 is noted as stale.
        if (snapshot.pushesSeen !== undefined && snapshot.pushesSeen !== pushes)
          stale.push(snapshot.pushesSeen);
      });
      const recording = rig.controller
        .enqueue(
          'wh.order',
          { n: 'late' },
          (snapshot) => {
            snapshot.late = true;
          },
          'Late order',
        )
        .then((id) => {
          recorded = id;
          return id;
        });
      // Give the recording every chance to run while the answer is still being applied.
      await new Promise((resolve) => setTimeout(resolve, 50));
      held.open();
      const late = await recording;
      await running;
      await waitFor(() => server.accepted.includes(late));
      // One more full run, so that the state compared below comes from a pull made when nothing
      // was left to send.
      await rig.controller.syncNow();

      expect(lost).toEqual([]);
      expect(stale).toEqual([]);
      // The late one stands last: recording it during the run neither moves it ahead of waiting
      // work nor sends anything twice.
      expect(server.accepted).toEqual([...queued, late]);
      expect(rig.controller.state.operations).toEqual([]);
      // The Snapshot kept was asked for after the late one's push, not before it.
      expect(rig.controller.state.snapshot.pushesSeen).toBe(requestsTo(server, 'ops').length);
    },
  );
});

describe('the pull', () => {
  it('replaces the Snapshot and the account record whole and remembers when', async () => {
    const rig = await signedIn(server);
    server.routes.sync = () => ({
      json: { me: { ...accountAnswer('rep@sy.test'), role: 'wh_driver' }, deliveries: [{ id: 1 }] },
    });
    await rig.controller.syncNow();
    const { state } = rig.controller;
    // "me" is taken out of the answer and kept as the account record. All the rest is the
    // Snapshot, and nothing of the previous one is merged in.
    expect(state.snapshot).toEqual({ deliveries: [{ id: 1 }] });
    expect(state.me?.role).toBe('wh_driver');
    expect(state.lastSync).toBeInstanceOf(Date);
    const saved = rig.platform.preferences.dump();
    expect(JSON.parse(saved.me!).role).toBe('wh_driver');
    // Local time without a zone: the phone shows it as it was written.
    expect(saved.last_sync).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Date reads a date and time without a zone as local time, so the stored text gives back the
    // same millisecond as the state's Date.
    expect(new Date(saved.last_sync!).getTime()).toBe(state.lastSync?.getTime());
  });

  it('keeps the old Snapshot and says it could not sync when "me" is missing', async () => {
    const rig = await signedIn(server);
    const before = rig.controller.state.snapshot;
    server.routes.sync = () => ({ json: { pharmacies: [] } });
    await rig.controller.syncNow();
    expect(rig.controller.state.snapshot).toEqual(before);
    expect(rig.controller.state.message).toBe('Could not sync. Will try again.');
    // The stored Snapshot must be untouched as well, or a restart would bring up the answer that
    // the running app had turned down.
    expect(await (await LocalStore.open(rig.platform.sql)).readKey('snapshot')).toEqual(before);
  });

  it.each([
    { moment: 'while its answer travels', hold: 'answer' },
    { moment: 'while it stores the answer', hold: 'store' },
  ])('never shows a Snapshot that hides work recorded during the pull, $moment', async ({ hold }) => {
    // The server's Snapshot lists the marks of the Operations it accepted; the local effect adds
    // the mark at once. At every replacement of the state, each pending mark must be visible.
    const marksOf = (snapshot: JsonObject) => (Array.isArray(snapshot.marks) ? snapshot.marks : []);
    const acceptedMarks: string[] = [];
    const rig = await signedIn(server);
    server.routes.ops = (request) => {
      const ops = opsOf(request);
      for (const op of ops) acceptedMarks.push(text((op.data as JsonObject).mark));
      return { json: { results: ops.map((op) => ({ id: op.id, ok: true })) } };
    };
    const slowPull = gate();
    let held = false;
    server.routes.sync = async () => {
      // Copied before the wait, as a server that read its data when the request came in. An
      // Operation accepted during the wait is therefore missing from this answer, which is the
      // case that must not reach the screens.
      const marks = [...acceptedMarks];
      if (hold === 'answer' && !held) {
        held = true;
        await slowPull.opened;
      }
      return { json: { me: accountAnswer('rep@sy.test'), marks } };
    };
    const preferences = rig.platform.preferences;
    // Bound to its object because the replacement below calls it as a plain function.
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      // The pull stores the time of the sync among its last steps, so holding this key stops it
      // with its answer received but not fully stored. Other keys, and later pulls, go through.
      if (hold === 'store' && key === 'last_sync' && !held) {
        held = true;
        await slowPull.opened;
      }
      return set(key, value);
    };
    const broken: string[] = [];
    rig.controller.subscribe(() => {
      const { snapshot, operations } = rig.controller.state;
      for (const op of operations) {
        // A pending Operation without its mark would mean that the pulled Snapshot wiped out a
        // local effect the server does not know of yet.
        if (op.state === 'pending' && !marksOf(snapshot).includes(op.data.mark!))
          broken.push(text(op.data.mark));
      }
    });
    const addMark = (mark: string) => (snapshot: JsonObject) => {
      snapshot.marks = [...marksOf(snapshot), mark];
    };

    const first = rig.controller.syncNow();
    await waitFor(() => held);
    // Recorded while the first pull is under way: its answer knows nothing of it. (While the pull
    // stores its answer, the recording waits for it to finish.)
    const recording = rig.controller.enqueue('wh.order', { mark: 'late' }, addMark('late'), 'Late order');
    // Awaited early only when the answer travels. In the other case the recording waits for the
    // pull, and the pull waits for the gate opened on the next line, so awaiting here would never
    // end.
    if (hold === 'answer') await recording;
    slowPull.open();
    await recording;
    await first;
    await rig.controller.syncNow();

    expect(broken).toEqual([]);
    // The mark is there once: the pulled Snapshot replaced the one with the local effect and was
    // not added to it.
    expect(rig.controller.state.snapshot.marks).toEqual(['late']);
    expect(rig.controller.state.operations).toEqual([]);
  });

  it('shows the newer build the version file announces after a pull', async () => {
    const rig = await signedIn(server);
    server.routes.version = () => ({ text: '{"version_code": 4, "version": "2.2.0"}' });
    await rig.controller.syncNow();
    // Waits for the update instead of expecting it at once, as the version file may be read after
    // the run itself has resolved.
    await waitFor(() => rig.controller.state.update !== null);
    expect(rig.controller.state.update).toEqual({ version_code: 4, version: '2.2.0' });
  });
});

describe('coalescing', () => {
  it('runs exactly once more for any number of requests during a run, and their callers wait for it', async () => {
    const rig = await signedIn(server);
    await queueOrders(rig, 1);
    const slowPush = gate();
    const defaultOps = server.routes.ops;
    server.routes.ops = async (request) => {
      await slowPush.opened;
      return defaultOps(request);
    };
    const pullsBefore = requestsTo(server, 'sync').length;

    // Kept waiting in its push, so that the two requests below surely fall inside this run.
    const first = rig.controller.syncNow();
    await waitFor(() => requestsTo(server, 'ops').length === 1);
    let secondDone = false;
    let thirdDone = false;
    const second = rig.controller.syncNow().then(() => {
      secondDone = true;
    });
    // A quiet request beside one that is not: both are served by the same extra run.
    const third = rig.controller.syncNow(true).then(() => {
      thirdDone = true;
    });
    slowPush.open();
    await first;
    await Promise.all([second, third]);

    expect(secondDone && thirdDone).toBe(true);
    // The first run pulls once; the one more run pushes nothing and pulls once.
    expect(requestsTo(server, 'sync').length - pullsBefore).toBe(2);
    // The only Operation was settled by the first run, so the extra run finds an empty queue and
    // sends no push.
    expect(requestsTo(server, 'ops')).toHaveLength(1);
  });
  it('honours a request made at any moment while a run comes to its end', async () => {
    const rig = await signedIn(server);
    /** Runs work after the given number of turns of the microtask queue. */
    const later = (turns: number, work: () => void) => {
      // Chains that many empty steps before the work, so the work lands at a chosen point among
      // the promise callbacks that finish the run.
      let step = Promise.resolve();
      for (let i = 0; i < turns; i += 1) step = step.then(() => undefined);
      void step.then(work);
    };
    // Tries nine neighbouring moments, 0 to 8 turns after the end is announced. A request that
    // fell between the run's last look for new requests and its real end would otherwise be
    // dropped.
    for (let turns = 0; turns <= 8; turns += 1) {
      const pullsBefore = requestsTo(server, 'sync').length;
      let noticed = false;
      let requested: Promise<void> | undefined;
      const stop = rig.controller.subscribe(() => {
        // Skips the changes made while the run is syncing, and after the first one that is not,
        // ignores the rest, so that each round asks again exactly once.
        if (noticed || rig.controller.state.syncing) return;
        // The run has just said it is over: ask again a few turns later.
        noticed = true;
        later(turns, () => {
          requested = rig.controller.syncNow(true);
        });
      });
      await rig.controller.syncNow();
      stop();
      // The request is made in a later turn and may not exist yet when the first run resolves.
      await waitFor(() => requested !== undefined);
      await requested;
      // The number of turns is part of both objects only so that a failed comparison names the
      // moment at which the request was lost.
      expect({ turns, pulls: requestsTo(server, 'sync').length - pullsBefore }).toEqual({ turns, pulls: 2 });
    }
  });
});

describe('failures of a run', () => {
  it('leaves the message of a failed quiet run, with online false without an answer', async () => {
    const rig = await signedIn(server);
    server.routes.ops = () => 'drop';
    // The recording itself starts the quiet run that fails, so there is no promise of that run to
    // await; the message is what tells that it has ended.
    await rig.controller.enqueue('wh.order', { n: 1 }, noEffect, 'Order');
    await waitFor(() => rig.controller.state.message !== null);
    expect(rig.controller.state).toMatchObject({
      message: 'No connection to Velunor. Check the internet.',
      online: false,
      syncing: false,
    });

    // A server error keeps online true and shows the server's sentence.
    server.routes.ops = () => ({ status: 503, json: { message: 'The office is closed for upkeep.' } });
    // The Operation of the dropped push is still pending, so this run sends it again and meets the
    // 503.
    await rig.controller.syncNow(true);
    expect(rig.controller.state).toMatchObject({ message: 'The office is closed for upkeep.', online: true });

    // A quiet run that gets through clears the message through its pull.
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: true })) },
    });
    await rig.controller.syncNow(true);
    expect(rig.controller.state).toMatchObject({ message: null, online: true, operations: [] });
  });

  it('believes the server is there once the push got an answer, though work stays pending', async () => {
    const rig = await signedIn(server);
    await queueOrders(rig, 1);
    // Sets online to false by hand. As no pull follows in this test, only the answer to the push
    // can set it back to true.
    rig.platform.connectivity.emit(['none']);
    expect(rig.controller.state.online).toBe(false);
    // The server answers, but with no result for the Operation: it stays pending, no pull follows.
    server.routes.ops = () => ({ json: { results: [] } });
    const pulls = requestsTo(server, 'sync').length;

    await rig.controller.syncNow();

    expect(rig.controller.state.operations).toHaveLength(1);
    expect(requestsTo(server, 'sync')).toHaveLength(pulls);
    expect(rig.controller.state.online).toBe(true);
  });

  it('shows syncing only for a run the user asked for', async () => {
    const rig = await signedIn(server);
    const seen: boolean[] = [];
    // Collects the flag at every change, since it is false again once the run has been awaited.
    rig.controller.subscribe(() => seen.push(rig.controller.state.syncing));
    await rig.controller.syncNow(true);
    expect(seen).not.toContain(true);
    await rig.controller.syncNow();
    expect(seen).toContain(true);
    expect(rig.controller.state.syncing).toBe(false);
  });

  it.each([
    {
      heard: '401 once another user signed in',
      late: { status: 401, json: { message: 'unauthenticated' } } as Reply,
      next: 'other@sy.test',
    },
    { heard: 'no answer on the sign-in screen', late: 'drop' as Reply, next: null },
  ])('lets a run of the old sign-in that then hears $heard change nothing', async ({ late, next }) => {
    const rig = await signedIn(server);
    await queueOrders(rig, 1);
    const held = gate();
    const accept = server.routes.ops;
    // The reply is given only after the gate opens, so the old run hears it when its sign-in is
    // already gone.
    server.routes.ops = async () => {
      await held.opened;
      return late;
    };
    const running = rig.controller.syncNow();
    await waitFor(() => requestsTo(server, 'ops').length > 0);
    // The user signs out (the server forgets the old token) while the old push still waits.
    await rig.controller.signOut();
    // From here on pushes get the normal answer. Only the request that is already waiting still
    // hears the late reply.
    server.routes.ops = accept;
    // Not awaited yet, only until its token is in place: the late reply has to arrive while the
    // new sign-in already counts.
    const signingIn = next === null ? null : rig.controller.signIn(next, 'p');
    if (next !== null) await waitFor(() => rig.controller.state.token === `token-${next}`);
    held.open();
    await Promise.all([running, signingIn]);

    const token = next === null ? null : `token-${next}`;
    // Had the old run been listened to, its 401 would have removed the new user's token, and the
    // dropped connection would have left a message and online false.
    expect(rig.controller.state).toMatchObject({ token, message: null, online: true });
    // The stored token is compared too, as a sign-out that touched storage alone would show only
    // at the next start.
    expect(rig.platform.secureStore.dump()).toEqual(token === null ? {} : { token });
  });

  it('signs out when the server no longer accepts the token, whatever the request', async () => {
    const rig = await signedIn(server);
    server.routes.sync = () => ({ status: 401, json: { message: 'unauthenticated' } });
    await rig.controller.syncNow();
    // The account goes with the token, and no message stays behind for the sign-in screen.
    expect(rig.controller.state).toMatchObject({ token: null, me: null, message: null });
    expect(rig.platform.secureStore.dump()).toEqual({});
  });
});
