/*
 * Drives a real controller against a local field server and checks what reaches the state, the
 * phone's storage and the wire. Tests usually sign in, swap a server route for a refusal, a hang
 * or a held answer, act, and then compare request counts taken before and after. A restart puts a
 * second controller on the storage the first one left, which is how the restore is checked. Since
 * much of the work runs in the background, `waitFor` awaits what must happen, and a short pause
 * gives what must not happen time to show itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Operation } from '../core/records';
import { defaultTimeLimits, updateCheckConnectMs } from '../core/settings';
import { arabicOn, setArabicOn } from '../core/translate';
import { createTestPlatform } from '../platform/node';
import type { FieldServer, Route } from '../testing/fieldServer';
import {
  fastSettings,
  gate,
  type Rig,
  restart,
  serverForEachTest,
  signedIn,
  startController,
  waitFor,
  withoutSending,
} from '../testing/testKit';
import { opsOf, type RecordedRequest, requestsTo } from '../testing/testServer';
import { type AppController, createController, defaultSyncPeriodMs } from './controller';

/**
 * Filled in through the callback below, so helpers and tests must read it when they run and not
 * while the file loads.
 */
let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});

/** Requests to the API (the version check after a pull may still be on its way). */
const apiRequests = () => server.requests.filter((request) => request.path.startsWith('/api/field/')).length;

