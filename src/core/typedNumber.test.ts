import { describe, expect, it } from 'vitest';
import { readTypedInteger, readTypedNumber } from './typedNumber';

describe('readTypedNumber', () => {
  it.each([
    ['125.5', 125.5],
    [' 1,250 ', 1250],
    ['١٢٥٫٥', 125.5],
    ['١٬٢٥٠', 1250],
    ['۱۲۳', 123],
    ['٣,٠٠٠.٢٥', 3000.25],
    ['\u200f١٠\u200f', 10],
    ['.5', 0.5],
    ['7.', 7],
    ['-3', -3],
    ['0', 0],
  ])('reads %j as %d', (typed, value) => {
    expect(readTypedNumber(typed)).toBe(value);
  });

  it.each(['', '   ', 'abc', '12a', '1.2.3', '1 000', '٫', '-', 'Infinity', '1e3', '0x10', '١٢ ٣'])(
    'reads %j as no number',
    (typed) => {
      expect(readTypedNumber(typed)).toBeNull();
    },
  );
});

describe('readTypedInteger', () => {
  it.each([
    ['١٢', 12],
    ['12', 12],
    ['1,000', 1000],
    ['2.0', 2],
    ['2.5', null],
    ['', null],
    ['x', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (typed, value) => {
    expect(readTypedInteger(typed)).toBe(value);
  });
});
