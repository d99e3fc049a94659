import { describe, expect, it } from 'vitest';
import { isObject } from '../core/json';
import { LocalStore } from '../storage/localStore';
import { accountAnswer, defaultSnapshot, type FieldServer } from '../testing/fieldServer';
import {
  fastSettings,
  gate,
  hookedSql,
  type Rig,
  serverForEachTest,
  signedIn,
  startController,
  waitFor,
  withoutSending,
} from '../testing/testKit';
import { opsOf, requestsTo } from '../testing/testServer';
import { ApiError } from './apiClient';
import { AccountChoiceRequired, deviceName, SignInWithoutToken } from './signIn';

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

async function readyToSignIn(osVersion?: string) {
  const rig = await startController(osVersion === undefined ? {} : { osVersion });
  await rig.controller.setLocale('en');
  await rig.controller.setHost(server.host);
  return rig;
}

describe('the sign-in request', () => {
  it.each([
    { os: '14', name: 'android 14' },
    { os: '  13 ', name: 'android 13' },
    { os: '', name: 'android' },
    { os: '   ', name: 'android' },
    { os: 'x'.repeat(200), name: `android ${'x'.repeat(102)}` },
  ])('names the device "$name" for the version text "$os"', ({ os, name }) => {
    expect(deviceName(os)).toBe(name);
    expect(deviceName(os).length).toBeLessThanOrEqual(110);
  });

  it('sends its keys in order, the email trimmed with its capitals, the account only when chosen', async () => {
    const rig = await readyToSignIn('  14 ');
    await rig.controller.signIn('  Rep@SY.test ', 'Pass word ');
    await rig.controller.signOut();
    await rig.controller.signIn('rep@sy.test', 'p', 'al-shifa');

    const [first, second] = requestsTo(server, 'login').map((request) => request.json);
    expect(first).toEqual({
      email: 'Rep@SY.test',
      password: 'Pass word ',
      device_name: 'android 14',
      app_version: '2.1.0',
    });
    expect(Object.keys(first as object)).toEqual(['email', 'password', 'device_name', 'app_version']);
    expect(Object.keys(second as object)).toEqual([
      'email',
      'password',
      'device_name',
      'workspace',
      'app_version',
    ]);
    expect((second as { workspace: string }).workspace).toBe('al-shifa');
  });

  it('keeps the token, the account record and who signed in, then syncs', async () => {
    const rig = await readyToSignIn();
    server.routes.login = () => ({
      json: { token: 'secret-1', ...accountAnswer('x'), extra: 'not kept', payment_methods: undefined },
    });
    // The sync after sign-in fails here, so the record in view is the one sign-in built.
    server.routes.sync = () => ({ status: 503, json: {} });
    await rig.controller.signIn(' Rep@SY.test ', 'p');

    const { state } = rig.controller;
    expect(state.token).toBe('secret-1');
    expect(Object.keys(state.me ?? {})).toEqual(['user', 'workspace', 'role', 'payment_methods']);
    expect(state.me?.payment_methods).toBeNull();
    expect(rig.platform.secureStore.dump()).toEqual({ token: 'secret-1' });
    const saved = rig.platform.preferences.dump();
    expect(saved).toMatchObject({ last_email: 'rep@sy.test', last_account: '7' });
    expect(isObject(JSON.parse(saved.me!))).toBe(true);
    expect(requestsTo(server, 'sync')[0]?.headers.authorization).toBe('Bearer secret-1');
  });
});

