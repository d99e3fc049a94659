import { describe, expect, it } from 'vitest';
import { produce } from './draft';
import type { JsonObject } from './json';
import { applyJsonEdits, jsonEdits } from './jsonEdits';

const base = (): JsonObject => ({
  pharmacies: [
    { id: 'p1', name: 'صيدلية النور', balance: 120, credit_left: 80 },
    { id: 'p2', name: 'Cedar', balance: 0 },
  ],
  items: [{ id: 'i1', stock_packs: 10 }],
  stats: { today: { orders: 0 }, month: { orders: 5 } },
  cash: { amount: 0, count: 0 },
});

/** The edits made to a copy decoded from the older text must give the newer text exactly. */
function roundTrip(before: JsonObject, after: unknown) {
  const edits = jsonEdits(before, after);
  const edited = applyJsonEdits(JSON.parse(JSON.stringify(before)), structuredClone(edits));
  return { edits, text: JSON.stringify(edited) };
}

describe('jsonEdits', () => {
  const cases: { name: string; change: (draft: JsonObject) => void }[] = [
    {
      name: 'a field of one record',
      change: (d) => {
        (d.pharmacies as JsonObject[])[0]!.balance = 0;
      },
    },
    {
      name: 'a new key at the end of a record',
      change: (d) => {
        (d.pharmacies as JsonObject[])[1]!.last_paid = '2026-03-10';
      },
    },
    {
      name: 'a key removed and written again (it moves to the end)',
      change: (d) => {
        const record = (d.pharmacies as JsonObject[])[0]!;
        delete record.name;
        record.name = 'again';
      },
    },
    {
      name: 'a key that reads as a number (it sorts first)',
      change: (d) => {
        (d.stats as JsonObject)['7'] = 1;
      },
    },
    {
      name: 'a list grown and a list cut',
      change: (d) => {
        (d.items as JsonObject[]).push({ id: 'i2' }, { id: 'i3' });
        (d.pharmacies as JsonObject[]).length = 1;
      },
    },
    {
      name: 'an object replaced by a list, a number by an object',
      change: (d) => {
        d.cash = [1, 2];
        (d.items as JsonObject[])[0]!.stock_packs = { left: 3 };
      },
    },
    {
      name: 'a key named __proto__',
      change: (d) => {
        Object.defineProperty(d, '__proto__', {
          value: { x: 1 },
          enumerable: true,
          writable: true,
          configurable: true,
        });
      },
    },
    {
      name: 'a value set to undefined (absent from the text)',
      change: (d) => {
        (d.pharmacies as JsonObject[])[0]!.credit_left = undefined as unknown as number;
      },
    },
  ];
  it.each(cases)('$name: the edited copy encodes as the new version', ({ change }) => {
    const before = base();
    const after = produce(before, change);
    const { text } = roundTrip(before, after);
    expect(text).toBe(JSON.stringify(after));
    expect(JSON.stringify(before)).toBe(JSON.stringify(base()));
  });

  it('looks only along the changed path: one record changed gives one small edit', () => {
    const before = base();
    const after = produce(before, (d) => {
      (d.pharmacies as JsonObject[])[1]!.balance = 7;
    });
    expect(roundTrip(before, after).edits).toEqual([{ path: ['pharmacies', 1, 'balance'], value: 7 }]);
    expect(jsonEdits(before, before)).toEqual([]);
  });

  it('a whole new document replaces the old one', () => {
    const { text } = roundTrip(base(), { other: true });
    expect(text).toBe('{"other":true}');
  });

  it('refuses edits that do not fit the document', () => {
    expect(() => applyJsonEdits({ a: 1 }, [{ path: ['b', 'c'], value: 1 }])).toThrow(TypeError);
    expect(() => applyJsonEdits({ a: 1 }, [{ path: ['a', 'c'], value: 1 }])).toThrow(TypeError);
    expect(() => applyJsonEdits({ a: {} }, [{ path: ['a'], length: 0 }])).toThrow(TypeError);
  });
});
