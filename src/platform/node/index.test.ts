/*
 * Checks that the in-process platform used by tests behaves as its callers rely on: storage that
 * outlives a restart, file paths kept inside a root, network changes and scripted location
 * answers. Tests get their platforms from `platform()`, which records each in `made`, and the hook
 * after every test cleans up whatever was recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from './index';

const made: TestPlatform[] = [];
function platform(options?: Parameters<typeof createTestPlatform>[0]): TestPlatform {
  const created = createTestPlatform(options);
  made.push(created);
  return created;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so no platform is cleaned up again
  // after a later test.
  for (const created of made.splice(0)) await created.cleanup();
});

describe('test platform', () => {
  it('keeps files, preferences, secret and databases across a restart on the same root and driver', async () => {
    const first = platform();
    const docs = await first.files.documentsDir();
    expect(docs).toBe(`${first.root}/documents`);
    await first.files.createDir(`${docs}/outbox`);
    await first.files.write(`${docs}/outbox/a.jpg`, new Uint8Array([1, 2, 3]));
    await first.preferences.set('host', '127.0.0.1:8787');
    await first.secureStore.write('token', 't-1');
    await (await first.sql.open('velunor_field.db')).query('CREATE TABLE t (v TEXT)');

    // The restart is a second platform given the first one's root and SQL driver. Both are in
    // `made`, so cleanup runs twice over the same root.
    const again = platform({ root: first.root, sql: first.sql });
    expect(await again.files.read(`${docs}/outbox/a.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(again.preferences.dump()).toEqual({ host: '127.0.0.1:8787' });
    expect(await again.secureStore.read('token')).toBe('t-1');
    // An empty result is the proof: had the table been lost, the query would fail instead of
    // returning no rows.
    expect(await (await again.sql.open('velunor_field.db')).query('SELECT * FROM t')).toEqual([]);

    // Without options a platform shares nothing with the earlier ones, so its stores start empty.
    const other = platform();
    expect(other.preferences.dump()).toEqual({});
    expect(other.secureStore.dump()).toEqual({});
  });

  it('copies, tests and deletes files, and refuses paths outside its root', async () => {
    const phone = platform();
    const docs = await phone.files.documentsDir();
    await phone.files.write(`${docs}/v.m4a`, new Uint8Array([9]));
    await phone.files.copy(`${docs}/v.m4a`, `${docs}/copy.m4a`);
    expect(await phone.files.exists(`${docs}/copy.m4a`)).toBe(true);
    await phone.files.delete(`${docs}/copy.m4a`);
    // Repeated on purpose: deleting a file that is already gone must not reject, whereas copying
    // from a missing one must.
    await phone.files.delete(`${docs}/copy.m4a`);
    expect(await phone.files.exists(`${docs}/copy.m4a`)).toBe(false);
    await expect(phone.files.copy(`${docs}/missing.m4a`, `${docs}/x.m4a`)).rejects.toThrow();

    // An absolute path elsewhere, one that climbs out, and a relative one. With documents at
    // `<root>/documents`, the two `..` steps end beside the root, not in it. Matching the message
    // keeps an unrelated write failure from passing.
    for (const path of ['/documents/v.m4a', `${docs}/../../x`, 'documents/v.m4a']) {
      await expect(phone.files.write(path, new Uint8Array([1]))).rejects.toThrow(/outside/);
    }
  });

  it('reports network changes to current subscribers only', async () => {
    const phone = platform({ kinds: ['none'] });
    const seen: string[][] = [];
    const stop = phone.connectivity.subscribe((kinds) => seen.push(kinds));
    phone.connectivity.emit(['mobile', 'vpn']);
    // After this the listener must hear nothing more, yet `current()` still has to follow the
    // later change to wifi.
    stop();
    phone.connectivity.emit(['wifi']);
    expect(seen).toEqual([['mobile', 'vpn']]);
    expect(await phone.connectivity.current()).toEqual(['wifi']);
  });

  it('answers location requests by its script', async () => {
    const phone = platform();
    const fix = { latitude: 33.5, longitude: 36.3, accuracy: 12, simulated: false };
    phone.location.script({ permission: 'denied', requestAnswer: 'granted', current: fix });
    // The scripted answer takes effect only once permission is requested: the check gives 'denied'
    // before the request and 'granted' after it.
    expect(await phone.location.checkPermission()).toBe('denied');
    expect(await phone.location.requestPermission()).toBe('granted');
    expect(await phone.location.checkPermission()).toBe('granted');
    expect(await phone.location.currentPosition()).toEqual(fix);
    // The script set a current position only, and that does not fill in the last known one.
    expect(await phone.location.lastKnownPosition()).toBeNull();

    // With an error scripted, the call rejects with it rather than resolving to the null position.
    phone.location.script({ current: null, currentError: new Error('timeout') });
    await expect(phone.location.currentPosition()).rejects.toThrow('timeout');
    // `requestPermission` ran once in this test, while the permission check and the current
    // position were each asked for twice.
    expect(phone.location.requests).toBe(1);
  });
});
