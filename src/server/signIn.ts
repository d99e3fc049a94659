// Sign-in and sign-out. Work on the phone belongs to one user in one account: it survives a
// sign-out the server forced, and is dropped whenever someone else (or another account) signs in.

import { isObject, type Json, type JsonObject, list } from '../core/json';
import { type TimeLimits, versionName } from '../core/settings';
import { translate } from '../core/translate';
import { clearWork } from '../storage/outboxFolder';
import { ApiClient, ApiError } from './apiClient';
import type { ControllerContext } from './context';

/** The server knows this user in several accounts: the sign-in screen must let them choose one. */
export class AccountChoiceRequired extends Error {
  readonly accounts: JsonObject[];

  constructor(accounts: JsonObject[]) {
    super('Choose an account to sign in.');
    this.name = 'AccountChoiceRequired';
    this.accounts = accounts;
  }
}

/** The answer to a sign-in carried no token: nothing was stored. */
export class SignInWithoutToken extends Error {
  constructor() {
    super('The server did not give a sign-in token.');
    this.name = 'SignInWithoutToken';
  }
}

/** The first pull's request, sent as soon as the token is known. */
export interface EarlyPull {
  /** The sign-in's writes are done under this generation: the pull may now serve its sync. */
  adopt(generation: number): void;
  /** The sign-in failed: the answer serves nothing, and the request is stopped. */
  cancel(): void;
}

export interface SignInSettings {
  scheme?: string;
  limits?: TimeLimits;
  fetchImpl?: typeof fetch;
  /**
   * Sends the first pull for this token beside the sign-in's writes, so that its answer travels
   * while they run; the sync after the sign-in takes it instead of asking again.
   */
  pullEarly?: (token: string) => EarlyPull;
}

const deviceNameLimit = 110;

/** "android" and the version text, trimmed as a whole and cut to what the server keeps. */
export function deviceName(osVersion: string): string {
  const name = `android ${osVersion.trim()}`.trim();
  return name.length > deviceNameLimit ? name.slice(0, deviceNameLimit) : name;
}

/** The login body, its keys in the order the server reads them. */
export function signInBody(
  email: string,
  password: string,
  device: string,
  slug?: string | null,
): JsonObject {
  const body: JsonObject = { email: email.trim(), password, device_name: device };
  if (slug !== undefined && slug !== null && slug !== '') body.workspace = slug;
  body.app_version = versionName;
  return body;
}

/** The account record: exactly these four keys, null where the answer lacks one. */
export function accountRecord(answer: JsonObject): JsonObject {
  const pick = (key: string): Json => answer[key] ?? null;
  return {
    user: pick('user'),
    workspace: pick('workspace'),
    role: pick('role'),
    payment_methods: pick('payment_methods'),
  };
}

/** The text form of the account's id as remembered between sign-ins; "null" when it has none. */
export function accountKey(me: JsonObject): string {
  const id = isObject(me.workspace) ? me.workspace.id : undefined;
  if (id === undefined || id === null) return 'null';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function signIn(
  ctx: ControllerContext,
  settings: SignInSettings,
  email: string,
  password: string,
  slug?: string | null,
): Promise<void> {
  const host = ctx.state.host;
  if (host === null || host === '') throw new Error('Choose a region before signing in.');
  const store = ctx.store();
  const { platform } = ctx;
  const client = new ApiClient({ host, token: null, ...settings });
  const body = signInBody(email, password, deviceName(await platform.device.osVersion()), slug);

  let answer: JsonObject;
  try {
    answer = await client.post('login', body);
  } catch (error) {
    if (error instanceof ApiError && error.status === 409 && Array.isArray(error.data?.accounts)) {
      throw new AccountChoiceRequired(list(error.data.accounts));
    }
    throw error;
  }

  const token = answer.token;
  if (typeof token !== 'string' || token === '') throw new SignInWithoutToken();
  const me = accountRecord(answer);

  // Only the request leaves early: its answer is written by the sync below, in a section after
  // this one, and only while no sign-out came in between.
  const early = settings.pullEarly?.(token) ?? null;
  try {
    await ctx.exclusive(async () => {
      // A new sign-in: nothing begun before it (a sync of an earlier one) may write for it.
      ctx.nextGeneration();
      const generation = ctx.generation;
      await platform.secureStore.write('token', token);
      await platform.preferences.set('me', JSON.stringify(me));

      const sameAccount =
        (await platform.preferences.get('last_email')) === emailKey(email) &&
        (await platform.preferences.get('last_account')) === accountKey(me);
      // Another user's or account's work goes, its attachments with it. The same account's stored
      // Snapshot stays, but not its tag: a new sign-in pulls it whole.
      if (!sameAccount) await clearWork(store, platform.files);
      else await store.dropSnapshotTag();

      await platform.preferences.set('last_email', emailKey(email));
      await platform.preferences.set('last_account', accountKey(me));

      // The state's Snapshot was emptied by the sign-out; for the same account the stored one was
      // kept on purpose, so show it again (with the effects of the kept queue) instead of an empty
      // object that the next recorded change would write over it.
      const snapshot: JsonObject = sameAccount ? ((await store.readKey('snapshot')) ?? {}) : {};
      const operations = await store.allOperations();
      early?.adopt(generation);
      ctx.replace({ token, me, snapshot, operations, clearMessage: true });
    });
  } catch (error) {
    early?.cancel();
    throw error;
  }

  await ctx.syncNow();
}

export async function signOut(ctx: ControllerContext, forced: boolean): Promise<void> {
  // First of all: a sync still running for this sign-in writes nothing from now on.
  ctx.nextGeneration();
  const { platform } = ctx;
  if (!forced) {
    const client = ctx.apiClient();
    if (client !== null) {
      try {
        // The user is leaving: a server that does not answer soon is not waited for.
        await client.post('logout', {}, { limitMs: ctx.logoutLimitMs });
      } catch {
        // The phone signs out even when the server cannot be told (offline, for example).
      }
    }
  }
  await ctx.exclusive(async () => {
    await platform.secureStore.delete('token');
    await platform.preferences.remove('me');
    await platform.preferences.remove('last_sync');

    const store = ctx.store();
    const waiting = forced ? (await store.allOperations()).length : 0;
    if (waiting === 0) {
      await clearWork(store, platform.files);
      await platform.preferences.remove('last_email');
      ctx.replace({ clearAccount: true, clearMessage: true });
      return;
    }
    // The kept queue keeps its attachments too: they go with it at the next sign-in. The
    // Snapshot's tag belonged to this sign-in.
    await store.dropSnapshotTag();
    ctx.replace({
      clearAccount: true,
      message: translate(
        'You were signed out. Sign in again to send the :n operations waiting on this phone.',
        { n: waiting },
      ),
    });
  });
}
