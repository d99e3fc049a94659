/*
 * Checks that recorded work outlives the end of the app. Each test signs in, records through the
 * controller against a fake server whose push route hangs, then restarts on what the first rig
 * stored. After the restart it looks at the queue, the attachment copies and, in the first test,
 * at what reaches the server once it answers. Because the hanging push brings no answer, the rows
 * are still pending when the app stops.
 */
import { expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { text } from '../core/json';
import type { FieldServer } from '../testing/fieldServer';
import { gate, restart, serverForEachTest, signedIn, waitFor } from '../testing/testKit';
import { opsOf, requestsTo } from '../testing/testServer';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

it('loses nothing when the app stops in the middle of a push, and sends each Operation once after the restart', async () => {
  const rig = await signedIn(server);
  const documents = await rig.platform.files.documentsDir();
  const picture = `${documents}/shelf.jpg`;
  await rig.platform.files.write(picture, new Uint8Array([7, 7, 7]));

  // The server takes the push in and never answers it.
  server.routes.ops = () => 'hang';
  // Adds to the total the draft already holds, counting a missing one as 0, so 100 and then 250
  // make 350 only if the second effect ran on the Snapshot the first one left.
  const collected = (amount: number) => (snapshot: JsonObject) => {
    snapshot.collected = (typeof snapshot.collected === 'number' ? snapshot.collected : 0) + amount;
  };
  const ids = [
    await rig.controller.enqueue('wh.collect', { amount: 100 }, collected(100), 'Collection 1'),
    await rig.controller.enqueue('wh.collect', { amount: 250 }, collected(250), 'Collection 2'),
    await rig.controller.enqueue('co.finish', { visit_id: 3 }, () => {}, 'Report', { photo: picture }),
  ];
  // Nothing here calls syncNow: the recordings start the sync themselves, and this waits until its
  // push has reached the server.
  await waitFor(() => requestsTo(server, 'ops').length === 1);
  expect(rig.controller.state.snapshot.collected).toBe(350);

  // The restarted phone, before the server answers anything: everything recorded is there.
  const answers = gate();
  const applied: string[] = [];
  server.routes.ops = async (request) => {
    await answers.opened;
    const ops = opsOf(request);
    for (const op of ops) applied.push(text(op.id));
    return { json: { results: ops.map((op) => ({ id: op.id, ok: true })) } };
  };
  const again = await restart(rig);
  const { state } = again.controller;
  expect(state.operations.map((op) => [op.id, op.state])).toEqual(ids.map((id) => [id, 'pending']));
  expect(state.snapshot.collected).toBe(350);
  const photoCopy = state.operations[2]?.files.photo;
  expect(await again.platform.files.read(photoCopy!)).toEqual(new Uint8Array([7, 7, 7]));

  answers.open();
  await waitFor(
    () => again.controller.state.operations.length === 0 && requestsTo(server, 'sync').length === 2,
  );

  // One comparison covers loss, order and doubles: an id sent twice after the restart would stand
  // in this list twice. The hanging push before the restart added nothing to it.
  expect(applied).toEqual(ids);
  expect((await again.controller.activity()).map((entry) => entry.id).sort()).toEqual([...ids].sort());
  const multipart = requestsTo(server, 'ops').find((request) => request.files.length > 0);
  expect(multipart?.files[0]?.bytes).toEqual(new Uint8Array([7, 7, 7]));
  // The copy goes once its answer is written; the pull may have left before that.
  await waitFor(async () => !(await again.platform.files.exists(photoCopy!)));
});

it('sweeps at start-up the copies of a recording killed between its copies and its row, and keeps the queued ones', async () => {
  const rig = await signedIn(server);
  const documents = await rig.platform.files.documentsDir();
  const picture = `${documents}/shelf.jpg`;
  await rig.platform.files.write(picture, new Uint8Array([1, 2]));
  server.routes.ops = () => 'hang';
  await rig.controller.enqueue('co.finish', { visit_id: 3 }, () => {}, 'Report', { photo: picture });
  // The path of the copy the queued row names, not of the picture the caller handed in.
  const kept = rig.controller.state.operations[0]!.files.photo!;
  // What a recording killed after copying its attachment leaves: a copy no row names.
  const stray = `${documents}/outbox/0b7c-killed_photo.jpg`;
  await rig.platform.files.write(stray, new Uint8Array([9]));

  const again = await restart(rig);
  await waitFor(async () => !(await again.platform.files.exists(stray)));
  expect(await again.platform.files.list(`${documents}/outbox`)).toEqual([
    kept.slice(kept.lastIndexOf('/') + 1),
  ]);
  expect(await again.platform.files.read(kept)).toEqual(new Uint8Array([1, 2]));
  // The caller's picture lies beside the outbox folder, not in it, and must outlive the sweep.
  expect(await again.platform.files.exists(picture)).toBe(true);
});