describe('a sign-in that fails', () => {
  it('asks for an account when the server lists them', async () => {
    const rig = await readyToSignIn();
    const accounts = [
      { kind: 'warehouse', name: 'Al Shifa', slug: 'al-shifa' },
      { kind: 'company', name: 'Medica', slug: 'medica' },
    ];
    server.routes.login = () => ({ status: 409, json: { message: 'choose_account', accounts } });
    const failure = await rig.controller.signIn('multi@sy.test', 'p').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountChoiceRequired);
    expect((failure as AccountChoiceRequired).accounts).toEqual(accounts);
  });

  it.each([
    {
      name: 'a 409 without accounts',
      reply: { status: 409, json: { message: 'Account blocked' } },
      type: ApiError,
    },
    {
      name: 'wrong credentials',
      reply: { status: 422, json: { message: 'Wrong password.' } },
      type: ApiError,
    },
    {
      name: 'an answer without a token',
      reply: { json: accountAnswer('rep@sy.test') },
      type: SignInWithoutToken,
    },
    {
      name: 'a token that is not text',
      reply: { json: { token: 12, ...accountAnswer('r') } },
      type: SignInWithoutToken,
    },
  ])('stores nothing after $name', async ({ reply, type }) => {
    const rig = await readyToSignIn();
    server.routes.login = () => reply;
    const failure = await rig.controller.signIn('rep@sy.test', 'p').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).not.toBeInstanceOf(AccountChoiceRequired);
    expect(rig.platform.secureStore.dump()).toEqual({});
    expect(Object.keys(rig.platform.preferences.dump()).sort()).toEqual(['host', 'locale']);
    expect(rig.controller.state.token).toBeNull();
    expect(requestsTo(server, 'sync')).toHaveLength(0);
  });
});

