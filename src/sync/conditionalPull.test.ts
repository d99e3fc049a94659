// The conditional pull: the phone asks with the tag of the Snapshot it holds, and keeps it when
// the office says nothing changed; a Snapshot changed on the phone, a new sign-in, or an office
// that gives no tag all mean the Snapshot is pulled whole, as before.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { LocalStore } from '../storage/localStore';
import { accountAnswer, type FieldServer } from '../testing/fieldServer';
import { hookedSql, serverForEachTest, signedIn, withoutSending } from '../testing/testKit';
import { opsOf, type RecordedRequest, requestsTo } from '../testing/testServer';
import { withoutFirstMember } from './syncEngine';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

/** An office whose sync answer carries a tag of its bytes and honours If-None-Match. */
function taggedOffice(answer: () => JsonObject) {
  server.routes.sync = (request: RecordedRequest) => {
    const body = JSON.stringify(answer());
    const tag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
    if (request.headers['if-none-match'] === tag) return { status: 304, headers: { etag: tag } };
    return { text: body, contentType: 'application/json', headers: { etag: tag } };
  };
}

const sentTags = () => requestsTo(server, 'sync').map((request) => request.headers['if-none-match'] ?? null);

/** Counts the writes of the Snapshot row. */
function snapshotWrites() {
  const seen = { count: 0 };
  const sql = hookedSql({
    after: (statement, params) => {
      if (statement.startsWith('INSERT OR REPLACE INTO kv') && params[0] === 'snapshot') seen.count += 1;
    },
  });
  return { seen, sql };
}

describe('the conditional pull', () => {
  it('keeps the stored Snapshot on "not modified", writes nothing of it, and notes the sync', async () => {
    let snapshot: JsonObject = { me: accountAnswer('rep@sy.test'), pharmacies: [{ id: 1, name: 'Noor' }] };
    taggedOffice(() => snapshot);
    const { seen, sql } = snapshotWrites();
    let clock = new Date('2026-05-01T08:00:00Z');
    const rig = await signedIn(server, 'rep@sy.test', { sql, now: () => clock });
    const pulled = rig.controller.state.snapshot;
    expect(pulled).toEqual({ pharmacies: [{ id: 1, name: 'Noor' }] });
    expect(seen.count).toBe(1);

    clock = new Date('2026-05-01T09:30:00Z');
    await rig.controller.syncNow();
    const [first, second] = requestsTo(server, 'sync');
    expect(first?.headers['if-none-match']).toBeUndefined();
    expect(second?.headers['if-none-match']).toMatch(/^"\w+"$/);
    expect(rig.controller.state.snapshot).toBe(pulled);
    expect(rig.controller.state.lastSync).toEqual(clock);
    expect(rig.controller.state.message).toBeNull();
    expect(rig.platform.preferences.dump().last_sync).toMatch(/T\d\d:30:00\.000$/);
    expect(seen.count).toBe(1);

    // A restart still has the tag; a changed office answers whole with a new one.
    snapshot = {
      ...snapshot,
      pharmacies: [
        { id: 1, name: 'Noor' },
        { id: 2, name: 'Shifa' },
      ],
    };
    await rig.controller.syncNow();
    expect(rig.controller.state.snapshot).toEqual({ pharmacies: snapshot.pharmacies });
    const store = await LocalStore.open(rig.platform.sql);
    expect(await store.readKey('snapshot')).toEqual({ pharmacies: snapshot.pharmacies });
    const tags = sentTags();
    expect(tags[2]).toBe(tags[1]);
    expect(await store.snapshotTag()).not.toBe(tags[2]);
  });

  it('pulls as before from an office that gives no tag', async () => {
    let n = 0;
    server.routes.sync = () => {
      n += 1;
      return { json: { me: accountAnswer('rep@sy.test'), stats: { n } } };
    };
    const rig = await signedIn(server);
    await rig.controller.syncNow();
    expect(sentTags()).toEqual([null, null]);
    expect(rig.controller.state.snapshot).toEqual({ stats: { n: 2 } });
    expect(await (await LocalStore.open(rig.platform.sql)).readKey('snapshot')).toEqual({ stats: { n: 2 } });
  });

  it('pulls whole after a local effect, so the effect of work the office refused goes', async () => {
    taggedOffice(() => ({ me: accountAnswer('rep@sy.test'), stats: { orders: 0 } }));
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: false, message: 'Refused' })) },
    });
    const rig = await signedIn(server);
    await withoutSending(rig, server, () =>
      rig.controller.enqueue(
        'wh.order',
        { n: 1 },
        (snapshot) => {
          snapshot.stats = { orders: 1 };
        },
        'Order',
      ),
    );
    expect(rig.controller.state.snapshot).toEqual({ stats: { orders: 1 } });
    await rig.controller.syncNow();
    expect(rig.controller.state.operations.map((op) => op.state)).toEqual(['failed']);
    expect(sentTags()).toEqual([null, null]);
    expect(rig.controller.state.snapshot).toEqual({ stats: { orders: 0 } });
  });

  it.each([
    { name: 'a sign-out and a sign-in of the same user', forced: false },
    { name: 'a forced sign-out that kept a failed Operation, then the same user', forced: true },
  ])('sends no tag of the last sign-in after $name', async ({ forced }) => {
    const tagged = () => taggedOffice(() => ({ me: accountAnswer('rep@sy.test'), stats: {} }));
    tagged();
    const rig = await signedIn(server);
    if (forced) {
      // A refused Operation stays in the queue, and the pull after it stores a tag.
      server.routes.ops = (request) => ({
        json: { results: opsOf(request).map((op) => ({ id: op.id, ok: false, message: 'Refused' })) },
      });
      await rig.controller.enqueue('wh.order', { n: 1 }, () => {}, 'A');
      await rig.controller.syncNow();
      expect(await (await LocalStore.open(rig.platform.sql)).snapshotTag()).not.toBeNull();
      server.routes.sync = () => ({ status: 401, json: {} });
      await rig.controller.syncNow();
      expect(rig.controller.state.token).toBeNull();
      expect(rig.controller.state.message).toContain('1 operations waiting');
      tagged();
    } else {
      await rig.controller.signOut();
    }
    const before = sentTags().length;
    await rig.controller.signIn('rep@sy.test', 'field-pass');
    expect(sentTags().slice(before)).toEqual([null]);
    expect(rig.controller.state.snapshot).toEqual({ stats: {} });
  });
});

describe('the Snapshot text cut from the answer', () => {
  const me = { user: { name: 'رنا' }, role: 'wh_rep' };
  it.each([
    {
      name: '"me" first',
      body: `{"me":${JSON.stringify(me)},"items":[1],"x":"me"}`,
      text: '{"items":[1],"x":"me"}',
    },
    { name: 'only "me"', body: `{"me":${JSON.stringify(me)}}`, text: '{}' },
    { name: '"me" last', body: `{"items":[1],"me":${JSON.stringify(me)}}`, text: null },
    { name: 'spaces', body: `{ "me": ${JSON.stringify(me)}, "items": [] }`, text: null },
    { name: 'a second "me"', body: `{"me":${JSON.stringify(me)},"me":${JSON.stringify(me)}}`, text: null },
    { name: 'another "me"', body: `{"me":{"role":"x"},"items":[]}`, text: null },
  ])('$name', ({ body, text }) => {
    expect(withoutFirstMember(body, 'me', me)).toBe(text);
    if (text !== null) {
      const { me: _me, ...rest } = JSON.parse(body);
      expect(JSON.parse(text)).toEqual(rest);
    }
  });
});
