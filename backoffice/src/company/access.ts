// Reading the representative's own rows. Every lookup is scoped to the signed-in user and
// their workspace, so an id of another representative reads exactly like an unknown one.
import { type Db, type JsonValue, recordId, type UserContext } from '../module';

export interface CustomerRow {
  id: number;
  workspace_id: number;
  user_id: number;
  kind: string;
  name: string;
  specialty_ar: string | null;
  specialty_en: string | null;
  class: string | null;
  city: string | null;
  address: string | null;
  phone: string | null;
  whatsapp: string | null;
  lat: number | null;
  lng: number | null;
  outlet: number;
  opening_balance: number;
}

export interface VisitRow {
  id: number;
  workspace_id: number;
  user_id: number | null;
  by_name: string | null;
  customer_id: number;
  day: string;
  time: string | null;
  status: string;
  objective: string | null;
  brief: string | null;
  summary: string | null;
  notes: string | null;
  next_steps: string | null;
  checked_in_at: string | null;
  checked_out_at: string | null;
  check_result: string | null;
  check_distance: number | null;
  missed_reason: string | null;
  recommendations: string | null;
  voice_seconds: number | null;
  follow_up_on: string | null;
}

export interface ProductRow {
  id: number;
  name: string;
  price: number | null;
  messages: string | null;
}

export function findCustomer(db: Db, user: UserContext, id: number): CustomerRow | null {
  const row = db
    .prepare('SELECT * FROM co_customers WHERE id = ? AND workspace_id = ? AND user_id = ?')
    .get(id, user.workspaceId, user.userId) as CustomerRow | undefined;
  return row ?? null;
}

export type VisitLookup =
  { found: true; visit: VisitRow } | { found: false; reason: 'unknown' | 'unconfirmed_follow_up' };

/**
 * The visit named by an Operation: a server id, or "local:" + the id of the "co.plan" that made
 * it. The phone never rewrites ids, so a visit planned offline arrives under its local name.
 */
export function findVisit(db: Db, user: UserContext, raw: JsonValue | undefined): VisitLookup {
  let row: VisitRow | undefined;
  if (typeof raw === 'string' && raw.startsWith('local:')) {
    row = db
      .prepare('SELECT * FROM co_visits WHERE plan_op_id = ? AND workspace_id = ? AND user_id = ?')
      .get(raw.slice('local:'.length), user.workspaceId, user.userId) as VisitRow | undefined;
  } else if (typeof raw === 'string' && raw.startsWith('later:')) {
    // A follow-up shown on the phone before the server's copy arrived: it has no server id yet.
    return { found: false, reason: 'unconfirmed_follow_up' };
  } else {
    const id = recordId(raw);
    if (id !== null) {
      row = db
        .prepare('SELECT * FROM co_visits WHERE id = ? AND workspace_id = ? AND user_id = ?')
        .get(id, user.workspaceId, user.userId) as VisitRow | undefined;
    }
  }
  return row ? { found: true, visit: row } : { found: false, reason: 'unknown' };
}

export function teamOf(
  db: Db,
  user: UserContext,
): { id: number; name_ar: string; name_en: string; sales: number } | null {
  const row = db
    .prepare(
      'SELECT t.id, t.name_ar, t.name_en, t.sales FROM co_reps r JOIN co_teams t ON t.id = r.team_id WHERE r.workspace_id = ? AND r.user_id = ?',
    )
    .get(user.workspaceId, user.userId) as
    | { id: number; name_ar: string; name_en: string; sales: number }
    | undefined;
  return row ?? null;
}

export function productsOf(db: Db, user: UserContext): ProductRow[] {
  return db
    .prepare(
      'SELECT id, name, price, messages FROM co_products WHERE workspace_id = ? AND withdrawn = 0 ORDER BY id',
    )
    .all(user.workspaceId) as ProductRow[];
}

export function bagOf(db: Db, user: UserContext): Map<number, number> {
  const rows = db
    .prepare(
      'SELECT product_id, balance FROM co_samples WHERE workspace_id = ? AND user_id = ? ORDER BY product_id',
    )
    .all(user.workspaceId, user.userId) as { product_id: number; balance: number }[];
  return new Map(rows.map((r) => [r.product_id, r.balance]));
}

/** A JSON text column read back, or the fallback when it is absent or unreadable. */
export function parseJson<T>(textValue: string | null, fallback: T): T {
  if (textValue === null) return fallback;
  try {
    return JSON.parse(textValue) as T;
  } catch {
    return fallback;
  }
}
