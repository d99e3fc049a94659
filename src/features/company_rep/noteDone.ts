// "co.note_done": a note from the office marked as done; it leaves the list at once.

import { isObject, type JsonObject, sameId } from '../../core/json';
import { translate } from '../../core/translate';
import type { NoteRecord } from './records';

export const noteDoneType = 'co.note_done';

export function noteDoneTitle(): string {
  return translate('Note done');
}

export function noteDoneData(note: NoteRecord): JsonObject {
  return { note_id: note.id ?? null };
}

export function noteDoneEffect(note: NoteRecord) {
  const noteId = note.id;
  return (snapshot: JsonObject): void => {
    if (!Array.isArray(snapshot.notes)) return;
    snapshot.notes = snapshot.notes.filter((entry) => !(isObject(entry) && sameId(entry.id, noteId)));
  };
}
