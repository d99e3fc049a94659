// What odd typing gives in every field that reads a number, and in every search: each text is
// either read as the number meant or clearly refused, and nothing stored or sent is ever NaN or
// Infinity; a search with pattern characters or direction marks never throws and still finds by
// name.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { readTypedInteger, readTypedNumber } from '../core/typedNumber';
import { filterCustomers } from '../features/company_rep/records';
import { amountReadable, readAmount as reportAmount } from '../features/company_rep/report';
import { readCollected } from '../features/driver/deliver';
import { checkAmount } from '../features/warehouse_rep/collect';
import { offerList } from '../features/warehouse_rep/offers';
import { clampPacks, matchCatalog } from '../features/warehouse_rep/order';

const nbsp = '\u00a0';
const rlm = '\u200f';
const alm = '\u061c';

// typed, the number read, the whole number read (quantities and counts).
const typings: [label: string, typed: string, number: number | null, whole: number | null][] = [
  ['Latin decimal', '125.5', 125.5, null],
  ['Arabic-Indic with the Arabic decimal point', '١٢٥٫٥', 125.5, null],
  ['Persian digits', '۱۲۵', 125, 125],
  ['Arabic thousands and decimal separators', '١٬٢٣٤٫٥', 1234.5, null],
  ['"," as thousands', '1,250', 1250, 1250],
  ['a decimal point only', '٫٥', 0.5, null],
  ['leading zeros', '00012', 12, 12],
  ['blanks around', '  12 ', 12, 12],
  ['no-break spaces around', `${nbsp}12${nbsp}`, 12, 12],
  ['a plus sign', '+7', 7, 7],
  ['a minus sign', '-7', -7, -7],
  ['right-to-left marks around', `${rlm}١٢${rlm}`, 12, 12],
  ['an Arabic letter mark and a sign', `${alm}-٥`, -5, -5],
  ['a number too long for a whole count', `1${'0'.repeat(30)}`, 1e30, null],
  ['"," after the decimal point (comma-decimal habit)', '1.234,5', null, null],
  ['"٬" after the Arabic decimal point', '١٫٢٣٤٬٥', null, null],
  ['a space inside', '1 000', null, null],
  ['a no-break space inside', `1${nbsp}000`, null, null],
  ['an exponent', '1e3', null, null],
  ['Infinity', 'Infinity', null, null],
  ['-Infinity', '-Infinity', null, null],
  ['NaN', 'NaN', null, null],
  ['digits beyond any number', '9'.repeat(400), null, null],
  ['hexadecimal', '0x10', null, null],
  ['a keycap emoji', '5️⃣', null, null],
  ['digits and an emoji', '١٢🙂', null, null],
  ['full-width digits', '１２', null, null],
  ['the minus character', '−5', null, null],
  ['two decimal points', '1.2.3', null, null],
  ['nothing', '', null, null],
  ['only blanks', `  ${nbsp}`, null, null],
  ['only a right-to-left mark', rlm, null, null],
  ['only ","', ',', null, null],
  ['only "٬"', '٬', null, null],
  ['only "."', '.', null, null],
  ['only "٫"', '٫', null, null],
  ['a sign alone', '-', null, null],
];

describe('a typed number', () => {
  it.each(typings)('%s (%j) reads as %j, as a whole number %j', (_label, typed, number, whole) => {
    expect(readTypedNumber(typed)).toBe(number);
    expect(readTypedInteger(typed)).toBe(whole);
  });
});

