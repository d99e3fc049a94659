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