/**
 * Used where nothing is expected to happen, since there is then no condition to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('start-up', () => {
  it('starts a new phone in Arabic with no region and nobody signed in', async () => {
    const { controller } = await startController();
    expect(controller.state).toMatchObject({
      ready: true,
      locale: 'ar',
      host: null,
      token: null,
      me: null,
      snapshot: {},
      operations: [],
      online: true,
    });
    expect(arabicOn()).toBe(true);
    // A client needs a region, and `host` is still null, so there is none even before the token
    // matters.
    expect(controller.apiClient()).toBeNull();
  });

  it('restores everything the phone kept and syncs once signed in', async () => {
    const first = await signedIn(server);
    const planId = 'aa000000-0000-4000-8000-000000000001';
    server.routes.ops = (request) => ({
      json: { results: opsOf(request).map((op) => ({ id: op.id, ok: true, data: { visit_id: 812 } })) },
    });
    // The id is fixed here so that the alias can be foretold: the server answers `visit_id` 812
    // for it, and after the restart the key `local:` plus this id must still lead to 812.
    await first.controller.enqueue('co.plan', {}, () => {}, 'Plan', {}, planId);
    // The alias arrives with the push's answer, so the kept state may be read only after it is
    // there.
    await waitFor(() => Object.keys(first.controller.state.aliases).length === 1);
    const waiting = await withoutSending(first, server, () =>
      first.controller.enqueue(
        'wh.order',
        { n: 1 },
        (snapshot) => {
          snapshot.order_shown = true;
        },
        'Order',
      ),
    );
    const kept = first.controller.state;
    const pushesBefore = requestsTo(server, 'ops').length;

    const { controller } = await restart(first);

    expect(controller.state).toMatchObject({
      ready: true,
      host: server.host,
      token: kept.token,
      me: kept.me,
      snapshot: kept.snapshot,
      operations: kept.operations,
      locale: 'en',
      aliases: { [`local:${planId}`]: 812 },
    });
    expect(controller.state.snapshot.order_shown).toBe(true);
    // Compared as numbers, because the restored time is a new Date parsed from the stored text.
    expect(controller.state.lastSync?.getTime()).toBe(kept.lastSync?.getTime());
    expect(arabicOn()).toBe(false);
    await waitFor(() => requestsTo(server, 'ops').length > pushesBefore);
    // `pushesBefore` requests were already recorded, so that index is the first push after the
    // restart. It must carry only the waiting order: the plan was answered before and would
    // otherwise reach the server twice.
    expect(opsOf(requestsTo(server, 'ops')[pushesBefore]!).map((op) => op.id)).toEqual([waiting]);
  });

  it.each([
    { name: 'until the first screen is drawn', limitMs: 60_000, drawn: true },
    { name: 'no longer than its limit when no screen comes', limitMs: 150, drawn: false },
  ])('holds the start-up push of a kept queue $name', async ({ limitMs, drawn }) => {
    const first = await signedIn(server);
    const waiting = await withoutSending(first, server, () =>
      first.controller.enqueue('wh.order', {}, () => {}, 'Order'),
    );
    const pushesBefore = requestsTo(server, 'ops').length;

    // The hold is asked for through the callback on the new controller because it must be in place
    // before the restore ends; the restore looks at it once, when it decides how to start the
    // sync.
    const { controller } = await restart(first, fastSettings, (made) => made.deferStartUpSync(limitMs));
    // Shorter than both limits (60 ms against 150 and 60,000), so no push may have left in either
    // case.
    await pause(60);
    expect(requestsTo(server, 'ops')).toHaveLength(pushesBefore);
    if (drawn) {
      controller.screenDrawn();
      // A second word from the screens starts nothing more.
      controller.screenDrawn();
    }

    await waitFor(() => controller.state.operations.length === 0);
    const pushes = requestsTo(server, 'ops').slice(pushesBefore);
    // One push with one id: neither the second `screenDrawn` nor the limit's timer may start
    // another push of the same work.
    expect(pushes.map((request) => opsOf(request).map((op) => op.id))).toEqual([[waiting]]);
  });

  it('does not hold a start-up sync that has nothing to push: its pull goes at once', async () => {
    const first = await signedIn(server);
    const pullsBefore = requestsTo(server, 'sync').length;

    // With an empty queue the restore starts the sync directly, so the minute-long limit must have
    // no effect on the pull.
    await restart(first, fastSettings, (made) => made.deferStartUpSync(60_000));

    await waitFor(() => requestsTo(server, 'sync').length > pullsBefore);
  });

  it('shows the kept work at once when it starts offline, then says there is no connection', async () => {
    const first = await signedIn(server);
    await withoutSending(first, server, () => first.controller.enqueue('wh.order', {}, () => {}, 'Order'));
    server.routes.ops = () => 'hang';

    const { controller } = await restart(first);

    expect(controller.state.ready).toBe(true);
    expect(controller.state.operations).toHaveLength(1);
    expect(controller.state.snapshot.pharmacies).toBeDefined();
    // The restore does not set `online`, so it keeps its initial true until the hanging push runs
    // into its time limit. Only then do the message and the offline flag appear, and the order
    // stays pending for a later sync.
    expect(controller.state.online).toBe(true);
    await waitFor(() => controller.state.message !== null);
    expect(controller.state).toMatchObject({
      message: 'No connection to Velunor. Check the internet.',
      online: false,
      operations: [expect.objectContaining({ state: 'pending' })],
    });
  });

  it.each([
    { name: 'a token without an account record', forget: 'me' },
    { name: 'an account record without a token', forget: 'token' },
  ])('leads to sign-in with $name and makes no request', async ({ forget }) => {
    const first = await signedIn(server);
    // Disposed first, so that the old controller sends nothing more while one half of the sign-in
    // is taken out of its storage.
    first.controller.dispose();
    if (forget === 'me') await first.platform.preferences.remove('me');
    else await first.platform.secureStore.delete('token');
    const requestsBefore = apiRequests();

    const { controller } = await restart(first);
    await pause(100);

    // Either half missing is enough: the restore starts a sync only when both the token and the
    // account record are there.
    expect(controller.state.token === null || controller.state.me === null).toBe(true);
    expect(apiRequests()).toBe(requestsBefore);
  });

  it('treats an unreadable saved account record as none', async () => {
    const first = await signedIn(server);
    first.controller.dispose();
    // The restore parses this text into null and carries on, so a damaged record costs the sign-in
    // but not the start.
    await first.platform.preferences.set('me', '{not json');
    const { controller } = await restart(first);
    expect(controller.state).toMatchObject({ ready: true, me: null });
  });

  it('keeps ready false and says why when the database cannot be opened', async () => {
    const platform = createTestPlatform();
    platform.sql = {
      open: async () => {
        throw new Error('The phone storage is full.');
      },
    };
    const controller = createController(platform, fastSettings);
    let told = 0;
    // Subscribing after the constructor is still in time, because the restore begins in a promise
    // callback and not in the constructor itself.
    controller.subscribe(() => {
      told += 1;
    });
    await expect(controller.whenReady()).rejects.toThrow('The phone storage is full.');
    // Lets the constructor's own rejection handler finish: it stores the error for `bootError` and
    // then tells the listeners, without ever replacing the state.
    await pause(0);
    expect(controller.state.ready).toBe(false);
    expect(controller.bootError?.message).toBe('The phone storage is full.');
    expect(told).toBeGreaterThan(0);
    controller.dispose();
    await platform.cleanup();
  });
});

describe('language', () => {
  it('switches the language flag before the state is replaced, and keeps the choice', async () => {
    const { controller, platform } = await startController();
    const flagAtReplacement: boolean[] = [];
    controller.subscribe(() => flagAtReplacement.push(arabicOn()));

    await controller.setLocale('en');
    await controller.setLocale('ar');

    // Each listener call samples the flag at the moment of replacement. The flag starts true, so
    // replacing the state first would have given true, then false.
    expect(flagAtReplacement).toEqual([false, true]);
    expect(controller.state.locale).toBe('ar');
    expect(platform.preferences.dump().locale).toBe('ar');
  });

  it('sets the stored language before the restored state reaches any screen', async () => {
    const first = await startController();
    await first.controller.setLocale('en');
    first.controller.dispose();
    // As a fresh process finds it: the flag at its first-start value.
    setArabicOn(true);

    // The same root and database make this the same phone, while the controller on it is new and
    // has to read the language back from storage.
    const platform = createTestPlatform({ root: first.platform.root, sql: first.platform.sql });
    const controller = createController(platform, fastSettings);
    const flagAtReady: boolean[] = [];
    controller.subscribe(() => {
      if (controller.state.ready) flagAtReady.push(arabicOn());
    });
    await controller.whenReady();
    controller.dispose();
    // The first ready state is the one that counts: screens drawn from it would already be in the
    // wrong language if the flag were set later.
    expect(flagAtReady[0]).toBe(false);
  });
});

describe('what asks for a sync', () => {
  // `quiet` means the sync must not show in `state.syncing`; `waited` means the promise of `act`
  // settles only after the sync's requests are answered. The shared test below reads both as
  // expectations.
  type Trigger = {
    name: string;
    quiet: boolean;
    waited: boolean;
    /** Sets the scene once signed in; gives a value the trigger needs. */
    prepare?: (rig: Rig) => Promise<Operation | undefined>;
    /** Pulls the trigger; a restart gives its new controller. */
    act: (rig: Rig, prepared: Operation | undefined) => Promise<AppController | undefined>;
  };
  const nothing = async () => undefined;
  // Brings one Operation to the failed state. It is recorded while nothing is sent, so its id is
  // known before the server is told to refuse exactly that id; the sync then takes the refusal in,
  // and the row left in the list is what send again and drop work on.
  const refusedOperation = async (rig: Rig) => {
    const id = await withoutSending(rig, server, () =>
      rig.controller.enqueue('wh.order', {}, () => {}, 'Order'),
    );
    server.routes.ops = () => ({ json: { results: [{ id, ok: false, message: 'Over the credit limit.' }] } });
    await rig.controller.syncNow();
    return rig.controller.state.operations[0];
  };
  const triggers: Trigger[] = [
    {
      name: 'the end of the restore',
      quiet: false,
      waited: false,
      act: async (rig) => (await restart(rig)).controller,
    },
    {
      name: 'sign-in',
      quiet: false,
      waited: true,
      prepare: async (rig) => {
        await rig.controller.signOut();
        return undefined;
      },
      act: async (rig) => {
        await rig.controller.signIn('rep@sy.test', 'p');
        return undefined;
      },
    },
    {
      name: 'a recorded Operation',
      quiet: true,
      waited: false,
      act: async (rig) => {
        await rig.controller.enqueue('wh.order', {}, () => {}, 'Order');
        return undefined;
      },
    },
    {
      name: 'send again',
      quiet: false,
      waited: false,
      prepare: refusedOperation,
      act: async (rig, failed) => {
        await rig.controller.sendAgain(failed!);
        return undefined;
      },
    },
    {
      name: 'drop',
      quiet: false,
      waited: false,
      prepare: refusedOperation,
      act: async (rig, failed) => {
        await rig.controller.dropOperation(failed!);
        return undefined;
      },
    },
    {
      name: 'the network coming back',
      quiet: false,
      waited: false,
      prepare: async (rig) => {
        // The controller syncs only on a change from offline to online, so it has to be offline
        // before the trigger reports a mobile network.
        rig.platform.connectivity.emit(['none']);
        return undefined;
      },
      act: async (rig) => {
        rig.platform.connectivity.emit(['mobile']);
        return undefined;
      },
    },
    {
      name: 'the return to the foreground',
      quiet: true,
      waited: false,
      act: async (rig) => {
        rig.platform.lifecycle.emitForeground();
        return undefined;
      },
    },
  ];

  it.each(triggers)('$name asks for a sync (quiet: $quiet, waited for: $waited)', async (trigger) => {
    const rig = await signedIn(server);
    // Run before the routes are held, since a preparation may itself need the server to answer.
    const prepared = await (trigger.prepare ?? nothing)(rig);
    // Every request of the sync is held until the test has looked; each notes what the user sees.
    const release = gate();
    // The restart trigger gives a new controller, which takes this place once `act` settles.
    // Samples taken before that come from the old one, so the flag is checked again afterwards.
    let watched = rig.controller;
    const syncingSeen: boolean[] = [];
    // The current routes are kept before being wrapped; a wrapper looking them up at request time
    // would find itself and never end.
    const accept = server.routes.ops;
    const pull = server.routes.sync;
    const held = (route: Route) => async (request: RecordedRequest) => {
      syncingSeen.push(watched.state.syncing);
      await release.opened;
      return route(request);
    };
    server.routes.ops = held(accept);
    server.routes.sync = held(pull);

    let settled = false;
    const acting = trigger.act(rig, prepared).then((controller) => {
      settled = true;
      if (controller !== undefined) watched = controller;
    });
    await waitFor(() => syncingSeen.length > 0);
    await pause(30);
    // The request is still held, so an action that waits for its sync cannot have settled, and one
    // that does not wait has had 30 ms to do so.
    expect(settled).toBe(!trigger.waited);
    // Looked at while the request is held: the sign-in's pull leaves before its writes are done,
    // so the flag may come up only after the server has seen the request.
    expect(watched.state.syncing).toBe(!trigger.quiet);
    if (trigger.quiet) expect(syncingSeen).not.toContain(true);

    release.open();
    await acting;
    // Waits for the sync to finish as well, as most triggers settle long before it, and its
    // requests should not run on into the next test.
    await waitFor(() => !watched.state.syncing && requestsTo(server, 'sync').length > 0);
  });

  it('syncs once when the network comes back, ignoring reports equal to the last one', async () => {
    const { controller, platform } = await signedIn(server);
    const pulls = () => requestsTo(server, 'sync').length;
    const before = pulls();
    const seenSyncing: boolean[] = [];
    controller.subscribe(() => seenSyncing.push(controller.state.syncing));

    platform.connectivity.emit(['none']);
    expect(controller.state.online).toBe(false);
    platform.connectivity.emit(['wifi']);
    // Counts the notifications so far: the repeated wifi report has the same key as the last one
    // and must not even replace the state.
    const told = seenSyncing.length;
    platform.connectivity.emit(['wifi']);
    expect(seenSyncing.length).toBe(told);
    expect(controller.state.online).toBe(true);
    await waitFor(() => pulls() === before + 1);
    // Already online: a different report does not ask again.
    platform.connectivity.emit(['vpn', 'wifi']);
    // The kinds are sorted into the key, so this order gives `vpn,wifi` just as the line before
    // did, and the report is dropped as a repeat.
    platform.connectivity.emit(['wifi', 'vpn']);
    await pause(100);

    expect(pulls()).toBe(before + 1);
    expect(seenSyncing).toContain(true);
  });

  it('syncs quietly when the app returns to the foreground', async () => {
    const { controller, platform } = await signedIn(server);
    const before = requestsTo(server, 'sync').length;
    const seenSyncing: boolean[] = [];
    controller.subscribe(() => seenSyncing.push(controller.state.syncing));

    platform.lifecycle.emitForeground();

    await waitFor(() => requestsTo(server, 'sync').length === before + 1);
    expect(seenSyncing).not.toContain(true);
  });

  it('ticks while signed out without a request, and syncs on each tick once signed in', async () => {
    const { controller } = await startController({}, { ...fastSettings, syncPeriodMs: 30 });
    // With a region set, a client can be made, so only the missing sign-in keeps the ticks silent.
    // At 30 ms a tick, the pause below covers about five of them.
    await controller.setHost(server.host);
    await pause(150);
    expect(server.requests).toEqual([]);

    await controller.signIn('rep@sy.test', 'p');
    const afterSignIn = requestsTo(server, 'sync').length;
    const seenSyncing: boolean[] = [];
    controller.subscribe(() => seenSyncing.push(controller.state.syncing));
    // Two more pulls, not one, show that the timer goes on after its first tick.
    await waitFor(() => requestsTo(server, 'sync').length >= afterSignIn + 2);
    // The ticks sync in the background: the user is not shown them.
    expect(seenSyncing).not.toContain(true);
  });

  it('keeps the default limits: 15 s to connect, 120 s to send, 60 s to receive, a sync every 180 s, 8 s for the update check', () => {
    expect({ ...defaultTimeLimits, syncPeriodMs: defaultSyncPeriodMs, updateCheckConnectMs }).toEqual({
      connectMs: 15_000,
      sendMs: 120_000,
      receiveMs: 60_000,
      syncPeriodMs: 180_000,
      updateCheckConnectMs: 8_000,
    });
  });

  it('stops every watch, the timer and requests in flight once disposed', async () => {
    // The limits are stretched to 10 seconds so that a request ending within 2 seconds can only
    // have been ended by `dispose`.
    const patient = { ...fastSettings, limits: { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 } };
    const { controller, platform } = await startController({}, patient);
    await controller.setHost(server.host);
    await controller.signIn('rep@sy.test', 'p');
    server.routes.sync = () => 'hang';
    const running = controller.syncNow();
    // The first pull belongs to the sign-in; the second is the hanging one. Disposing before it
    // reaches the server would not test a request in flight.
    await waitFor(() => requestsTo(server, 'sync').length === 2);
    const disposedAt = Date.now();
    controller.dispose();
    await running;
    // The hanging request ended with the controller, long before its own time limit.
    expect(Date.now() - disposedAt).toBeLessThan(2_000);
    // Counted after the disposal, as the base for the triggers below: the foreground, the network
    // and a direct `syncNow` must each add nothing.
    const requests = apiRequests();

    platform.lifecycle.emitForeground();
    platform.connectivity.emit(['none']);
    platform.connectivity.emit(['wifi']);
    await controller.syncNow();
    await pause(50);

    expect(apiRequests()).toBe(requests);
  });
});

