// Loose readers for the server's JSON: an absent number is 0, an absent list or object is
// empty, an absent flag is false, and identifiers are compared by their text form.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number from a number or a numeric text; 0 for anything else. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The text form of a value: texts as they are, numbers and flags written out, '' for null/absent/objects. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** A text when the value is present and not null, else null. */
export function optText(value: unknown): string | null {
  return value === undefined || value === null ? null : text(value);
}

export function flag(value: unknown): boolean {
  return value === true;
}

/** The list's objects; non-objects inside the list are skipped; not a list gives []. */
export function list(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The list as it is (any entries); not a list gives []. */
export function anyList(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

export function obj(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/** The JSON object a text holds; null when the text is not JSON or holds something else. */
export function parseObject(json: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(json);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Identifiers are equal when their text forms are: 12 and "12" are the same pharmacy. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = text(a);
  return left !== '' && left === text(b);
}
