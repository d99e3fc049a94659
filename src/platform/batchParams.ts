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
  /**
   * The layout of numbered parts this document was last stored in by a batch (see `layoutOf`),
   * or null when it was not stored in parts, or not by this connection.
   */
  storedLayout: string | null;
}

/** What an edit reached of each top-level value: a few entries of a list, or the value whole. */
type Touched = Map<string, Set<number> | 'whole'>;

/** Entries of a list to one stored part, when a document is stored in numbered parts. */
export const entriesPerPart = 100;

/** One stored part: a top-level value, or one run of `entriesPerPart` entries of a list. */
interface Piece {
  key: string;
  /** Which run of the list; -1 for a value that is not a list. */
  run: number;
  /** The list's last run. */
  last: boolean;
}

function piecesOf(kept: Kept): Piece[] {
  const pieces: Piece[] = [];
  for (const key of Object.keys(kept.document)) {
    const part = kept.parts.get(key);
    if (part === undefined) continue;
    if (typeof part === 'string') {
      pieces.push({ key, run: -1, last: true });
      continue;
    }
    const runs = Math.max(1, Math.ceil(part.length / entriesPerPart));
    for (let run = 0; run < runs; run++) pieces.push({ key, run, last: run === runs - 1 });
  }
  return pieces;
}

/** Two documents with the same layout are stored in the same numbered parts. */
function layoutOf(pieces: readonly Piece[]): string {
  return JSON.stringify(pieces.filter((piece) => piece.last).map((piece) => [piece.key, piece.run]));
}

/**
 * The text of part `at`: the texts of all the parts, in their order, joined are exactly the text
 * `textOf` gives (a document with no value is the one part "{}").
 */
function pieceText(kept: Kept, pieces: readonly Piece[], at: number): string {
  if (pieces.length === 0) return '{}';
  const piece = pieces[at] as Piece;
  const part = kept.parts.get(piece.key) as string | string[];
  let text = at === 0 ? '{' : '';
  if (piece.run <= 0) text += `${at === 0 ? '' : ','}${JSON.stringify(piece.key)}:`;
  if (typeof part === 'string') text += part;
  else {
    const from = piece.run * entriesPerPart;
    text += `${piece.run === 0 ? '[' : ','}${part.slice(from, from + entriesPerPart).join(',')}`;
    if (piece.last) text += ']';
  }
  if (at === pieces.length - 1) text += '}';
  return text;
}

/** The numbers of the parts that hold what the edits reached. */
function touchedPieces(pieces: readonly Piece[], touched: Touched): number[] {
  const out: number[] = [];
  pieces.forEach((piece, at) => {
    const reach = touched.get(piece.key);
    if (reach === undefined) return;
    if (reach === 'whole' || piece.run < 0) {
      out.push(at);
      return;
    }
    for (const index of reach) {
      if (Math.floor(index / entriesPerPart) === piece.run) {
        out.push(at);
        return;
      }
    }
  });
  return out;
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
  return { read, document: record, parts, storedLayout: null };
}

/**
 * Encodes again only the parts the edits reached, and says what they reached; null when the
 * document must be taken whole.
 */
function update(kept: Kept, edits: readonly JsonEdit[]): Touched | null {
  const touched: Touched = new Map();
  for (const { path } of edits) {
    if (path.length === 0) return null;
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
    // A list of another length has its runs of entries in new places: its parts are all written.
    if (part.length !== value.length) touched.set(key, 'whole');
    part.length = value.length;
    for (const index of reach) if (index < value.length) part[index] = inList(value[index]);
    // Entries a list grew by that no edit named (there are none from `jsonEdits`) are encoded too.
    for (let index = 0; index < value.length; index++)
      if (part[index] === undefined) part[index] = inList(value[index]);
  }
  return touched;
}

function isRead(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql);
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
    if (!isRead(sql)) this.kept = null;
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
      if (edit !== undefined && statement.inParts !== undefined) {
        const { kept, touched } = await this.edited(current, edit, run);
        stored = kept;
        answers.push(await this.storeInParts(kept, touched, statement, statement.inParts.trim, run));
        continue;
      }
      if (edit !== undefined) {
        stored = (await this.edited(current, edit, run)).kept;
        // A statement given the whole text may store it elsewhere than in the parts; a read
        // (the warming one, which only measures it) leaves them as they are.
        if (!isRead(statement.sql)) stored.storedLayout = null;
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

  /**
   * Writes the parts of the document that changed, or all of them when the layout stored is not
   * known to be this one, then has `trim` drop the parts past the last.
   */
  private async storeInParts(
    kept: Kept,
    touched: Touched | null,
    statement: SqlStatement,
    trim: { sql: string; params: readonly SqlValue[] },
    run: Run,
  ): Promise<SqlRow[]> {
    const pieces = piecesOf(kept);
    const layout = layoutOf(pieces);
    const count = Math.max(1, pieces.length);
    const all = touched === null || kept.storedLayout !== layout;
    kept.storedLayout = null;
    const writes = all ? Array.from({ length: count }, (_, at) => at) : touchedPieces(pieces, touched);
    const rows: SqlRow[] = [];
    for (const at of writes)
      rows.push(...(await run(statement.sql, [...statement.params, at, pieceText(kept, pieces, at)])));
    await run(trim.sql, [...trim.params, count]);
    kept.storedLayout = layout;
    return rows;
  }

  private async edited(
    current: Kept | null,
    edit: NonNullable<SqlStatement['editsOf']>,
    run: Run,
  ): Promise<{ kept: Kept; touched: Touched | null }> {
    const { read, edits } = edit;
    const readKey = JSON.stringify([read.sql, read.params]);
    if (current !== null && current.read === readKey) return editKept(current, edits);
    const first = (await run(read.sql, [...read.params]))[0];
    const text = first === undefined ? undefined : Object.values(first)[0];
    if (typeof text !== 'string') throw new Error('There is no stored JSON text to edit.');
    const stored = keep(readKey, JSON.parse(text));
    if (stored === null) {
      const whole = keep(readKey, applyJsonEdits(JSON.parse(text), edits));
      if (whole === null) throw new Error('The edited document is not a JSON object.');
      return { kept: whole, touched: null };
    }
    if (edit.parts !== undefined)
      stored.storedLayout = storedLayout(stored, await run(edit.parts.sql, [...edit.parts.params]));
    return editKept(stored, edits);
  }
}

/** The kept document with the edits made to it, and what they reached (null: all of it). */
function editKept(kept: Kept, edits: readonly JsonEdit[]): { kept: Kept; touched: Touched | null } {
  const document = applyJsonEdits(kept.document, edits);
  const touched = document === kept.document ? update(kept, edits) : null;
  if (touched !== null) return { kept, touched };
  const whole = keep(kept.read, document);
  if (whole === null) throw new Error('The edited document is not a JSON object.');
  return { kept: whole, touched: null };
}

/**
 * The layout of the document's parts when the stored parts (rows of a number `n` and a text `t`,
 * in order) are exactly its own parts in it, text for text; null otherwise. Compared whole, so a
 * part left by another layout, or by an older version of the app, is never taken for current.
 */
function storedLayout(kept: Kept, rows: readonly SqlRow[]): string | null {
  const pieces = piecesOf(kept);
  if (rows.length !== Math.max(1, pieces.length)) return null;
  for (let at = 0; at < rows.length; at++) {
    const row = rows[at] as SqlRow;
    if (row.n !== at || row.t !== pieceText(kept, pieces, at)) return null;
  }
  return layoutOf(pieces);
}
