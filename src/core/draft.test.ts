import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { changeRecords, findRecord, peek, produce } from './draft';
import type { Json, JsonObject } from './json';

type Recipe = (draft: JsonObject) => void;

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Runs the recipe both ways and holds the draft to the deep copy and the base to its old text. */
function compare(base: JsonObject, recipe: Recipe): JsonObject {
  const before = JSON.stringify(base);
  const copied = deepCopy(base);
  let copyError: unknown = null;
  try {
    recipe(copied);
  } catch (error) {
    copyError = error;
  }
  let draftError: unknown = null;
  let produced: JsonObject | null = null;
  try {
    produced = produce(base, recipe);
  } catch (error) {
    draftError = error;
  }
  expect(JSON.stringify(base)).toBe(before);
  expect(draftError === null).toBe(copyError === null);
  if (produced !== null) expect(produced).toEqual(copied);
  return produced ?? base;
}

const base = (): JsonObject => ({
  pharmacies: [
    { id: 1, name: 'A', balance: 10, top: [{ name: 'x', qty: 1 }] },
    { id: 2, name: 'B', balance: 20, top: [] },
    { id: 3, name: 'C', balance: 5 },
  ],
  items: [{ id: 'i1', stock_packs: 4 }],
  stats: { today: { orders: 1 }, month: { orders: 2 } },
  cash: { amount: 0, count: 0 },
  notes: [3, 1, 2],
});

describe('a draft behaves as a deep copy and leaves the base alone', () => {
  const cases: [string, Recipe][] = [
    ['a field of a record in a list', (d) => void ((d.pharmacies as JsonObject[])[1] as JsonObject).balance],
    [
      'a record found with find and changed',
      (d) => {
        const found = (d.pharmacies as JsonObject[]).find((p) => p.id === 2) as JsonObject;
        found.balance = 0;
        found.last_paid = '2026-01-01';
      },
    ],
    [
      'push onto a nested list',
      (d) => void (((d.pharmacies as JsonObject[])[0] as JsonObject).top as Json[]).push({ name: 'y' }),
    ],
    ['splice out of the middle', (d) => void (d.pharmacies as Json[]).splice(1, 1)],
    ['splice in at the front', (d) => void (d.pharmacies as Json[]).splice(0, 0, { id: 9 }, { id: 8 })],
    [
      'sort of records',
      (d) => void (d.pharmacies as JsonObject[]).sort((a, b) => Number(a.balance) - Number(b.balance)),
    ],
    [
      'sort of numbers, then a change of a moved record',
      (d) => {
        (d.notes as number[]).sort();
        const list = d.pharmacies as JsonObject[];
        list.reverse();
        (list[0] as JsonObject).name = 'moved';
      },
    ],
    [
      'length cut to zero',
      (d) => {
        (d.pharmacies as Json[]).length = 0;
      },
    ],
    [
      'a nested object replaced, then the new one changed',
      (d) => {
        d.stats = { today: { orders: 7 } };
        ((d.stats as JsonObject).today as JsonObject).orders = 8;
      },
    ],
    [
      'a key deleted',
      (d) => {
        delete (d.cash as JsonObject).count;
      },
    ],
    [
      'a list filtered into a new one',
      (d) => {
        d.pharmacies = (d.pharmacies as JsonObject[]).filter((p) => p.id !== 1);
        ((d.pharmacies as JsonObject[])[0] as JsonObject).name = 'first now';
      },
    ],
    [
      'a record spread into a new one beside its old place',
      (d) => {
        const list = d.pharmacies as JsonObject[];
        list.push({ ...(list[0] as JsonObject), id: 4 });
        ((list[3] as JsonObject).top as Json[]).push('shared?');
      },
    ],
    [
      'a subtree moved to another place and changed there',
      (d) => {
        d.moved = d.items as Json;
        ((d.moved as JsonObject[])[0] as JsonObject).stock_packs = 0;
      },
    ],
    [
      'a field set to the value it has',
      (d) => {
        (d.cash as JsonObject).amount = 0;
      },
    ],
    [
      'a failing recipe after a change',
      (d) => {
        (d.cash as JsonObject).amount = 5;
        throw new Error('no');
      },
    ],
    [
      'Object.assign and entries',
      (d) => {
        Object.assign(d.cash as JsonObject, { amount: 3, extra: true });
        for (const [, value] of Object.entries(d.stats as JsonObject)) (value as JsonObject).orders = 0;
      },
    ],
    [
      'a list built anew from its own records',
      (d) => {
        d.pharmacies = [...(d.pharmacies as JsonObject[])].map((p) => ({ ...p, seen: true }));
      },
    ],
  ];
  it.each(cases)('%s', (_name, recipe) => {
    compare(base(), recipe);
  });

  it('shares what did not change and copies only the path to a change', () => {
    const original = base();
    const next = produce(original, (d) => {
      ((d.pharmacies as JsonObject[])[1] as JsonObject).balance = 0;
    });
    const [a, b, c] = original.pharmacies as JsonObject[];
    const [a2, b2, c2] = next.pharmacies as JsonObject[];
    expect(next).not.toBe(original);
    expect(next.pharmacies).not.toBe(original.pharmacies);
    expect(b2).not.toBe(b);
    expect(a2).toBe(a);
    expect(c2).toBe(c);
    expect(next.items).toBe(original.items);
    expect(next.stats).toBe(original.stats);
    expect(b?.balance).toBe(20);
  });

  it('gives back the base itself when nothing changed', () => {
    const original = base();
    expect(produce(original, (d) => void (d.pharmacies as JsonObject[]).map((p) => p.name))).toBe(original);
  });

  it('holds no draft in its result and refuses a draft kept past the recipe', () => {
    let kept: JsonObject | null = null;
    const next = produce(base(), (d) => {
      const list = d.pharmacies as JsonObject[];
      list.sort((x, y) => Number(y.id) - Number(x.id));
      kept = list[0] as JsonObject;
      kept.name = 'Z';
    });
    // A revoked proxy left in the result would throw here.
    expect(deepCopy(next)).toEqual(next);
    expect(() => {
      (kept as unknown as JsonObject).name = 'late';
    }).toThrow(TypeError);
  });
});

