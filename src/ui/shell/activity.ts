// What the "More" screen takes from the history of answered operations: the office's notes and
// the numbered receipts, newest first. Only answers the server accepted count.
import { type JsonObject, parseObject, text } from '../../core/json';
import type { ActivityEntry } from '../../core/records';

export const notesShown = 10;
export const receiptsShown = 15;

export interface OfficeNote {
  id: string;
  warning: string;
  title: string;
  at: Date | null;
}

export interface Receipt {
  id: string;
  number: string;
  whatsapp: string;
  title: string;
  at: Date | null;
}

/** The server's answer of a row; a row whose data is not a JSON object reads as an empty answer. */
function answerOf(entry: ActivityEntry): JsonObject {
  return parseObject(entry.data) ?? {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The moment of an ISO-8601 text, or null when it cannot be read. */
export function momentOf(at: string): Date | null {
  const moment = new Date(at);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function newestFirst(rows: readonly ActivityEntry[]): ActivityEntry[] {
  return [...rows].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

export function officeNotes(rows: readonly ActivityEntry[]): OfficeNote[] {
  const notes: OfficeNote[] = [];
  for (const row of newestFirst(rows)) {
    if (row.ok !== 1) continue;
    const answer = answerOf(row);
    if (!present(answer.warning)) continue;
    notes.push({ id: row.id, warning: text(answer.warning), title: row.title ?? '', at: momentOf(row.at) });
    if (notes.length === notesShown) break;
  }
  return notes;
}

export function receipts(rows: readonly ActivityEntry[]): Receipt[] {
  const found: Receipt[] = [];
  for (const row of newestFirst(rows)) {
    if (row.ok !== 1) continue;
    const answer = answerOf(row);
    if (!present(answer.receipt_no) || !present(answer.whatsapp)) continue;
    found.push({
      id: row.id,
      number: text(answer.receipt_no),
      whatsapp: text(answer.whatsapp),
      title: row.title ?? '',
      at: momentOf(row.at),
    });
    if (found.length === receiptsShown) break;
  }
  return found;
}
