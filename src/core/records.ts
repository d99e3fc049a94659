import type { JsonObject } from './json';

export type OperationState = 'pending' | 'failed';

/** One piece of work waiting in the outbox. Its place in the queue is the row's seq. */
export interface Operation {
  id: string;
  type: string;
  title: string | null;
  /** Creation time, UTC ISO-8601 with a trailing "Z". */
  at: string;
  data: JsonObject;
  /** Attachment name → absolute path of the copy in the outbox folder. */
  files: Record<string, string>;
  state: OperationState;
  message: string | null;
}

/** One Operation the server has answered, kept for the user's history. */
export interface ActivityEntry {
  id: string;
  type: string;
  title: string | null;
  at: string;
  ok: 0 | 1;
  message: string | null;
  /** JSON text of the server's result data, "{}" when it sent none. */
  data: string;
}