describe('work kept across a forced sign-out', () => {
  async function signedOutByServerWithThreeWaiting() {
    const rig = await signedIn(server, 'rep@sy.test');
    const ids = await withoutSending(rig, server, async () => [
      await rig.controller.enqueue('wh.order', { n: 1 }, () => {}, 'A'),
      await rig.controller.enqueue('wh.order', { n: 2 }, () => {}, 'B'),
      await rig.controller.enqueue('wh.order', { n: 3 }, () => {}, 'C'),
    ]);
    server.routes.ops = () => ({ status: 401, json: { message: 'unauthenticated' } });
    await rig.controller.syncNow();
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: true })) },
    });
    return { rig, ids };
  }

  it('signs out with the count of waiting Operations and keeps them on the phone', async () => {
    const { rig, ids } = await signedOutByServerWithThreeWaiting();
    expect(rig.controller.state).toMatchObject({ token: null, me: null, operations: [], snapshot: {} });
    expect(rig.controller.state.message).toBe(
      'You were signed out. Sign in again to send the 3 operations waiting on this phone.',
    );
    const store = await LocalStore.open(rig.platform.sql);
    expect((await store.allOperations()).map((op) => op.id)).toEqual(ids);
    expect(rig.platform.secureStore.dump()).toEqual({});
    expect(rig.platform.preferences.dump()).toMatchObject({ last_email: 'rep@sy.test', last_account: '7' });
    expect(rig.platform.preferences.dump().me).toBeUndefined();
    // A forced sign-out does not tell the server.
    expect(requestsTo(server, 'logout')).toHaveLength(0);
  });

  it.each([
    { who: 'the same user, typed differently', email: ' REP@sy.test', workspace: 7, sent: true },
    { who: 'another user', email: 'other@sy.test', workspace: 7, sent: false },
    { who: 'the same user in another account', email: 'rep@sy.test', workspace: 8, sent: false },
  ])('sends the kept work when $who signs in: $sent', async ({ email, workspace, sent }) => {
    const { rig, ids } = await signedOutByServerWithThreeWaiting();
    server.routes.login = () => ({ json: { token: 'token-2', ...accountAnswer(email.trim(), workspace) } });
    await rig.controller.signIn(email, 'p');

    const pushed = requestsTo(server, 'ops')
      .filter((request) => request.headers.authorization === 'Bearer token-2')
      .flatMap((request) => opsOf(request).map((op) => op.id));
    expect(pushed).toEqual(sent ? ids : []);
    expect(rig.controller.state.operations).toEqual([]);
    expect(rig.controller.state.message).toBeNull();
  });

  it('shows the kept Snapshot with its local effects at once on the same account', async () => {
    const rig = await signedIn(server, 'rep@sy.test');
    await withoutSending(rig, server, () =>
      rig.controller.enqueue(
        'wh.order',
        { n: 1 },
        (snapshot) => {
          snapshot.marked = true;
        },
        'A',
      ),
    );
    server.routes.ops = () => ({ status: 401, json: {} });
    await rig.controller.syncNow();
    // The network drops just as the user signs in again: the sync after sign-in gets nowhere.
    server.routes.ops = () => 'drop';
    await rig.controller.signIn('rep@sy.test', 'p');
    expect(rig.controller.state.snapshot).toMatchObject({ marked: true, pharmacies: expect.any(Array) });
    expect(rig.controller.state.operations).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it.each([
    { name: 'asked by the user while offline, with work waiting', forced: false, waiting: true },
    { name: 'forced with nothing waiting', forced: true, waiting: false },
  ])('$name drops everything on the phone and leaves no message', async ({ forced, waiting }) => {
    const rig = await signedIn(server, 'rep@sy.test');
    await rig.controller.enqueue('wh.order', { n: 1 }, () => {}, 'Sent at once');
    await rig.controller.syncNow();
    expect(await rig.controller.activity()).toHaveLength(1);
    if (waiting)
      await withoutSending(rig, server, () => rig.controller.enqueue('wh.order', {}, () => {}, 'Waits'));
    // No answer to the logout request: the phone signs out all the same.
    server.routes.logout = () => 'drop';

    await rig.controller.signOut(forced);

    expect(rig.controller.state).toMatchObject({ token: null, me: null, message: null, snapshot: {} });
    expect(rig.controller.state.host).toBe(server.host);
    expect(rig.controller.state.locale).toBe('en');
    expect(await rig.controller.activity()).toEqual([]);
    const store = await LocalStore.open(rig.platform.sql);
    expect(await store.readKey('snapshot')).toBeNull();
    expect(await store.allOperations()).toEqual([]);
    expect(rig.platform.secureStore.dump()).toEqual({});
    const saved = rig.platform.preferences.dump();
    expect(Object.keys(saved).sort()).toEqual(['host', 'last_account', 'locale']);
    expect(requestsTo(server, 'logout')).toHaveLength(forced ? 0 : 1);
  });

  it('tells the server when the user signs out', async () => {
    const rig = await signedIn(server, 'rep@sy.test');
    await rig.controller.signOut();
    const [logout] = requestsTo(server, 'logout');
    expect(logout?.json).toEqual({});
    expect(logout?.headers.authorization).toBe('Bearer token-rep@sy.test');
  });
});

describe('a sign-out during a sync', () => {
  /**
   * The phone is slow to finish signing out: once it has begun clearing, its last step waits a
   * moment. The held answer of the server is let go as soon as the clearing has begun.
   */
  function slowSignOut(rig: Rig) {
    const clearing = gate();
    const preferences = rig.platform.preferences;
    const remove = preferences.remove.bind(preferences);
    preferences.remove = async (key) => {
      if (key === 'me') clearing.open();
      if (key === 'last_email') await new Promise((resolve) => setTimeout(resolve, 300));
      return remove(key);
    };
    return clearing;
  }

  it.each([
    { name: 'the pull', route: 'sync' as const },
    { name: 'the push of a plan', route: 'ops' as const },
  ])('leaves nothing of the last user behind when $name is answered meanwhile', async ({ route }) => {
    const rig = await signedIn(server, 'rep@sy.test');
    if (route === 'ops') {
      await withoutSending(rig, server, () =>
        rig.controller.enqueue('co.plan', { customer_id: 4 }, () => {}, 'Plan'),
      );
    }
    const clearing = slowSignOut(rig);
    const answer = server.routes[route];
    server.routes[route] = async (request) => {
      await clearing.opened;
      if (route === 'sync') return answer(request);
      return {
        json: { results: opsOf(request).map((op) => ({ id: op.id, ok: true, data: { visit_id: 812 } })) },
      };
    };
    const asked = requestsTo(server, route).length;
    const running = rig.controller.syncNow();
    await waitFor(() => requestsTo(server, route).length > asked);

    await rig.controller.signOut();
    await running;

    expect(rig.controller.state).toMatchObject({
      token: null,
      me: null,
      snapshot: {},
      operations: [],
      aliases: {},
    });
    expect(Object.keys(rig.platform.preferences.dump()).sort()).toEqual(['host', 'last_account', 'locale']);
    const store = await LocalStore.open(rig.platform.sql);
    expect(await store.readKey('snapshot')).toBeNull();
    expect(await store.readKey('aliases')).toBeNull();
    expect(await store.allActivity()).toEqual([]);
    expect(await store.allOperations()).toEqual([]);
  });
});