describe('looking through a list without a draft for each entry', () => {
  const test = (record: JsonObject) => record.id === 2 || record.id === 3;
  it.each<[string, Recipe]>([
    [
      'findRecord changes the first record found',
      (d) => {
        const found = findRecord(d.pharmacies, test);
        if (found !== undefined) found.balance = 1;
      },
    ],
    [
      'changeRecords changes every record accepted',
      (d) => {
        changeRecords(d.pharmacies, test, (record) => {
          record.balance = Number(record.balance) * 2;
        });
      },
    ],
    [
      'a record changed earlier is found with its change',
      (d) => {
        ((d.pharmacies as JsonObject[])[1] as JsonObject).id = 5;
        const found = findRecord(d.pharmacies, test);
        if (found !== undefined) found.name = 'found';
      },
    ],
    [
      'not a list finds nothing',
      (d) => {
        changeRecords(
          d.cash,
          () => true,
          (record) => {
            record.x = 1;
          },
        );
        if (findRecord(d.stats, () => true) !== undefined) d.wrong = true;
      },
    ],
  ])('%s, as on a deep copy', (_name, recipe) => {
    compare(base(), recipe);
  });

  it('peeks at what the draft holds now, and at plain values as they are', () => {
    const plain = { a: [1] };
    expect(peek(plain)).toBe(plain);
    produce(base(), (d) => {
      (d.notes as number[]).push(4);
      expect(peek(d.notes)).toEqual([3, 1, 2, 4]);
      expect(peek(d.items)).toEqual([{ id: 'i1', stock_packs: 4 }]);
    });
  });
});

// Random documents and random change scripts, run on a deep copy and on a draft alike.
const leaf = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.string({ maxLength: 2 }),
  fc.boolean(),
  fc.constant(null),
);
const { tree } = fc.letrec<{ tree: Json }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), tie('tree'), { maxKeys: 4 }),
  ),
}));

type Step = { path: number[]; kind: number; key: number; value: Json };
const step = fc.record({
  path: fc.array(fc.nat(7), { maxLength: 4 }),
  kind: fc.nat(9),
  key: fc.nat(5),
  value: tree,
});

/** The container reached by following the numbers through the containers met on the way. */
function walk(root: Json, path: number[]): Json {
  let at = root;
  for (const n of path) {
    if (typeof at !== 'object' || at === null) break;
    const inside = Object.values(at).filter((v): v is Json => typeof v === 'object' && v !== null);
    if (inside.length === 0) break;
    at = inside[n % inside.length] as Json;
  }
  return at;
}

function play(root: JsonObject, steps: Step[]): void {
  for (const { path, kind, key, value } of steps) {
    const at = walk(root, path);
    if (typeof at !== 'object' || at === null) continue;
    const fresh = deepCopy(value);
    if (Array.isArray(at)) {
      const index = at.length === 0 ? 0 : key % at.length;
      switch (kind) {
        case 0:
          at.push(fresh);
          break;
        case 1:
          at.splice(index, 1);
          break;
        case 2:
          at.splice(index, 0, fresh, fresh);
          break;
        case 3:
          at.sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
          break;
        case 4:
          at.reverse();
          break;
        case 5:
          at.length = index;
          break;
        case 6:
          at.unshift(at[index] ?? null);
          break;
        case 7:
          at[index] = at[(index + 1) % at.length] ?? null;
          break;
        default:
          at[index] = fresh;
      }
    } else {
      const keys = Object.keys(at);
      const name = keys.length === 0 || kind % 2 === 0 ? `k${key}` : (keys[key % keys.length] as string);
      switch (kind) {
        case 1:
          delete at[name];
          break;
        case 3:
          Object.assign(at, { [name]: fresh });
          break;
        case 5:
          at[name] = { ...at };
          break;
        case 7:
          // Moved to the top: a container never goes inside itself.
          if (at !== root) root.moved = at;
          break;
        default:
          at[name] = fresh;
      }
    }
  }
}

describe('random change scripts', () => {
  it('give the same document on a draft as on a deep copy, the base untouched', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('a', 'b', 'c'), tree, { maxKeys: 3 }),
        fc.array(step, { maxLength: 8 }),
        (doc, steps) => {
          const next = compare(doc, (d) => play(d, steps));
          expect(deepCopy(next)).toEqual(next);
        },
      ),
      { numRuns: 400 },
    );
  });
});
