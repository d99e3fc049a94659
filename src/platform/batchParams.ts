// The statements of a batch, run in order, where one may store a JSON document edited from the
// stored one. Shared by the phone's worker and the tests' in-memory database, so both run alike.

import { applyJsonEdits, type JsonEdit } from '../core/jsonEdits';
import type { SqlRow, SqlStatement, SqlValue } from './ports';

type Run = (sql: string, params: SqlValue[]) => SqlRow[] | Promise<SqlRow[]>;

/** The JSON text of a value as JSON.stringify writes it inside a list: "null" for what it leaves out. */
function inList(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/**
 * A document as the database holds it, with the text of each of its top-level values (of each
 * entry, for a list): after an edit only the changed parts are encoded again, and the text of the
 * whole is joined from them. The joined text is exactly JSON.stringify of the document.
 */
interface Kept {
  read: string;
  document: Record<string, unknown>;
  parts: Map<string, string | string[]>;
}

function partOf(value: unknown): string | string[] | undefined {
  // Every place of the list, a hole as well (written "null", as JSON.stringify writes it).
  if (Array.isArray(value)) return Array.from({ length: value.length }, (_, index) => inList(value[index]));
  return JSON.stringify(value);
}

function textOf(kept: Kept): string {
  const members: string[] = [];
  for (const key of Object.keys(kept.document)) {
    const part = kept.parts.get(key);
    if (part === undefined) continue;
    members.push(`${JSON.stringify(key)}:${typeof part === 'string' ? part : `[${part.join(',')}]`}`);
  }
  return `{${members.join(',')}}`;
}

function keep(read: string, document: unknown): Kept | null {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return null;
  const record = document as Record<string, unknown>;
  const parts = new Map<string, string | string[]>();
  for (const key of Object.keys(record)) {
    const part = partOf(record[key]);
    if (part !== undefined) parts.set(key, part);
  }
  return { read, document: record, parts };
}

/** Encodes again only the parts the edits reached; false when the document must be taken whole. */
function update(kept: Kept, edits: readonly JsonEdit[]): boolean {
  const touched = new Map<string, Set<number> | 'whole'>();
  for (const { path } of edits) {
    if (path.length === 0) return false;
    const key = String(path[0]);
    const value = kept.document[key];
    const index = path[1];
    if (path.length === 1 || !Array.isArray(value) || typeof index !== 'number') {
      touched.set(key, 'whole');
      continue;
    }
    const known = touched.get(key);
    if (known === 'whole') continue;
    if (known === undefined) touched.set(key, new Set([index]));
    else known.add(index);
  }
  for (const [key, reach] of touched) {
    const value = kept.document[key];
    const part = kept.parts.get(key);
    if (reach === 'whole' || !Array.isArray(value) || !Array.isArray(part)) {
      const fresh = Object.hasOwn(kept.document, key) ? partOf(value) : undefined;
      if (fresh === undefined) kept.parts.delete(key);
      else kept.parts.set(key, fresh);
      continue;
    }
    part.length = value.length;
    for (const index of reach) if (index < value.length) part[index] = inList(value[index]);
    // Entries a list grew by that no edit named (there are none from `jsonEdits`) are encoded too.
    for (let index = 0; index < value.length; index++)
      if (part[index] === undefined) part[index] = inList(value[index]);
  }
  return true;
}

/**
 * The document a batch last stored through an edit, kept with its text, while nothing else has
 * written through the same connection: the next edit then starts from it, without reading the
 * stored text again nor decoding it. Any other write (or a batch that failed) lets it go.
 */
export class EditedDocument {
  private kept: Kept | null = null;

  /** A statement run outside a batch: only a read leaves the kept document current. */
  ran(sql: string): void {
    if (!/^\s*SELECT\b/i.test(sql)) this.kept = null;
  }

  /**
   * Runs the statements in order and gives the rows of each; the caller rolls back when it fails.
   * The document kept is used only if it was current when the batch began.
   */
  async runBatch(statements: readonly SqlStatement[], run: Run): Promise<SqlRow[][]> {
    const current = this.kept;
    this.kept = null;
    let stored: Kept | null = null;
    const answers: SqlRow[][] = [];
    for (const statement of statements) {
      const params = [...statement.params];
      const edit = statement.editsOf;
      if (edit !== undefined) {
        stored = await this.edited(current, edit.read, edit.edits, run);
        params.push(textOf(stored));
      } else if (statement.withPrevious === true) {
        const first = answers.at(-1)?.[0];
        const value = first === undefined ? undefined : Object.values(first)[0];
        params.push(value === undefined ? null : value);
      }
      answers.push(await run(statement.sql, params));
    }
    this.kept = stored;
    return answers;
  }

  private async edited(
    current: Kept | null,
    read: { sql: string; params: readonly SqlValue[] },
    edits: readonly JsonEdit[],
    run: Run,
  ): Promise<Kept> {
    const readKey = JSON.stringify([read.sql, read.params]);
    if (current !== null && current.read === readKey) {
      const document = applyJsonEdits(current.document, edits);
      if (document === current.document && update(current, edits)) return current;
      const whole = keep(readKey, document);
      if (whole !== null) return whole;
    }
    const first = (await run(read.sql, [...read.params]))[0];
    const text = first === undefined ? undefined : Object.values(first)[0];
    if (typeof text !== 'string') throw new Error('There is no stored JSON text to edit.');
    const whole = keep(readKey, applyJsonEdits(JSON.parse(text), edits));
    if (whole === null) throw new Error('The edited document is not a JSON object.');
    return whole;
  }
}