describe('a browser without AbortSignal.any', () => {
  // Kept so that it can be put back after the test: the method sits on a global that every later
  // test in this process shares.
  const any = AbortSignal.any;
  afterEach(() => {
    AbortSignal.any = any;
  });

  it('still reaches the server, and still ends a request in flight when disposed', async () => {
    // @ts-expect-error: older browsers have no such method
    delete AbortSignal.any;
    expect(AbortSignal.any).toBeUndefined();
    const patient = { ...fastSettings, limits: { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 } };
    const { controller } = await startController({}, patient);
    await controller.setLocale('en');
    await controller.setHost(server.host);
    await controller.signIn('rep@sy.test', 'p');
    // The sign-in goes through the controller's fetch, which joins its lifetime signal with the
    // request's own, so a failure to join them would show here first.
    expect(controller.state).toMatchObject({ token: 'token-rep@sy.test', message: null, online: true });
    expect(controller.state.snapshot.pharmacies).toHaveLength(1);

    server.routes.sync = () => 'hang';
    const running = controller.syncNow();
    await waitFor(() => requestsTo(server, 'sync').length === 2);
    const disposedAt = Date.now();
    controller.dispose();
    await running;
    expect(Date.now() - disposedAt).toBeLessThan(2_000);
  });
});

describe('region', () => {
  it('keeps the chosen host and clears it with the empty text', async () => {
    const { controller, platform } = await startController();
    await controller.setHost(server.host);
    // The address is built from the scheme, the host and a fixed path, and a new client is made on
    // each call, so it follows the host at once.
    expect(controller.apiClient()?.baseAddress).toBe(`http://${server.host}/api/field/`);
    expect(platform.preferences.dump().host).toBe(server.host);
    // The empty text is stored as it is, not turned into null; `apiClient` treats both as no
    // region.
    await controller.setHost('');
    expect(controller.apiClient()).toBeNull();
  });

  it('fails a sign-in while no region is chosen, without a request', async () => {
    const { controller } = await startController();
    await expect(controller.signIn('rep@sy.test', 'p')).rejects.toThrow('Choose a region before signing in.');
    expect(server.requests).toEqual([]);
  });
});