describe('attachments and sign-out', () => {
  async function queuedWithPhoto(rig: Rig) {
    const documents = await rig.platform.files.documentsDir();
    const photo = `${documents}/IMG_1.jpg`;
    await rig.platform.files.write(photo, new Uint8Array([1, 2, 3]));
    await withoutSending(rig, server, () =>
      rig.controller.enqueue('dr.deliver', { delivery_id: 3 }, () => {}, 'Delivery', { photo }),
    );
    // A copy left behind by a recording that failed half-way belongs to the user's work too.
    const stray = `${documents}/outbox/stray_photo.jpg`;
    await rig.platform.files.write(stray, new Uint8Array([4]));
    return [rig.controller.state.operations[0]!.files.photo!, stray];
  }

  const exist = (rig: Rig, paths: string[]) =>
    Promise.all(paths.map((path) => rig.platform.files.exists(path)));

  it('deletes the outbox files when the user signs out', async () => {
    const rig = await signedIn(server, 'rep@sy.test');
    const files = await queuedWithPhoto(rig);
    expect(await exist(rig, files)).toEqual([true, true]);
    await rig.controller.signOut();
    expect(await exist(rig, files)).toEqual([false, false]);
  });

  it('keeps them with the queue through a forced sign-out, and deletes them when another user signs in', async () => {
    const rig = await signedIn(server, 'rep@sy.test');
    const files = await queuedWithPhoto(rig);
    server.routes.ops = () => ({ status: 401, json: { message: 'unauthenticated' } });
    await rig.controller.syncNow();
    expect(rig.controller.state.token).toBeNull();
    expect(await exist(rig, files)).toEqual([true, true]);

    await rig.controller.signIn('other@sy.test', 'p');
    expect(rig.controller.state.operations).toEqual([]);
    expect(await exist(rig, files)).toEqual([false, false]);
  });
});

