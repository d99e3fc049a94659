import { describe, expect, it } from 'vitest';
import { produce } from '../core/draft';
import type { JsonObject } from '../core/json';
import { jsonEdits } from '../core/jsonEdits';
import { EditedDocument } from './batchParams';
import type { SqlStatement, SqlValue } from './ports';

const read = { sql: 'SELECT v FROM kv WHERE k = ?', params: ['doc'] };
const write = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';

/** One stored text, the statements run against it, and how often it was read. */
function table(first: JsonObject) {
  let stored = JSON.stringify(first);
  const state = { reads: 0 };
  const run = (sql: string, params: SqlValue[]) => {
    if (sql === read.sql) {
      state.reads += 1;
      return [{ v: stored }];
    }
    if (sql === 'FAIL') throw new Error('refused');
    if (sql === write) stored = String(params[1]);
    return [];
  };
  return { run, state, text: () => stored };
}

const edit = (before: JsonObject, after: JsonObject, more: SqlStatement[] = []): SqlStatement[] => [
  { sql: write, params: ['doc'], editsOf: { read, edits: structuredClone(jsonEdits(before, after)) } },
  ...more,
];

const start = (): JsonObject => ({
  pharmacies: [
    { id: 'p1', balance: 5 },
    { id: 'p2', balance: 7 },
  ],
  stats: { today: { orders: 1 } },
  note: 'صباح',
});

describe('EditedDocument', () => {
  const changes: { name: string; change: (d: JsonObject) => void }[] = [
    {
      name: 'one entry of a list',
      change: (d) => {
        (d.pharmacies as JsonObject[])[1]!.balance = 0;
      },
    },
    {
      name: 'a list grown',
      change: (d) => {
        (d.pharmacies as JsonObject[]).push({ id: 'p3' });
      },
    },
    {
      name: 'a list cut',
      change: (d) => {
        (d.pharmacies as JsonObject[]).length = 1;
      },
    },
    {
      name: 'a new top-level key',
      change: (d) => {
        d.cash = { amount: 3 };
      },
    },
    {
      name: 'a top-level key gone',
      change: (d) => {
        delete d.note;
      },
    },
    {
      name: 'a nested object',
      change: (d) => {
        ((d.stats as JsonObject).today as JsonObject).orders = 9;
      },
    },
  ];
  it.each(changes)(
    '$name, edit after edit: the stored text is the whole encoding, read once',
    async ({ change }) => {
      const documents = new EditedDocument();
      const first = start();
      const db = table(first);
      const second = produce(first, change);
      await documents.runBatch(edit(first, second), db.run);
      expect(db.text()).toBe(JSON.stringify(second));
      const third = produce(second, (d) => {
        (d.pharmacies as JsonObject[])[0]!.balance = 1;
      });
      await documents.runBatch(edit(second, third), db.run);
      expect(db.text()).toBe(JSON.stringify(third));
      expect(db.state.reads).toBe(1);
    },
  );

  it('reads the stored text again after any other write, and after a batch that failed', async () => {
    const documents = new EditedDocument();
    const first = start();
    const db = table(first);
    const second = produce(first, (d) => {
      d.note = 'b';
    });
    await documents.runBatch(edit(first, second), db.run);
    // Something else rewrote the row: the kept document would be wrong now.
    const other = { pharmacies: [], other: true };
    documents.ran(write);
    db.run(write, ['doc', JSON.stringify(other)]);
    const third = produce(other as JsonObject, (d) => {
      d.other = false;
    });
    await documents.runBatch(edit(other, third), db.run);
    expect(db.text()).toBe(JSON.stringify(third));
    expect(db.state.reads).toBe(2);

    const fourth = produce(third, (d) => {
      d.other = 'x';
    });
    await expect(
      documents.runBatch(edit(third, fourth, [{ sql: 'FAIL', params: [] }]), db.run),
    ).rejects.toThrow();
    // The failed batch's write stands in this fake; a real one rolled back, so it must be read again.
    db.run(write, ['doc', JSON.stringify(third)]);
    await documents.runBatch(edit(third, fourth), db.run);
    expect(db.text()).toBe(JSON.stringify(fourth));
    expect(db.state.reads).toBe(3);

    // Reads on their own leave the kept document current.
    documents.ran('SELECT * FROM outbox');
    const fifth = produce(fourth, (d) => {
      d.other = 'y';
    });
    await documents.runBatch(edit(fourth, fifth), db.run);
    expect(db.state.reads).toBe(3);
  });

  it('fails when there is no stored text to edit', async () => {
    const documents = new EditedDocument();
    const run = () => [];
    await expect(documents.runBatch(edit({ a: 1 }, { a: 2 }), run)).rejects.toThrow(/no stored JSON text/);
  });
});