describe('the update check after a sync', () => {
  it.each(['a pulled Snapshot', 'a "not modified" answer'])(
    'after %s, starts its request in a task after the one that shows the sync over, and still shows the newer build',
    async (answer) => {
      const asked: string[] = [];
      // Notes each address before passing the call on, so that the test sees when a request starts
      // and not when the server receives it.
      const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
        asked.push(String(input));
        return globalThis.fetch(input, init);
      }) as typeof fetch;
      server.routes.version = () => ({ text: '{"version_code": 4, "version": "2.2.0"}' });
      if (answer !== 'a pulled Snapshot') {
        // The first pull has no tag to send and gets a body tagged `"t1"`. The next one sends that
        // tag back and gets 304, which is the "not modified" case.
        server.routes.sync = (request) =>
          request.headers['if-none-match'] === '"t1"'
            ? { status: 304, headers: { etag: '"t1"' } }
            : { json: { me: { role: 'wh_rep', user: {}, workspace: {} } }, headers: { etag: '"t1"' } };
      }
      const rig = await startController({}, { ...fastSettings, fetchImpl });
      await rig.controller.setHost(server.host);
      await rig.controller.signIn('rep@sy.test', 'field-pass');
      // The sign-in's own sync brings an update check too. It has to be over before the list is
      // emptied, or its request could be taken for one of the sync under test.
      await waitFor(() => rig.controller.state.update !== null);
      asked.length = 0;
      const versionAsked: boolean[] = [];
      const stop = rig.controller.subscribe(() => {
        // Samples on each notification with the sync no longer showing whether the version file
        // has been asked for by then.
        if (!rig.controller.state.syncing) versionAsked.push(asked.some((url) => url.includes('/apk/')));
      });
      await rig.controller.syncNow();
      // Unsubscribed before the check answers, as showing the update replaces the state again and
      // would add a second sample.
      stop();
      // Confirms that the intended case ran: the default route gave no tag to send back, the
      // tagged one did.
      expect(requestsTo(server, 'sync').at(-1)?.headers['if-none-match'] ?? null).toBe(
        answer === 'a pulled Snapshot' ? null : '"t1"',
      );
      // Exactly one notification shows the sync over, and the version request had not started by
      // then, because the controller puts the check behind a zero-length timer.
      expect(versionAsked).toEqual([false]);
      await waitFor(() => asked.some((url) => url.includes('/apk/')));
      expect(rig.controller.state.update).toEqual({ version_code: 4, version: '2.2.0' });
    },
  );
});
