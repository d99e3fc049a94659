// Rows as SQLite gives them, turned into the port's plain values. Shared by the worker on the
// phone and the in-memory database of the tests, so both read a row the same way.

import type { SqlRow, SqlValue } from './ports';

function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    // Integers beyond 2^53 would lose digits as numbers; their exact text is kept instead.
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  throw new Error(`Column "${column}" holds a value this store does not read (${typeof value}).`);
}

export function toSqlRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toSqlValue(value, column);
  return row;
}
