// The tables of the phone's one database file, in creation order. The store makes each one that
// is missing when it opens; the browser's database worker makes them already with the open (one
// trip for a new phone instead of three), as this same list says.

export interface StoreTable {
  table: string;
  create: string;
}

export const storeTables: readonly StoreTable[] = [
  { table: 'kv', create: 'CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)' },
  {
    table: 'outbox',
    create:
      'CREATE TABLE outbox (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT, at TEXT NOT NULL, data TEXT NOT NULL, files TEXT NOT NULL, state TEXT NOT NULL, message TEXT, seq INTEGER NOT NULL)',
  },
  {
    table: 'activity',
    create:
      'CREATE TABLE activity (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT, at TEXT NOT NULL, ok INTEGER NOT NULL, message TEXT, data TEXT)',
  },
  // The Snapshot in numbered parts, so that a save rewrites only the few it changed: their texts
  // in the order of n joined are its JSON text.
  { table: 'snapshot_parts', create: 'CREATE TABLE snapshot_parts (n INTEGER PRIMARY KEY, t TEXT NOT NULL)' },
];

/**
 * Reads the stored Snapshot's JSON text as one value `v` (NULL when none is stored): the whole
 * text in the kv row "snapshot" where there is one (as a pull writes it, and as earlier versions
 * of the app stored it), otherwise its parts joined in order.
 */
export const snapshotReadSql =
  "SELECT COALESCE((SELECT v FROM kv WHERE k = 'snapshot'), (SELECT group_concat(t, '' ORDER BY n) FROM snapshot_parts)) AS v";
