import { isObject, type Json, type JsonObject, list, obj, sameId, text } from './json';
import type { Operation } from './records';

/** The one application state. Never changed in place: every change makes a new copy. */
export interface AppState {
  readonly ready: boolean;
  readonly host: string | null;
  readonly token: string | null;
  readonly me: JsonObject | null;
  readonly snapshot: JsonObject;
  readonly operations: readonly Operation[];
  readonly online: boolean;
  readonly syncing: boolean;
  readonly lastSync: Date | null;
  readonly message: string | null;
  readonly locale: string;
  readonly aliases: Readonly<Record<string, Json>>;
  readonly update: JsonObject | null;
}

export const initialState: AppState = Object.freeze({
  ready: false,
  host: null,
  token: null,
  me: null,
  snapshot: {},
  operations: [],
  online: true,
  syncing: false,
  lastSync: null,
  message: null,
  locale: 'ar',
  aliases: {},
  update: null,
});

/** New values for a copy. A field left out (or given as null/undefined) keeps its value. */
export type StateChanges = { [K in keyof AppState]?: AppState[K] | null | undefined } & {
  /** Empties token, me, lastSync, snapshot and operations. */
  clearAccount?: boolean;
  /** Empties message. */
  clearMessage?: boolean;
};

export function copyState(state: AppState, changes: StateChanges): AppState {
  const next: { -readonly [K in keyof AppState]: AppState[K] } = { ...state };
  for (const key of Object.keys(changes) as (keyof StateChanges)[]) {
    if (key === 'clearAccount' || key === 'clearMessage') continue;
    const value = changes[key];
    if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
  }
  if (changes.clearAccount) {
    next.token = null;
    next.me = null;
    next.lastSync = null;
    next.snapshot = {};
    next.operations = [];
  }
  if (changes.clearMessage) next.message = null;
  return Object.freeze(next);
}

export function pendingCount(state: AppState): number {
  return state.operations.filter((op) => op.state === 'pending').length;
}

export function failedOperations(state: AppState): Operation[] {
  return state.operations.filter((op) => op.state === 'failed');
}

// The lists read from each Snapshot, by key. A Snapshot in the state is never changed in place
// (a change makes a new one), so a reader asked again for the same Snapshot gets the same array:
// a state change elsewhere (the queue, the sync flag, the last sync) then re-renders no list.
const listsRead = new WeakMap<object, Map<string, JsonObject[]>>();

/** The Snapshot's list under key (its objects); the same array for the same Snapshot, not to be changed. */
export function snapshotList(state: AppState, key: string): JsonObject[] {
  const { snapshot } = state;
  let lists = listsRead.get(snapshot);
  if (lists === undefined) {
    lists = new Map();
    listsRead.set(snapshot, lists);
  }
  let found = lists.get(key);
  if (found === undefined) {
    found = list(snapshot[key]);
    lists.set(key, found);
  }
  return found;
}

export function snapshotMap(state: AppState, key: string): JsonObject {
  return obj(state.snapshot[key]);
}

export function userRecord(state: AppState): JsonObject {
  return obj(state.me?.user);
}

export function workspaceRecord(state: AppState): JsonObject {
  return obj(state.me?.workspace);
}

export function currencyCode(state: AppState): string {
  return text(workspaceRecord(state).currency);
}

export function roleOf(state: AppState): string {
  return text(state.me?.role);
}

export function customerById(snapshot: JsonObject, id: unknown): JsonObject | null {
  return list(snapshot.customers).find((customer) => sameId(customer.id, id)) ?? null;
}

export function isSignedIn(state: AppState): boolean {
  return state.token !== null && isObject(state.me);
}
