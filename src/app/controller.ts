// The AppController: the one writer of AppState. It restores what the phone kept, watches the
// network, the clock and the return to the foreground, and hands the work to its parts
// (sign-in, the outbox, the sync engine), which reach it through a small context.

import { anySignal } from '../core/abort';
import { isObject, type JsonObject, parseObject } from '../core/json';
import { parseLocalDateTime } from '../core/localTime';
import type { ActivityEntry, Operation } from '../core/records';
import { scheme as buildScheme, type TimeLimits, updateCheckConnectMs } from '../core/settings';
import { type AppState, copyState, initialState, type StateChanges } from '../core/state';
import { setArabicOn } from '../core/translate';
import { WriteChain } from '../core/writeChain';
import type { NetworkKind, Platform } from '../platform/ports';
import { ApiClient, type ApiClientOptions, type TaggedAnswer } from '../server/apiClient';
import type { ControllerContext } from '../server/context';
import { type EarlyPull, signIn, signOut } from '../server/signIn';
import { LocalStore } from '../storage/localStore';
import { sweepOutboxFolder } from '../storage/outboxFolder';
import { dropOperation, enqueue, RenewedButKept, sendAgain } from '../sync/queue';
import { SyncEngine } from '../sync/syncEngine';
import { fetchVersionFile } from '../sync/updateCheck';

export interface ControllerSettings {
  limits?: TimeLimits;
  /** Period of the quiet background sync; 180 seconds unless a test shortens it. */
  syncPeriodMs?: number;
  scheme?: string;
  updateConnectMs?: number;
  /** The whole wait for the logout request of a user's sign-out; the update check's 8 seconds. */
  logoutLimitMs?: number;
  fetchImpl?: typeof fetch;
}

export const defaultSyncPeriodMs = 180_000;

/** The longest a state replaced by `replaceHeld` waits before the screens are told of it. */
const heldNoticeMs = 300;

/** The longest the start-up sync waits for the first screen, once asked to (`deferStartUpSync`). */
export const startUpSyncWaitMs = 5_000;

/** A network report as a comparable key: the same kinds in any order are the same report. */
function reportKey(kinds: readonly NetworkKind[]): string {
  return [...new Set(kinds)].sort().join(',');
}

/** The first pull of a sign-in, sent before its writes were done. */
interface SentPull {
  host: string;
  token: string;
  /** The generation of the sign-in whose writes are done; null until they are. */
  generation: number | null;
  answer: Promise<TaggedAnswer>;
  stop: AbortController;
}

/** A client whose untagged pull may be answered by the one the sign-in sent ahead. */
class ClientTakingEarlyPull extends ApiClient {
  constructor(
    options: ApiClientOptions,
    private readonly takeEarly: () => Promise<TaggedAnswer> | null,
  ) {
    super(options);
  }

  override getTagged(path: string, etag: string | null): Promise<TaggedAnswer> {
    const early = path === 'sync' && etag === null ? this.takeEarly() : null;
    return early ?? super.getTagged(path, etag);
  }
}

export class AppController {
  readonly platform: Platform;
  private current: AppState = initialState;
  private readonly listeners = new Set<() => void>();
  private localStore: LocalStore | null = null;
  private failure: Error | null = null;
  private isDisposed = false;
  private readonly cleanups: (() => void)[] = [];
  /** Set while a state replaced by `replaceHeld` waits to be told to the screens. */
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lifetime = new AbortController();
  private readonly fetchImpl: typeof fetch;
  private readonly engine: SyncEngine;
  private readonly context: ControllerContext;
  private readonly restoring: Promise<void>;
  /** Ids of the failed Operations already sent again (their rows are gone or going). */
  private readonly resent = new Set<string>();
  /** Every write of the queue, the Snapshot and the history goes through this one chain. */
  private readonly writes = new WriteChain();
  private signInGeneration = 0;
  private earlyPull: SentPull | null = null;
  /** Set by `deferStartUpSync`: the start-up sync waits for `screenDrawn`; `start` is that wait's end. */
  private startUpHold: { limitMs: number; drawn: boolean; start: (() => void) | null } | null = null;

