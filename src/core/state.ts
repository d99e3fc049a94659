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

/** The records of each Snapshot list, worked out once per list: a recording copies only what it changes. */
const listRecords = new WeakMap<readonly Json[], readonly JsonObject[]>();

/**
 * The records of a Snapshot list. The same list gives the same array, so a screen whose list did
 * not change gets the value it had and does not render again; the array is shared, never change it.
 */
export function snapshotList(state: AppState, key: string): readonly JsonObject[] {
  const value = state.snapshot[key];
  if (!Array.isArray(value)) return noRecords;
  let records = listRecords.get(value);
  if (records === undefined) {
    records = Object.freeze(list(value));
    listRecords.set(value, records);
  }
  return records;
}

const noRecords: readonly JsonObject[] = Object.freeze([]);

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
