// The changes between two versions of a JSON document, as a short list of edits, and the edits
// made to a decoded copy of the older one. Versions made copy-on-write share every part they have
// in common, so the walk looks only along the changed paths; the JSON text of the edited copy is
// then exactly the text of the newer version, key order included.

import { isObject } from './json';

export type JsonPath = readonly (string | number)[];

export type JsonEdit =
  /** The value at the path becomes this one (the empty path: the whole document). */
  | { path: JsonPath; value: unknown }
  /** The key at the end of the path goes. */
  | { path: JsonPath; remove: true }
  /** The list at the path is cut to this length. */
  | { path: JsonPath; length: number };

/**
 * The edits that turn `before` into `after`. Parts held by both (the same object) are skipped
 * without a look inside; neither version is changed.
 */
export function jsonEdits(before: unknown, after: unknown): JsonEdit[] {
  const edits: JsonEdit[] = [];
  if (before !== after) walk(before, after, [], edits);
  return edits;
}

function sameKind(a: unknown, b: unknown): boolean {
  return (Array.isArray(a) && Array.isArray(b)) || (isObject(a) && isObject(b));
}

function step(a: unknown, b: unknown, path: JsonPath, edits: JsonEdit[]): void {
  if (a === b) return;
  if (sameKind(a, b)) walk(a, b, path, edits);
  else edits.push({ path, value: b });
}

function walk(a: unknown, b: unknown, path: JsonPath, edits: JsonEdit[]): void {
  if (Array.isArray(a) && Array.isArray(b)) {
    const common = Math.min(a.length, b.length);
    for (let index = 0; index < common; index++) step(a[index], b[index], [...path, index], edits);
    if (b.length < a.length) edits.push({ path, length: b.length });
    for (let index = a.length; index < b.length; index++)
      edits.push({ path: [...path, index], value: b[index] });
    return;
  }
  if (isObject(a) && isObject(b) && keptInOrder(a, b)) {
    for (const key of writtenKeys(a))
      if (!written(b, key)) edits.push({ path: [...path, key], remove: true });
    for (const key of writtenKeys(b)) {
      if (written(a, key)) step(a[key], b[key], [...path, key], edits);
      else edits.push({ path: [...path, key], value: b[key] });
    }
    return;
  }
  edits.push({ path, value: b });
}

// A key whose value is undefined is not in the JSON text: it counts as absent, as in the text.
function written(holder: object, key: string): boolean {
  return Object.hasOwn(holder, key) && (holder as Record<string, unknown>)[key] !== undefined;
}

function writtenKeys(holder: object): string[] {
  return Object.keys(holder).filter((key) => (holder as Record<string, unknown>)[key] !== undefined);
}

/**
 * Whether the keys of `b` are those of `a` it kept, in their order, then its new ones: only then
 * do edits key by key leave the keys in b's order. Otherwise the object is given whole.
 */
function keptInOrder(a: object, b: object): boolean {
  const newer = writtenKeys(b);
  let at = 0;
  for (const key of writtenKeys(a)) {
    if (!written(b, key)) continue;
    if (newer[at] !== key) return false;
    at += 1;
  }
  for (; at < newer.length; at++) if (written(a, newer[at] as string)) return false;
  return true;
}

/** A key set as an own value, even one such as "__proto__" that an assignment would not make. */
function put(holder: Record<PropertyKey, unknown>, key: PropertyKey, value: unknown): void {
  if (Object.hasOwn(holder, key)) holder[key] = value;
  else Object.defineProperty(holder, key, { value, writable: true, enumerable: true, configurable: true });
}

function container(value: unknown, where: JsonPath): Record<PropertyKey, unknown> {
  if (typeof value !== 'object' || value === null)
    throw new TypeError(`No list or object at ${JSON.stringify(where)} to edit.`);
  return value as Record<PropertyKey, unknown>;
}

/**
 * Makes the edits to `document` in place and gives the edited document (a new one when an edit
 * replaced it whole). A path that does not lead through the document fails; the document may
 * then be left half edited.
 */
export function applyJsonEdits(document: unknown, edits: readonly JsonEdit[]): unknown {
  let root = document;
  for (const edit of edits) {
    const { path } = edit;
    if (path.length === 0) {
      if ('value' in edit) root = edit.value;
      else if ('length' in edit && Array.isArray(root)) root.length = edit.length;
      else throw new TypeError('The whole document can only be replaced or, as a list, cut.');
      continue;
    }
    let holder = container(root, []);
    for (let depth = 0; depth < path.length - 1; depth++) {
      const key = path[depth] as string | number;
      if (!Object.hasOwn(holder, key))
        throw new TypeError(`Nothing at ${JSON.stringify(path.slice(0, depth + 1))}.`);
      holder = container(holder[key], path.slice(0, depth + 1));
    }
    const last = path[path.length - 1] as string | number;
    if ('value' in edit) put(holder, last, edit.value);
    else if ('remove' in edit) delete holder[last];
    else {
      const target = container(holder[last], path);
      if (!Array.isArray(target)) throw new TypeError(`No list at ${JSON.stringify(path)} to cut.`);
      target.length = edit.length;
    }
  }
  return root;
}
