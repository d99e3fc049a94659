import { describe, expect, it } from 'vitest';
import { foldForSearch } from './searchText';

describe('foldForSearch', () => {
  it.each([
    ['plain words in upper case', 'Panadol EXTRA', 'panadol extra'],
    ['an Arabic name with nothing to fold', 'صيدلية الشفاء', 'صيدلية الشفاء'],
    ['spaces at the ends', '  Amoxil 500 ', 'amoxil 500'],
    ['two spaces in the middle', 'Amoxil  500', 'amoxil 500'],
    ['a tab and a no-break space', 'Amoxil\t500\u00a0mg', 'amoxil 500 mg'],
    ['a line break alone', 'Amoxil\n500', 'amoxil 500'],
    ['direction marks', '\u200fصيدلية\u200e \u2066Nour\u2069', 'صيدلية nour'],
    ['Arabic-Indic and Persian digits', 'شارع ٢٣ و ۴۵', 'شارع 23 و 45'],
    ['marks beside a double space', 'A\u200f  B', 'a b'],
    ['nothing', '', ''],
  ])('%s', (_case, value, folded) => {
    expect(foldForSearch(value)).toBe(folded);
  });
});
