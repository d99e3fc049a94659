// A copy-on-write draft of a JSON document. The recipe changes the draft in the mutating style the
// effects are written in; only the objects and arrays it changes are copied (with every one on the
// path from the root), and the rest of the new document is shared with the old one, which never
// changes. A deep copy of a Snapshot of thousands of records costs far more than the few records
// an effect touches, and unchanged lists keep their identity for the screens' memoised readers.

import { isObject, type JsonObject } from './json';

interface Session {
  /** False once the recipe has ended: a draft kept past it no longer works. */
  open: boolean;
}

interface Node {
  readonly session: Session;
  readonly base: object;
  /** The shallow copy, made at the first change; null while the node is unchanged. */
  copy: Record<PropertyKey, unknown> | null;
  readonly parent: Node | null;
  /** Drafts handed out for the children, by key, while the node is unchanged. */
  children: Map<PropertyKey, object> | null;
  /** The finished value, once worked out. */
  done: { value: object } | null;
}

/** Where a draft's node is kept: on the proxy's stand-in, and read through the proxy itself. */
const nodeKey = Symbol('draft node');

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The node of a draft of this session; undefined for any other value. */
function nodeOf(session: Session, value: object): Node | undefined {
  const node = (value as { [nodeKey]?: Node })[nodeKey];
  return node !== undefined && node.session === session ? node : undefined;
}

function current(node: Node): Record<PropertyKey, unknown> {
  return (node.copy ?? node.base) as Record<PropertyKey, unknown>;
}

function markChanged(node: Node): void {
  if (node.copy !== null) return;
  const copy = (Array.isArray(node.base) ? [...node.base] : { ...node.base }) as Record<PropertyKey, unknown>;
  // Children already handed out stand in the copy, so that their own changes are found there.
  if (node.children !== null) for (const [key, child] of node.children) copy[key] = child;
  node.children = null;
  node.copy = copy;
  if (node.parent !== null) markChanged(node.parent);
}

function read(node: Node, key: PropertyKey): unknown {
  const values = current(node);
  if (!Object.hasOwn(values, key)) return Reflect.get(values, key);
  const value = values[key];
  if (!isContainer(value) || nodeOf(node.session, value) !== undefined) return value;
  // A value of the base gets its own draft; a value the recipe put here is its own already.
  const base = node.base as Record<PropertyKey, unknown>;
  if (!Object.hasOwn(base, key) || value !== base[key]) return value;
  if (node.copy !== null) {
    const child = draftOf(node.session, value, node);
    node.copy[key] = child;
    return child;
  }
  node.children ??= new Map();
  let child = node.children.get(key);
  if (child === undefined) {
    child = draftOf(node.session, value, node);
    node.children.set(key, child);
  }
  return child;
}

/** The node behind a trap, refused once its recipe has ended. */
function live(target: object): Node {
  const node = (target as { [nodeKey]: Node })[nodeKey];
  if (!node.session.open) throw new TypeError('A draft was used after its recipe ended.');
  return node;
}

function changed(target: object): Record<PropertyKey, unknown> {
  const node = live(target);
  markChanged(node);
  return node.copy as Record<PropertyKey, unknown>;
}

// One handler for every draft: a Snapshot's thousands of records each get only a small proxy.
const handler: ProxyHandler<object> = {
  get: (target, key) => {
    if (key === nodeKey) return (target as { [nodeKey]: Node })[nodeKey];
    return read(live(target), key);
  },
  set: (target, key, value) => {
    const values = current(live(target));
    if (Object.hasOwn(values, key) && Object.is(values[key], value)) return true;
    changed(target)[key] = value;
    return true;
  },
  deleteProperty: (target, key) => {
    if (!Object.hasOwn(current(live(target)), key)) return true;
    delete changed(target)[key];
    return true;
  },
  defineProperty: (target, key, descriptor) => Reflect.defineProperty(changed(target), key, descriptor),
  has: (target, key) => Reflect.has(current(live(target)), key),
  ownKeys: (target) => Reflect.ownKeys(current(live(target))),
  getOwnPropertyDescriptor: (target, key) => {
    const node = live(target);
    const descriptor = Reflect.getOwnPropertyDescriptor(current(node), key);
    if (descriptor === undefined || !('value' in descriptor)) return descriptor;
    // Read through the draft, so that a value taken from a descriptor is a draft as well.
    return { ...descriptor, value: read(node, key) };
  },
  preventExtensions: () => false,
  setPrototypeOf: () => false,
};