describe('the logout request', () => {
  it('is given a short limit of its own: a server that never answers does not hold the sign-out', async () => {
    const rig = await startController(
      {},
      {
        ...fastSettings,
        limits: { connectMs: 1_000, sendMs: 1_000, receiveMs: 1_000 },
        logoutLimitMs: 200,
      },
    );
    await rig.controller.setLocale('en');
    await rig.controller.setHost(server.host);
    await rig.controller.signIn('rep@sy.test', 'p');
    server.routes.logout = () => 'hang';

    const started = Date.now();
    await rig.controller.signOut();

    expect(Date.now() - started).toBeLessThan(1_000);
    expect(requestsTo(server, 'logout')).toHaveLength(1);
    expect(rig.controller.state).toMatchObject({ token: null, me: null, message: null });
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the first pull of a sign-in', () => {
  /** A sign-in whose last storage write waits for `release`; every write and the pull noted in order. */
  async function slowSignIn(failing = false) {
    const steps: string[] = [];
    const release = gate();
    const rig = await startController({
      sql: hookedSql({
        before: (sql, params) => {
          if (sql.startsWith('INSERT OR REPLACE INTO kv')) steps.push(`kv ${String(params[0])}`);
        },
      }),
    });
    await rig.controller.setLocale('en');
    await rig.controller.setHost(server.host);
    const preferences = rig.platform.preferences;
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      if (key === 'last_account') {
        await release.opened;
        if (failing) throw new Error('The phone storage is full.');
      }
      steps.push(`preference ${key}`);
      return set(key, value);
    };
    const pull = server.routes.sync;
    server.routes.sync = (request) => {
      steps.push('pull asked');
      return pull(request);
    };
    return { rig, steps, release };
  }

  it('leaves before the sign-in has stored everything, and is written only after it', async () => {
    const { rig, steps, release } = await slowSignIn();
    const signing = rig.controller.signIn('rep@sy.test', 'p');
    await waitFor(() => steps.includes('pull asked'));
    await pause(50);
    expect(steps).not.toContain('kv snapshot');
    release.open();
    await signing;

    expect(steps.indexOf('preference last_account')).toBeLessThan(steps.indexOf('kv snapshot'));
    expect(steps.filter((step) => step === 'pull asked')).toHaveLength(1);
    const store = await LocalStore.open(rig.platform.sql);
    expect(await store.readKey('snapshot')).toEqual(defaultSnapshot);
    expect(rig.controller.state.snapshot).toEqual(defaultSnapshot);
  });

  it('fails the sign-in when its storage fails, and writes nothing of the pull', async () => {
    const { rig, steps, release } = await slowSignIn(true);
    const signing = rig.controller.signIn('rep@sy.test', 'p');
    await waitFor(() => steps.includes('pull asked'));
    release.open();
    await expect(signing).rejects.toThrow('The phone storage is full.');
    await pause(100);
    expect(steps).not.toContain('kv snapshot');
    expect(rig.controller.state.snapshot).toEqual({});
  });

  it('is thrown away by a sign-out that comes before its answer is written', async () => {
    const { rig, steps, release } = await slowSignIn();
    const signing = rig.controller.signIn('rep@sy.test', 'p');
    await waitFor(() => steps.includes('pull asked'));
    const leaving = rig.controller.signOut();
    release.open();
    await Promise.all([signing, leaving]);
    await pause(100);

    expect(rig.controller.state).toMatchObject({ token: null, snapshot: {} });
    expect(steps).not.toContain('kv snapshot');
    const store = await LocalStore.open(rig.platform.sql);
    expect(await store.readKey('snapshot')).toBeNull();
  });

  it('is not taken when the sync had work to send first: the pull asks again after the push', async () => {
    const rig = await signedIn(server, 'rep@sy.test');
    // Work kept through a forced sign-out goes at the next sign-in of the same account.
    server.routes.ops = () => ({ status: 503, json: {} });
    await rig.controller.enqueue('co.plan', { customer_id: 4 }, () => {}, 'Plan');
    await waitFor(() => !rig.controller.state.syncing);
    await rig.controller.signOut(true);
    const order: string[] = [];
    server.routes.ops = (request) => {
      order.push('push');
      return { json: { results: opsOf(request).map((op) => ({ id: op.id, ok: true, data: {} })) } };
    };
    const pull = server.routes.sync;
    server.routes.sync = (request) => {
      order.push('pull');
      return pull(request);
    };
    await rig.controller.signIn('rep@sy.test', 'p');
    await waitFor(() => !rig.controller.state.syncing && order.at(-1) === 'pull');
    // The early one may or may not have reached the server before it was stopped; the pull that
    // was written came after the push.
    expect(order.lastIndexOf('pull')).toBeGreaterThan(order.indexOf('push'));
    expect(rig.controller.state.operations).toEqual([]);
  });
});
