// The seam between the back office's core (accounts, tokens, HTTP, the operation log) and the
// role modules that own their own tables, seed data, Snapshot keys and Operation types.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
export type Role = 'wh_rep' | 'wh_driver' | 'co_rep';
export type Lang = 'ar' | 'en';
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export interface RegionInfo {
  code: 'SY' | 'PS';
  currency: 'SYP' | 'ILS';
  /** City names as the office writes them, Arabic. */
  cities: readonly string[];
  /** Country calling code without "+", for phone numbers of the seed ("963", "970"). */
  phonePrefix: string;
  /** The zone whose calendar days count as "today" for this region's figures. */
  timeZone?: string;
}

/** The signed-in user as a request handler sees them. */
export interface UserContext {
  userId: number;
  workspaceId: number;
  role: Role;
  lang: Lang;
  region: RegionInfo;
  now: Date;
}

/** A file part of a multipart push, already stored by the core under a name it made itself. */
export interface StoredFile {
  /** The attachment name (the form field name). */
  field: string;
  /** Path relative to the region's data folder. */
  path: string;
  size: number;
}

export interface OperationInput {
  id: string;
  type: string;
  at: string;
  data: JsonRecord;
  files: StoredFile[];
}

export type OperationOutcome = { ok: true; data?: JsonRecord } | { ok: false; message: string };

/** Ids of the seeded accounts, handed to the role modules when they seed their own data. */
export interface SeedContext {
  region: RegionInfo;
  now: Date;
  workspaces: { warehouse: number; company: number };
  users: { rep: number; driver: number; corep: number; multi: number };
}

export interface RoleModule {
  /** The roles whose Snapshot and Operations this module answers. */
  roles: readonly Role[];
  /** CREATE TABLE IF NOT EXISTS statements of the module's own tables. */
  schema: string;
  /**
   * Columns added to the module's tables after its first release, as [table, column, definition];
   * the core adds those a data folder lacks. The column "seeded" (INTEGER NOT NULL DEFAULT 0) of
   * the tables named in `seededTables` need not be listed.
   */
  addedColumns?: readonly (readonly [table: string, column: string, definition: string])[];
  /**
   * Tables whose rows carry dates and a "seeded" flag. The core sets the flag on every row the seed
   * laid; a handler that changes such a row for a user clears it, so the row is the user's work.
   */
  seededTables: readonly string[];
  /**
   * Fills the module's tables for the day of `context.now` (runs inside a transaction, on a fresh
   * database and on every reseed). Times of day are wall-clock times of that day, never the
   * moment of seeding minus hours, so what counts "today" does not depend on the hour.
   */
  seed(db: Db, context: SeedContext): void;
  /**
   * Moves the dates of the rows still flagged as seeded by whole days (negative: back), so the
   * demo's day follows the calendar; `today` is the region's day after the move.
   */
  shiftSeed(db: Db, days: number, today: string): void;
  /** The Snapshot keys for this user (everything but "me"), computed from the database. */
  snapshot(db: Db, user: UserContext): JsonRecord;
  /**
   * One handler per Operation type. Each runs inside its own transaction; a thrown error rolls
   * it back and ends the batch there unanswered, so the phone sends it again. A refusal is
   * returned, not thrown.
   */
  operations: Record<string, (db: Db, user: UserContext, op: OperationInput) => OperationOutcome>;
  /**
   * The roles that may send each Operation type, where a module serves several roles and not
   * every type belongs to all of them; types not named here are open to all of `roles`.
   */
  operationRoles?: Record<string, readonly Role[]>;
  /** GET "pharmacy/:id" and GET "customer/:id": null when the record is not the user's (404). */
  histories?: Partial<
    Record<'pharmacy' | 'customer', (db: Db, user: UserContext, id: string) => JsonRecord | null>
  >;
}

/**
 * The row id an Operation names. The phone compares ids by their text, so the number 12 and the
 * text "12" name row 12, while "012", "12.0" or " 12" name no row at all.
 */
export function recordId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/** A text in the language of the request. */
export function say(lang: Lang, english: string, arabic: string): string {
  return lang === 'ar' ? arabic : english;
}

/** The next receipt number of a workspace (the core creates the counter table). */
export function nextReceiptNo(db: Db, workspaceId: number): number {
  db.prepare(
    'INSERT INTO receipt_counters (workspace_id, last_no) VALUES (?, 1) ON CONFLICT(workspace_id) DO UPDATE SET last_no = last_no + 1',
  ).run(workspaceId);
  const row = db.prepare('SELECT last_no FROM receipt_counters WHERE workspace_id = ?').get(workspaceId) as {
    last_no: number;
  };
  return row.last_no;
}

/** The click-to-chat address of a receipt: https, the digits of the phone, the text encoded. */
export function whatsappLink(phone: string, message: string): string {
  const host = process.env.FIELD_WHATSAPP_HOST ?? 'wa.me';
  return `https://${host}/${phone.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(message)}`;
}
