/*
 * Checks how the month's targets and the products' key messages are turned into display values.
 * The functions only read the JSON passed to them, so each case builds a small snapshot or product
 * and looks at the result. Much of the weight is on absent and oddly shaped values, which must
 * give a defined result instead of an error. English is on during each test because notes are
 * compared as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { expectedPace, keyMessages, paceNote, targetLines } from './targets';

beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

describe('the pace', () => {
  it('cuts the expected percentage toward zero; absent is none', () => {
    expect(expectedPace({ targets: { expected_pct: 48.7 } })).toBe(48);
    // Null means no pace was sent, which is not the same as 0.
    expect(expectedPace({ targets: {} })).toBeNull();
    expect(expectedPace({})).toBeNull();
  });

  // The pace is cut to 48 but the row's percentage is compared uncut: 48.5 and 48 are on track,
  // 47.9 is behind. A missing percentage counts as 0.
  it.each([
    [48.5, 'On track'],
    [47.9, 'Behind the pace'],
    [48, 'On track'],
    [130, 'On track'],
    [undefined, 'Behind the pace'],
  ])('a row at %s %% against 48.7 expected is "%s"', (pct, note) => {
    const [line] = targetLines(
      {
        targets: {
          expected_pct: 48.7,
          rows: [pct === undefined ? { label: 'Visits' } : { label: 'Visits', pct }],
        },
      },
      'SYP',
    );
    if (line === undefined) throw new Error('no line');
    expect(paceNote(line)).toBe(note);
  });

  it('every row is on track when the office sends no pace', () => {
    const lines = targetLines(
      { targets: { rows: [{ label: 'Visits', pct: 0 }, { label: 'Calls' }] } },
      'SYP',
    );
    expect(lines.map(paceNote)).toEqual(['On track', 'On track']);
  });
});

describe('the target rows', () => {
  it('a row without pct has no bar; one over 100 % a full green bar', () => {
    // Without pct the fill is null, not 0, so no bar is meant. 130 is clipped to a fill of 1 and
    // counts as reached, while 50.9 is cut to 50 and fills 0.5.
    const [without, over, half] = targetLines(
      {
        targets: {
          rows: [
            { label: 'Visits', actual: 12, target: 40 },
            { label: 'Sales', money: true, actual: 1300000, target: 1000000, pct: 130 },
            { label: 'Calls', actual: 5, target: 10, pct: 50.9 },
          ],
        },
      },
      'SYP',
    );
    expect(without).toMatchObject({ value: '12', target: '40', fill: null, reached: false });
    expect(over?.fill).toBe(1);
    expect(over?.reached).toBe(true);
    expect(over?.value).toContain('1,300,000');
    expect(over?.target).toContain('1,000,000');
    expect(half).toMatchObject({ fill: 0.5, reached: false });
  });

  it('reads rows of the wrong shapes without failing', () => {
    expect(targetLines({ targets: { rows: 'many' } }, 'SYP')).toEqual([]);
    expect(targetLines({ targets: [] }, 'SYP')).toEqual([]);
    // The pct 'x' is present but reads as 0, so the fill is 0 and not null. A null actual shows as
    // '0'.
    const [odd] = targetLines({ targets: { rows: [{ label: 7, pct: 'x', actual: null }] } }, 'SYP');
    expect(odd).toMatchObject({ label: '7', value: '0', fill: 0 });
  });
});

describe('keyMessages', () => {
  // An object gives its text, else its message, else its first value. An empty list gives an empty
  // string; only an absent value brings the "No key messages yet." line.
  it.each([
    [
      'a list of texts and objects',
      ['Once a day', { text: 'With food' }, { message: 'No alcohol' }, { x: 'First value' }, 5],
      '• Once a day\n• With food\n• No alcohol\n• First value\n• 5',
    ],
    ['an empty list', [], ''],
    ['absent', undefined, 'No key messages yet.'],
    ['a text, not a list', 'Only for adults', 'Only for adults'],
    ['an object, not a list', { a: 1 }, '{"a":1}'],
  ])('%s', (_, messages, shown) => {
    expect(keyMessages(messages === undefined ? { id: 1 } : { id: 1, messages: messages as Json })).toBe(
      shown,
    );
  });
});
