// One Operation the server cannot take makes it refuse the whole request. The queue must not stop
// there for ever: the batch goes one at a time, the bad one is marked failed with the server's
// reason, and every other Operation still reaches the office.

import { describe, expect, it } from 'vitest';
import { text } from '../core/json';
import { LocalStore } from '../storage/localStore';
import type { FieldServer } from '../testing/fieldServer';
import { type Rig, serverForEachTest, signedIn, withoutSending } from '../testing/testKit';
import { opsOf, type RecordedRequest, type Reply, requestsTo } from '../testing/testServer';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

/**
 * These tests look at the queue alone, so their recordings leave the Snapshot as it is.
 */
const noEffect = () => {};

/**
 * Queues `count` orders one after another while sending is held back, so that the first sync finds
 * them all together and can put them in one request. The ids come back in queue order, and `n` is
 * the order's place in it, from 0.
 */
async function queueOrders(rig: Rig, count: number): Promise<string[]> {
  return withoutSending(rig, server, async () => {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      ids.push(await rig.controller.enqueue('wh.order', { n: i }, noEffect, `Order ${i}`));
    }
    return ids;
  });
}

/**
 * Gives one inner list per push request in the server's log, so a single comparison checks how the
 * queue was split as well as the order of sending.
 */
function pushedIds(): string[][] {
  return requestsTo(server, 'ops').map((request) => opsOf(request).map((op) => text(op.id)));
}

/** Refuses, as a whole and with `reply`, every request that carries the Operation `bad`. */
function refuseRequestsWith(bad: string, reply: Reply): void {
  // The route in force is kept before it is replaced, so requests without the bad Operation are
  // still accepted as usual. Reading `server.routes.ops` inside the new handler would make it call
  // itself without end.
  const accept = server.routes.ops;
  server.routes.ops = (request: RecordedRequest) =>
    opsOf(request).some((op) => op.id === bad) ? reply : accept(request);
}

describe('a batch refused as a whole', () => {
  // `shown` is what the user must read. The sentences sent with 400 and 422 come through
  // unchanged, while `too_large` is replaced by a general sentence.
  it.each([
    { status: 400, message: 'The request could not be read.', shown: 'The request could not be read.' },
    { status: 413, message: 'too_large', shown: 'Something went wrong on the server. Try again shortly.' },
    { status: 422, message: 'The order has no lines.', shown: 'The order has no lines.' },
  ])(
    'with $status: sends the rest one at a time and fails only the bad one',
    async ({ status, message, shown }) => {
      const rig = await signedIn(server);
      const ids = await queueOrders(rig, 4);
      // The third of four has neighbours on both sides: two Operations before it and one after it
      // must still get through.
      const bad = ids[2]!;
      refuseRequestsWith(bad, { status, json: { message } });
      // Empties the log so that the requests counted below belong to this run alone.
      server.requests.length = 0;

      await rig.controller.syncNow();

      // Five requests are expected: the four together, refused, and then each alone in queue
      // order. The bad one is refused a second time on its own, and the run still goes on to the
      // fourth.
      expect(pushedIds()).toEqual([ids, [ids[0]], [ids[1]], [bad], [ids[3]]]);
      expect(server.accepted).toEqual([ids[0], ids[1], ids[3]]);
      expect(rig.controller.state.operations.map((op) => [op.id, op.state, op.message])).toEqual([
        [bad, 'failed', shown],
      ]);
      const history = await rig.controller.activity();
      // The refusal also goes into the history, as `ok: 0` with the same text that the queue
      // shows.
      expect(history.find((entry) => entry.id === bad)).toMatchObject({ ok: 0, message: shown });
      // Nothing is pending any more, so the run pulls and the status is clear.
      expect(requestsTo(server, 'sync')).toHaveLength(1);
      expect(rig.controller.state).toMatchObject({ message: null, online: true });
    },
  );

  it('fails a lone Operation refused so, and it can be sent again or dropped', async () => {
    const rig = await signedIn(server);
    const [bad, good] = await queueOrders(rig, 2);
    refuseRequestsWith(bad!, { status: 422, json: { message: 'The order has no lines.' } });
    await rig.controller.syncNow();
    expect(server.accepted).toEqual([good]);
    const [failed] = rig.controller.state.operations;
    expect(failed).toMatchObject({ id: bad, state: 'failed', message: 'The order has no lines.' });

    // Once the office takes it, sending it again gets it through under a new id.
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: true })) },
    });
    await rig.controller.sendAgain(failed!);
    await rig.controller.syncNow();
    expect(rig.controller.state.operations).toEqual([]);
    // The renewed Operation has a new id, so it is recognised by its data: `n: 0` belongs to the
    // first order queued, which is the bad one.
    expect(requestsTo(server, 'ops').at(-1)?.json).toMatchObject({ ops: [{ data: { n: 0 } }] });
  });

  // `token` is what must be left after the run: null after a 401, and unchanged after a passing
  // fault. The `hang` reply stands for a server that gives no answer in time.
  it.each([
    { name: '401 signs out and keeps the queue', reply: { status: 401, json: {} }, token: null },
    { name: '408 passes', reply: { status: 408, json: {} }, token: 'token-rep@sy.test' },
    { name: '429 passes', reply: { status: 429, json: {} }, token: 'token-rep@sy.test' },
    {
      name: '500 passes',
      reply: { status: 500, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      token: 'token-rep@sy.test',
    },
    { name: 'a time-out passes', reply: 'hang', token: 'token-rep@sy.test' },
  ] as { name: string; reply: Reply; token: string | null }[])(
    'a refusal that is not the batch’s own: $name, nothing is failed or sent alone',
    async ({ reply, token }) => {
      const rig = await signedIn(server);
      const ids = await queueOrders(rig, 3);
      server.routes.ops = () => reply;
      server.requests.length = 0;
      await rig.controller.syncNow();
      // One request with all three ids means that the batch was neither split nor sent a second
      // time within the run.
      expect(pushedIds()).toEqual([ids]);
      expect(rig.controller.state.token).toBe(token);
      // Reads the database through a newly opened store, so the check covers what is really stored
      // and not just the state the controller holds. This matters for the 401 row too, where the
      // queue must outlive the session.
      const stored = await (await LocalStore.open(rig.platform.sql)).allOperations();
      expect(stored.map((op) => [op.id, op.state])).toEqual(ids.map((id) => [id, 'pending']));
    },
  );
});