  constructor(
    platform: Platform,
    private readonly settings: ControllerSettings = {},
  ) {
    this.platform = platform;
    const base = settings.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    // Every request of this controller ends with it: a disposed controller sends and applies nothing.
    this.fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
      const signals = [this.lifetime.signal];
      if (init?.signal) signals.push(init.signal);
      return base(input, { ...init, signal: anySignal(signals) });
    }) as typeof fetch;

    const controller = this;
    this.context = {
      platform,
      get state() {
        return controller.current;
      },
      replace: (changes) => this.replace(changes),
      replaceHeld: (changes) => this.replaceHeld(changes),
      showHeld: () => this.showHeld(),
      store: () => this.store(),
      apiClient: () => this.apiClient(),
      logoutLimitMs: settings.logoutLimitMs ?? updateCheckConnectMs,
      exclusive: (section) => this.writes.run(section),
      get generation() {
        return controller.signInGeneration;
      },
      nextGeneration: () => {
        this.signInGeneration += 1;
      },
      syncNow: (quiet) => this.syncNow(quiet),
      signOut: (forced) => this.signOut(forced),
      // After a sync, in a task of its own: starting its request costs the main thread a while,
      // and the sync's own end (its state shown) is a task already.
      checkForUpdate: () => nextTask().then(() => this.checkForUpdate()),
      get disposed() {
        return controller.isDisposed;
      },
    };
    this.engine = new SyncEngine(this.context);
    this.cleanups.push(() => this.lifetime.abort());
    this.cleanups.push(() => this.stopHolding());

    // The restore runs once the creator has its controller; its failure is kept for the frame.
    this.restoring = Promise.resolve().then(() => this.restore());
    this.restoring.catch((error: unknown) => {
      this.failure = error instanceof Error ? error : new Error(String(error));
      this.notify();
    });
  }

  get state(): AppState {
    return this.current;
  }

  /** Why the saved state could not be restored (the database would not open, say); null otherwise. */
  get bootError(): Error | null {
    return this.failure;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Listens to every replacement of the state; gives back the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Settles when the restore is done; rejects with the restore's failure. */
  whenReady(): Promise<void> {
    return this.restoring;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private replace(changes: StateChanges): void {
    this.current = copyState(this.current, changes);
    this.stopHolding();
    this.notify();
  }

  private replaceHeld(changes: StateChanges): void {
    this.current = copyState(this.current, changes);
    if (this.heldTimer !== null || this.isDisposed) return;
    this.heldTimer = setTimeout(() => this.showHeld(), heldNoticeMs);
  }

  private showHeld(): void {
    if (this.heldTimer === null) return;
    this.stopHolding();
    this.notify();
  }

  private stopHolding(): void {
    if (this.heldTimer === null) return;
    clearTimeout(this.heldTimer);
    this.heldTimer = null;
  }

  private store(): LocalStore {
    if (this.localStore === null) throw new Error('The phone database is not open.');
    return this.localStore;
  }

  private async restore(): Promise<void> {
    const { platform } = this;
    const store = await LocalStore.open(platform.sql);
    this.localStore = store;
    // Asked together: the worker answers them in order, in one round trip where they were not
    // already read with the open (a fresh phone's were not: its tables were just made).
    const stored = Promise.all([store.readKey('snapshot'), store.allOperations(), store.readKey('aliases')]);
    stored.catch(() => {});
    const preferences = platform.preferences;
    const locale = (await preferences.get('locale')) ?? 'ar';
    setArabicOn(locale === 'ar');
    const token = await platform.secureStore.read('token');
    const meText = await preferences.get('me');
    const lastSyncText = await preferences.get('last_sync');
    const host = await preferences.get('host');
    // An unreadable account record counts as none.
    const me = meText === null ? null : parseObject(meText);
    const lastSync = lastSyncText === null ? null : parseLocalDateTime(lastSyncText);
    const [storedSnapshot, operations, storedAliases] = await stored;
    const snapshot = storedSnapshot ?? {};
    const aliases = storedAliases ?? {};
    if (this.isDisposed) return;

    this.replace({ ready: true, locale, token, me, snapshot, lastSync, host, operations, aliases });
    this.watch();
    // Taken in the write line, so that no recording copies its files meanwhile; a failure only
    // leaves the strays for the next start.
    void this.writes.run(() => sweepOutboxFolder(store, platform.files)).catch(() => {});
    if (token !== null && me !== null) this.syncAfterStart(operations.some((op) => op.state === 'pending'));
  }

  /**
   * Asks the start-up sync, when it has a queue left from before to push, to wait until
   * `screenDrawn` says the restored state's first screen is on the glass, or `limitMs` after the
   * restore at most. Such a push handles answer after answer on the main thread: sent while the
   * first screen is still being rendered, it holds that screen back and is itself held back by
   * it. A sync with nothing to push goes at once: its pull is one request, whose answer comes
   * after the screen. Called before the restore ends (at once after the controller is made).
   */
  deferStartUpSync(limitMs = startUpSyncWaitMs): void {
    this.startUpHold ??= { limitMs, drawn: false, start: null };
  }

  /** The first screen of the restored state has been drawn: a start-up sync held for it begins. */
  screenDrawn(): void {
    const hold = this.startUpHold;
    if (hold === null || hold.drawn) return;
    hold.drawn = true;
    hold.start?.();
  }

  private syncAfterStart(pushes: boolean): void {
    const hold = this.startUpHold;
    if (hold === null || hold.drawn || !pushes) {
      void this.syncNow();
      return;
    }
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      hold.start = null;
      clearTimeout(timer);
      void this.syncNow();
    };
    // A screen that never comes (a page left hidden, a shell that failed to load) holds it no longer.
    const timer = setTimeout(start, hold.limitMs);
    this.cleanups.push(() => clearTimeout(timer));
    hold.start = start;
  }

  private watch(): void {
    const { platform } = this;
    let previous: string | null = null;
    this.cleanups.push(
      platform.connectivity.subscribe((kinds) => {
        const key = reportKey(kinds);
        if (key === previous) return;
        previous = key;
        const nowOnline = kinds.some((kind) => kind !== 'none');
        const becameOnline = nowOnline && !this.current.online;
        this.replace({ online: nowOnline });
        if (becameOnline) void this.syncNow();
      }),
    );
    const timer = setInterval(() => {
      void this.syncNow(true);
    }, this.settings.syncPeriodMs ?? defaultSyncPeriodMs);
    this.cleanups.push(() => clearInterval(timer));
    this.cleanups.push(platform.lifecycle.onForeground(() => void this.syncNow(true)));
  }

  async setHost(host: string): Promise<void> {
    this.platform.preferences.set('host', host).catch(() => {
      // The choice holds for this run even when it could not be kept.
    });
    this.replace({ host });
  }

  async setLocale(code: string): Promise<void> {
    // The flag changes first, so that the screens rebuilt by the replacement speak the new language.
    setArabicOn(code === 'ar');
    this.platform.preferences.set('locale', code).catch(() => {
      // As with the host: the language holds for this run.
    });
    this.replace({ locale: code });
  }

  /** A client for the current region and token, made afresh for every use; null without a region. */
  apiClient(): ApiClient | null {
    const { host, token } = this.current;
    if (host === null || host === '') return null;
    const settings = this.clientSettings();
    // Any other request first (a push) makes the early pull's answer older than the queue it
    // left: it is dropped then, and the pull asks again.
    const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
      this.dropEarlyPull();
      return settings.fetchImpl(input, init);
    }) as typeof fetch;
    return new ClientTakingEarlyPull({ host, token, ...settings, fetchImpl }, () => this.takeEarlyPull());
  }

  /** Sends the first pull of a sign-in now; its answer waits for the sync after the sign-in. */
  private pullEarly(token: string): EarlyPull {
    this.dropEarlyPull();
    const host = this.current.host ?? '';
    const stop = new AbortController();
    const settings = this.clientSettings();
    const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) =>
      settings.fetchImpl(input, {
        ...init,
        signal: init?.signal ? anySignal([init.signal, stop.signal]) : stop.signal,
      })) as typeof fetch;
    const answer = new ApiClient({ host, token, ...settings, fetchImpl }).getTagged('sync', null);
    // Heard by the sync that takes it; one that is never taken fails unheard.
    answer.catch(() => {});
    const sent: SentPull = { host, token, generation: null, answer, stop };
    this.earlyPull = sent;
    return {
      adopt: (generation) => {
        if (this.earlyPull === sent) sent.generation = generation;
      },
      cancel: () => {
        if (this.earlyPull === sent) this.dropEarlyPull();
        else stop.abort();
      },
    };
  }

  /**
   * The early pull's answer for the sync asking now, taken once: only for the sign-in that sent it,
   * its writes done, and no sign-out or other sign-in since.
   */
  private takeEarlyPull(): Promise<TaggedAnswer> | null {
    const sent = this.earlyPull;
    if (sent === null) return null;
    this.earlyPull = null;
    const { host, token } = this.current;
    if (sent.generation === this.signInGeneration && sent.token === token && sent.host === host) {
      return sent.answer;
    }
    sent.stop.abort();
    return null;
  }

  private dropEarlyPull(): void {
    const sent = this.earlyPull;
    this.earlyPull = null;
    sent?.stop.abort();
  }

  private clientSettings() {
    const { limits, scheme } = this.settings;
    return {
      scheme: scheme ?? buildScheme,
      fetchImpl: this.fetchImpl,
      ...(limits === undefined ? {} : { limits }),
    };
  }

  signIn(email: string, password: string, slug?: string | null): Promise<void> {
    const settings = { ...this.clientSettings(), pullEarly: (token: string) => this.pullEarly(token) };
    return signIn(this.context, settings, email, password, slug);
  }

  signOut(forced = false): Promise<void> {
    // Whatever the sign-in sent ahead is not for whoever comes next.
    this.dropEarlyPull();
    return signOut(this.context, forced);
  }

  enqueue(
    type: string,
    data: JsonObject,
    effect: (snapshot: JsonObject) => void,
    title: string | null,
    files?: Record<string, string>,
    id?: string,
    /** Called once the work is stored (with its effect, when the effect could run), just before the state shows it. */
    onStored?: () => void,
  ): Promise<string> {
    return enqueue(this.context, type, data, effect, title, files, id, onStored);
  }

  async sendAgain(operation: Operation): Promise<void> {
    // A failed Operation is re-queued once: a second tap before the list changes must not make
    // the office receive the same order twice.
    if (this.resent.has(operation.id)) return;
    this.resent.add(operation.id);
    try {
      await sendAgain(this.context, operation);
    } catch (error) {
      // Released only when the store is as it was; while the renewed row stays beside the failed
      // one, a second tap would queue the same work twice.
      if (!(error instanceof RenewedButKept)) this.resent.delete(operation.id);
      throw error;
    }
  }

  dropOperation(operation: Operation): Promise<void> {
    return dropOperation(this.context, operation);
  }

  /** Never fails: the outcome is left in the state. */
  syncNow(quiet = false): Promise<void> {
    return this.engine.syncNow(quiet);
  }

  /**
   * For a quiet moment after the start: the stored Snapshot put in the form a save writes, in the
   * write line, so that the first save writes only what it changes. Never fails: a failure
   * leaves it for the first save, as before.
   */
  async prepareSaves(): Promise<void> {
    const store = this.localStore;
    if (store === null || this.isDisposed) return;
    await this.writes.run(() => store.storeSnapshotInParts()).catch(() => {});
  }

  /** Never fails: a newer build shows in `update`, anything else changes nothing. */
  async checkForUpdate(): Promise<void> {
    try {
      const host = this.current.host;
      if (host === null || host === '' || this.isDisposed) return;
      const file = await fetchVersionFile({
        host,
        scheme: this.settings.scheme ?? buildScheme,
        fetchImpl: this.fetchImpl,
        ...(this.settings.updateConnectMs === undefined ? {} : { connectMs: this.settings.updateConnectMs }),
      });
      if (isObject(file)) this.replace({ update: file });
    } catch {
      // The notice is a courtesy: a failed check leaves everything as it was.
    }
  }

  activity(): Promise<ActivityEntry[]> {
    return this.store().allActivity();
  }

  /** Stops the timer, the watches and every request in flight. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

export function createController(platform: Platform, settings?: ControllerSettings): AppController {
  return new AppController(platform, settings);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
