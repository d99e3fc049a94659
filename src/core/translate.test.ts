import { afterEach, describe, expect, it } from 'vitest';
import { arabicOn, setArabicOn, translate } from './translate';

afterEach(() => setArabicOn(true));

describe('translate', () => {
  it('starts in Arabic', () => {
    expect(arabicOn()).toBe(true);
    expect(translate('More')).toBe('المزيد');
  });

  it('does not consult the table with English on', () => {
    setArabicOn(false);
    expect(arabicOn()).toBe(false);
    expect(translate('More')).toBe('More');
    expect(translate(':n min ago', { n: 5 })).toBe('5 min ago');
  });

  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['a text outside the table stays English, filled', 'Hello :name', { name: 'Sami' }, 'Hello Sami'],
    ['no parameters: the looked-up text, colons included', ':n min ago', undefined, 'منذ :n د'],
    ['a placeholder without a parameter stays', 'Sending :n…', { v: 1 }, 'جاري إرسال :n…'],
    ['a parameter without a placeholder changes nothing', 'Owes', { n: 3 }, 'مدين'],
    ['a placeholder that occurs twice is replaced twice', ':n and :n', { n: 7 }, '7 and 7'],
    ['an absent value writes nothing', 'Balance: :v', { v: undefined }, 'الرصيد: '],
    ['null writes nothing', 'Balance: :v', { v: null }, 'الرصيد: '],
    ['a fraction is written in its ordinary form', 'Balance: :v', { v: 2.5 }, 'الرصيد: 2.5'],
    ['a text is written unchanged', 'Balance: :v', { v: '1,250 SYP' }, 'الرصيد: 1,250 SYP'],
    [
      'placeholders may move in the Arabic text',
      ':pharmacy owes only :owes.',
      { pharmacy: 'Al Shifa', owes: '300 ل.س' },
      'دين Al Shifa 300 ل.س فقط.',
    ],
    [
      'replacement patterns in a value are written as they stand',
      'Balance: :v',
      { v: '$& $1 $$' },
      'الرصيد: $& $1 $$',
    ],
    ['a value is searched again by later parameters', ':a!', { a: ':b', b: 'x' }, 'x!'],
    ['lookup is exact: case matters', 'more', undefined, 'more'],
  ])('%s', (_case, text, params, expected) => {
    expect(translate(text, params)).toBe(expected);
  });

  it('replaces in the caller order, so :n given first also eats the start of :name', () => {
    setArabicOn(false);
    expect(translate('Hi :name', { n: 'X', name: 'Sami' })).toBe('Hi Xame');
    expect(translate('Hi :name', { name: 'Sami', n: 'X' })).toBe('Hi Sami');
  });
});
