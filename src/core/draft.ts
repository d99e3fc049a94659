// A copy-on-write draft of a JSON document. The recipe changes the draft in the mutating style the
// effects are written in; only the objects and arrays it changes are copied (with every one on the
// path from the root), and the rest of the new document is shared with the old one, which never
// changes. A deep copy of a Snapshot of thousands of records costs far more than the few records
// an effect touches, and unchanged lists keep their identity for the screens' memoised readers.

interface Node {
  readonly base: object;
  /** The shallow copy, made at the first change; null while the node is unchanged. */
  copy: Record<PropertyKey, unknown> | null;
  readonly parent: Node | null;
  /** Drafts handed out for the children, by key, while the node is unchanged. */
  readonly children: Map<PropertyKey, object>;
  /** The finished value, once worked out. */
  done: { value: object } | null;
}

interface Session {
  readonly nodes: WeakMap<object, Node>;
  readonly revokes: (() => void)[];
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function current(node: Node): Record<PropertyKey, unknown> {
  return (node.copy ?? node.base) as Record<PropertyKey, unknown>;
}

function markChanged(node: Node): void {
  if (node.copy !== null) return;
  const copy = (Array.isArray(node.base) ? [...node.base] : { ...node.base }) as Record<PropertyKey, unknown>;
  // Children already handed out stand in the copy, so that their own changes are found there.
  for (const [key, child] of node.children) copy[key] = child;
  node.copy = copy;
  if (node.parent !== null) markChanged(node.parent);
}

function draftOf(session: Session, base: object, parent: Node | null): object {
  // The proxy's own target is an empty stand-in of the same kind: nothing may ever write to the base.
  const stand = Array.isArray(base) ? [] : {};
  const node: Node = {
    base,
    copy: null,
    parent,
    children: new Map(),
    done: null,
  };
  const read = (key: PropertyKey): unknown => {
    const values = current(node);
    if (!Object.hasOwn(values, key)) return Reflect.get(values, key);
    const value = values[key];
    if (!isContainer(value) || session.nodes.has(value)) return value;
    // A value of the base gets its own draft; a value the recipe put here is its own already.
    const baseValue = Object.hasOwn(base, key) ? (base as Record<PropertyKey, unknown>)[key] : undefined;
    if (value !== baseValue) return value;
    const existing = node.children.get(key);
    if (existing !== undefined && node.copy === null) return existing;
    const child = draftOf(session, value, node);
    if (node.copy === null) node.children.set(key, child);
    else node.copy[key] = child;
    return child;
  };
  const { proxy, revoke } = Proxy.revocable(stand, {
    get: (_target, key) => read(key),
    set: (_target, key, value) => {
      const values = current(node);
      if (Object.hasOwn(values, key) && Object.is(values[key], value)) return true;
      markChanged(node);
      (node.copy as Record<PropertyKey, unknown>)[key] = value;
      return true;
    },
    deleteProperty: (_target, key) => {
      if (!Object.hasOwn(current(node), key)) return true;
      markChanged(node);
      delete (node.copy as Record<PropertyKey, unknown>)[key];
      return true;
    },
    defineProperty: (_target, key, descriptor) => {
      markChanged(node);
      return Reflect.defineProperty(node.copy as object, key, descriptor);
    },
    has: (_target, key) => Reflect.has(current(node), key),
    ownKeys: () => Reflect.ownKeys(current(node)),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(node), key);
      if (descriptor === undefined || !('value' in descriptor)) return descriptor;
      // Read through the draft, so that a value taken from a descriptor is a draft as well.
      return { ...descriptor, value: read(key) };
    },
    preventExtensions: () => false,
    setPrototypeOf: () => false,
  });
  session.nodes.set(proxy, node);
  session.revokes.push(revoke);
  return proxy;
}

/** The finished form of a value found in a changed node: drafts become their documents. */
function finishValue(session: Session, value: unknown, seen: Set<object>): unknown {
  if (!isContainer(value)) return value;
  const node = session.nodes.get(value);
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
  const session: Session = { nodes: new WeakMap(), revokes: [] };
  const root = draftOf(session, base, null);
  try {
    recipe(root as T);
    const node = session.nodes.get(root) as Node;
    return finishNode(session, node, new Set()) as T;
  } finally {
    for (const revoke of session.revokes) revoke();
  }
}
