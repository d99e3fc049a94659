// The outbox folder: the copies of the attachments of queued work, kept in the documents folder
// until their Operation is accepted or dropped.

import type { Files } from '../platform/ports';
import type { LocalStore } from './localStore';

export async function outboxDir(files: Files): Promise<string> {
  const documents = (await files.documentsDir()).replace(/\/+$/, '');
  return `${documents}/outbox`;
}

/**
 * Drops everything stored of the user's work: the database's rows and the attachments in the
 * outbox folder (copies left by a recording that failed half-way included).
 */
export async function clearWork(store: LocalStore, files: Files): Promise<void> {
  await store.clearAll();
  try {
    await files.delete(await outboxDir(files));
  } catch {
    // The rows are gone, so nothing refers to a file that stays; the next clear tries again.
  }
}

/**
 * Removes the copies in the outbox folder that no queued Operation names: those of a recording
 * that was killed, or failed, after copying its attachments and before it was stored. Must run
 * where no recording is under way, or it would take the copies of one not stored yet.
 */
export async function sweepOutboxFolder(store: LocalStore, files: Files): Promise<string[]> {
  const dir = await outboxDir(files);
  const names = await files.list(dir);
  if (names.length === 0) return [];
  const named = new Set<string>();
  for (const operation of await store.allOperations()) {
    for (const path of Object.values(operation.files)) named.add(path);
  }
  const swept: string[] = [];
  for (const name of names) {
    const path = `${dir}/${name}`;
    if (named.has(path)) continue;
    try {
      await files.delete(path);
      swept.push(path);
    } catch {
      // Left for the next start.
    }
  }
  return swept;
}