describe('the fields that read one', () => {
  const owes = 1000;
  const delivery: JsonObject = { id: 1, customer: { name: 'صيدلية النور', balance: owes } };

  // typed; the collection of a debt of 1000; the driver's cash of a delivery owing 1000; the
  // visit report's amount received; an order quantity of 3 packs (stock 50) after typing it.
  const fields: [
    typed: string,
    collect: number | 'none' | 'too_much',
    deliver: number | 'refused',
    report: number | 'refused',
    packs: number,
  ][] = [
    ['١٢٥٫٥', 125.5, 125.5, 125.5, 3],
    ['۳۰', 30, 30, 30, 30],
    ['1,250', 'too_much', 'refused', 1250, 50],
    ['-7', 'none', 'refused', 'refused', 0],
    ['', 'none', 0, 0, 3],
    [rlm, 'none', 'refused', 0, 3],
    ['1.234,5', 'none', 'refused', 'refused', 3],
    ['1e3', 'none', 'refused', 'refused', 3],
    ['Infinity', 'none', 'refused', 'refused', 3],
    ['NaN', 'none', 'refused', 'refused', 3],
    ['9'.repeat(400), 'none', 'refused', 'refused', 3],
    ['١٢🙂', 'none', 'refused', 'refused', 3],
    ['٫', 'none', 'refused', 'refused', 3],
  ];

  it.each(fields)(
    '%j: collect %j, delivery cash %j, report %j, packs %j',
    (typed, collect, deliver, report, packs) => {
      const collected = checkAmount(typed, owes);
      expect(collected.ok ? collected.amount : collected.error).toBe(collect);
      const cash = readCollected(typed, delivery, 'SYP');
      expect(cash.ok ? cash.amount : 'refused').toBe(deliver);
      if (!cash.ok) expect(cash.warning).not.toBe('');
      expect(amountReadable(typed) ? reportAmount(typed) : 'refused').toBe(report);
      // The quantity dialog keeps the packs when the text is no whole number.
      const whole = readTypedInteger(typed);
      expect(whole === null ? 3 : clampPacks(whole, 50)).toBe(packs);
    },
  );

  const piece = fc.constantFrom(
    '0',
    '7',
    '٣',
    '۹',
    '.',
    '٫',
    ',',
    '٬',
    '-',
    '+',
    'e',
    ' ',
    nbsp,
    rlm,
    alm,
    '🙂',
    'Infinity',
    'NaN',
    '9'.repeat(320),
  );
  const oddText = fc.oneof(
    fc.array(piece, { maxLength: 12 }).map((parts) => parts.join('')),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
  );

  it('never gives NaN or Infinity to store or send, whatever is typed', () => {
    const sendable = (value: number) => Number.isFinite(value) && JSON.parse(JSON.stringify(value)) === value;
    fc.assert(
      fc.property(oddText, (typed) => {
        const number = readTypedNumber(typed);
        if (number !== null) expect(sendable(number) || Object.is(number, -0)).toBe(true);
        const whole = readTypedInteger(typed);
        if (whole !== null) expect(Number.isSafeInteger(whole)).toBe(true);
        const collected = checkAmount(typed, owes);
        if (collected.ok) expect(collected.amount > 0 && collected.amount <= owes + 0.001).toBe(true);
        const cash = readCollected(typed, delivery, 'SYP');
        if (cash.ok) expect(cash.amount >= 0 && cash.amount <= owes + 0.001).toBe(true);
        if (amountReadable(typed)) {
          const amount = reportAmount(typed);
          expect(Number.isFinite(amount) && amount >= 0).toBe(true);
        }
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('a search', () => {
  const items: JsonObject[] = [
    { id: 'a', name: 'Augmentin 1g (Main)', generic: 'Amoxicillin', offer_buy: 10, offer_get: 2 },
    { id: 'b', name: 'بانادول ٥٠٠', generic: 'باراسيتامول', offer_buy: 5, offer_get: 1 },
    { id: 'c', name: 'C++ [test] .*', generic: 'Other', offer_buy: 2, offer_get: 1 },
  ];
  const customers: JsonObject[] = [
    { id: 1, name: 'صيدلية النور', city: 'دمشق' },
    { id: 2, name: 'Dr. Reem (Cardio)', specialty: 'Cardiology' },
    { id: 3, name: `${rlm}صيدلية${nbsp}الشفاء${rlm}` },
  ];
  const names = (found: JsonObject[]) => found.map((record) => record.id);

  it.each([
    ['an Arabic name', 'النور', [], [1]],
    ['with a right-to-left mark typed along', `${rlm}النور${rlm}`, [], [1]],
    ['with an Arabic letter mark', `${alm}النور`, [], [1]],
    ['a no-break space for the space', `صيدلية${nbsp}النور`, [], [1]],
    ['a plain space for the name’s no-break space', 'صيدلية الشفاء', [], [3]],
    ['Latin digits for Arabic-Indic ones', 'بانادول 500', ['b'], []],
    ['Arabic-Indic digits for Latin ones', '١g', ['a'], []],
    ['an opening bracket', '(main', ['a'], []],
    ['a bracket of the other kind', '(cardio)', [], [2]],
    ['pattern characters', '[test] .*', ['c'], []],
    ['a plus and a backslash', 'c++', ['c'], []],
    ['a lone backslash', '\\', [], []],
    ['a lone question mark', '?', [], []],
    ['case', 'AMOXI', ['a'], []],
  ])('%s (%j) finds by name', (_label, query, itemIds, customerIds) => {
    expect(names(matchCatalog(items, query, false))).toEqual(itemIds);
    expect(names(offerList(items, query))).toEqual(itemIds);
    expect(names(filterCustomers(customers, query, null))).toEqual(customerIds);
  });

  it('never throws, whatever is typed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (query) => {
        matchCatalog(items, query, false);
        offerList(items, query);
        filterCustomers(customers, query, null);
      }),
      { numRuns: 1_000 },
    );
  });
});
