// Reading accounts (workspaces) and users as the answers of sign-in and sync show them.
import type { Db, JsonRecord, Lang, Role } from '../module.js';

export type WorkspaceKind = 'warehouse' | 'company';

interface WorkspaceRow {
  id: number;
  kind: WorkspaceKind;
  name: string;
  slug: string;
  currency: string;
  payment_methods: string;
}

function workspaceRow(db: Db, workspaceId: number): WorkspaceRow | undefined {
  return db.prepare('SELECT * FROM workspaces WHERE id = ?').get(workspaceId) as WorkspaceRow | undefined;
}

/** The ways a customer of this account can pay: method key → label in the request's language. */
export function paymentMethods(db: Db, workspaceId: number, lang: Lang): Record<string, string> {
  const row = workspaceRow(db, workspaceId);
  const stored = row ? (JSON.parse(row.payment_methods) as Record<string, { ar: string; en: string }>) : {};
  const labels: Record<string, string> = {};
  for (const [key, label] of Object.entries(stored)) labels[key] = label[lang];
  return labels;
}

export function workspaceName(db: Db, workspaceId: number): string {
  return workspaceRow(db, workspaceId)?.name ?? '';
}

/** The account record: "user", "workspace", "role" and "payment_methods", in this order. */
export function accountRecord(
  db: Db,
  userId: number,
  workspaceId: number,
  role: Role,
  lang: Lang,
): JsonRecord {
  const user = db.prepare('SELECT id, name, email FROM users WHERE id = ?').get(userId) as {
    id: number;
    name: string;
    email: string;
  };
  const workspace = workspaceRow(db, workspaceId);
  return {
    user: { id: user.id, name: user.name, email: user.email },
    workspace: workspace
      ? { id: workspace.id, name: workspace.name, currency: workspace.currency, slug: workspace.slug }
      : null,
    role,
    payment_methods: paymentMethods(db, workspaceId, lang),
  };
}
