// The parameters a statement of a batch is run with, where it takes a value from the statement
// before it. Shared by the phone's worker and the tests' in-memory database, so both bind alike.

import { applyJsonEdits } from '../core/jsonEdits';
import type { SqlRow, SqlStatement, SqlValue } from './ports';

/**
 * The last JSON document edited, with its text: the next edit of the same stored text starts
 * from it instead of decoding the text again. It is found only by its exact text, so a row
 * written meanwhile by anything else (or a batch that rolled back) is simply decoded afresh.
 */
export interface EditedDocument {
  kept: { text: string; document: unknown } | null;
}

export function editedDocument(): EditedDocument {
  return { kept: null };
}

function previousValue(answers: readonly SqlRow[][]): SqlValue | undefined {
  const first = answers.at(-1)?.[0];
  return first === undefined ? undefined : Object.values(first)[0];
}

/**
 * The values to run the statement with. The rows of a statement whose text another one edits are
 * taken out of `answers`: the caller has no use for them, and they are a whole document to send back.
 */
export function batchParams(
  statement: SqlStatement,
  answers: SqlRow[][],
  documents: EditedDocument,
): SqlValue[] {
  const params = [...statement.params];
  if (statement.editsOfPrevious !== undefined) {
    const text = previousValue(answers);
    if (typeof text !== 'string') throw new Error('The statement before gave no JSON text to edit.');
    answers[answers.length - 1] = [];
    const kept = documents.kept;
    // Taken out while it is edited: an edit that fails half-way leaves nothing to be found later.
    documents.kept = null;
    const base: unknown = kept !== null && kept.text === text ? kept.document : JSON.parse(text);
    const document = applyJsonEdits(base, statement.editsOfPrevious);
    const edited = JSON.stringify(document);
    if (typeof edited !== 'string') throw new Error('The edited document has no JSON text.');
    documents.kept = { text: edited, document };
    params.push(edited);
  } else if (statement.withPrevious === true) {
    const value = previousValue(answers);
    params.push(value === undefined ? null : value);
  }
  return params;
}
