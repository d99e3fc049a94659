// Sign-in tokens: 32 random bytes given to the phone once; the database keeps only their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, Role } from '../module.js';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function storeToken(
  db: Db,
  token: string,
  entry: { userId: number; workspaceId: number; deviceName: string; appVersion: string; now: Date },
): void {
  const at = entry.now.toISOString();
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, workspace_id, device_name, app_version, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(tokenHash(token), entry.userId, entry.workspaceId, entry.deviceName, entry.appVersion, at, at);
}

export interface TokenOwner {
  tokenHash: string;
  userId: number;
  workspaceId: number;
  role: Role;
}

/**
 * The user and account of a token, while the token stands, was given after `issuedAfter` (a
 * sign-in lasts a fixed number of days), and the user still belongs there.
 */
export function tokenOwner(db: Db, token: string, issuedAfter: Date): TokenOwner | null {
  const hash = tokenHash(token);
  const row = db
    .prepare(
      `SELECT t.user_id AS userId, t.workspace_id AS workspaceId, m.role AS role
         FROM tokens t
         JOIN users u ON u.id = t.user_id AND u.active = 1
         JOIN memberships m ON m.user_id = t.user_id AND m.workspace_id = t.workspace_id
        WHERE t.token_hash = ? AND t.created_at > ?`,
    )
    .get(hash, issuedAfter.toISOString()) as { userId: number; workspaceId: number; role: Role } | undefined;
  return row ? { tokenHash: hash, ...row } : null;
}

export function touchToken(db: Db, hash: string, now: Date): void {
  db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now.toISOString(), hash);
}

export function revokeToken(db: Db, hash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
}