function draftOf(session: Session, base: object, parent: Node | null): object {
  // The proxy's own target is an empty stand-in of the same kind (so that a draft of a list is an
  // array), holding only the node: nothing may ever write to the base.
  const stand: { [nodeKey]?: Node } = Array.isArray(base) ? ([] as { [nodeKey]?: Node }) : {};
  stand[nodeKey] = { session, base, copy: null, parent, children: null, done: null };
  return new Proxy(stand, handler);
}

/** The finished form of a value found in a changed node: drafts become their documents. */
function finishValue(session: Session, value: unknown, seen: Set<object>): unknown {
  if (!isContainer(value)) return value;
  const node = nodeOf(session, value);
  if (node !== undefined) return finishNode(session, node, seen);
  // A value the recipe made may hold drafts (a spread record, a filtered list): finish them in it.
  if (seen.has(value)) return value;
  seen.add(value);
  const holder = value as Record<PropertyKey, unknown>;
  for (const key of Object.keys(holder)) {
    const inner = holder[key];
    if (isContainer(inner)) {
      const finished = finishValue(session, inner, seen);
      if (finished !== inner) holder[key] = finished;
    }
  }
  return value;
}

function finishNode(session: Session, node: Node, seen: Set<object>): object {
  if (node.done !== null) return node.done.value;
  const { copy } = node;
  if (copy === null) {
    node.done = { value: node.base };
    return node.base;
  }
  node.done = { value: copy };
  const base = node.base as Record<PropertyKey, unknown>;
  for (const key of Object.keys(copy)) {
    const value = copy[key];
    // An untouched value of the base can hold no draft.
    if (!isContainer(value) || (Object.hasOwn(base, key) && base[key] === value)) continue;
    const finished = finishValue(session, value, seen);
    if (finished !== value) copy[key] = finished;
  }
  return copy;
}

/**
 * The document as the recipe leaves its draft, the base unchanged. What the recipe did not change
 * is shared with the base; when it changed nothing, the base itself comes back. A draft kept past
 * the recipe no longer works.
 */
export function produce<T extends object>(base: T, recipe: (draft: T) => void): T {
  const session: Session = { open: true };
  const root = draftOf(session, base, null);
  try {
    recipe(root as T);
    return finishNode(session, nodeOf(session, root) as Node, new Set()) as T;
  } finally {
    session.open = false;
  }
}

/**
 * What a draft holds now, to read and never to change: a recipe that only looks through a long
 * list (for the one record it changes) reads its entries without a draft made for each. Entries
 * already handed out come back as drafts; any value that is not a draft comes back as it is.
 */
export function peek<T>(value: T): T {
  if (!isContainer(value)) return value;
  const node = (value as { [nodeKey]?: Node })[nodeKey];
  if (node === undefined) return value;
  if (!node.session.open) throw new TypeError('A draft was used after its recipe ended.');
  return current(node) as T;
}

/**
 * The first record of a list that the test accepts, as the list holds it (a draft inside a
 * recipe); the other entries are only peeked at. The test must only read.
 */
export function findRecord(value: unknown, test: (record: JsonObject) => boolean): JsonObject | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries = peek(value);
  for (let index = 0; index < entries.length; index++) {
    const entry: unknown = entries[index];
    if (isObject(entry) && test(entry)) return value[index] as JsonObject;
  }
  return undefined;
}

/** Changes every record of a list that the test accepts, in the list's order; as findRecord. */
export function changeRecords(
  value: unknown,
  test: (record: JsonObject) => boolean,
  change: (record: JsonObject) => void,
): void {
  if (!Array.isArray(value)) return;
  const entries = peek(value);
  for (let index = 0; index < entries.length; index++) {
    const entry: unknown = entries[index];
    if (isObject(entry) && test(entry)) change(value[index] as JsonObject);
  }
}
