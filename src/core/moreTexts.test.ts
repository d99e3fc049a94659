import { afterEach, describe, expect, it } from 'vitest';
import { moreArabicTexts, moreTextsWritten } from './moreTexts';
import { setArabicOn, translate } from './translate';
import { arabicTexts } from './translations';

// The placeholder names the screens fill, as in the built-in table.
const placeholderNames = ['n', 'v', 'name', 'd', 't', 'm', 'o', 'w', 'p', 'c', 'pharmacy', 'owes'];

/** The placeholders of a text, whole names only (":name" is not also ":n"). */
function placeholders(text: string): string[] {
  return [...text.matchAll(/:([a-z]+)/g)].map((match) => match[1] ?? '').sort();
}

afterEach(() => setArabicOn(true));

describe("the app's further texts", () => {
  const keys = [...moreArabicTexts.keys()];

  it('holds each English key once, none of them also in the built-in table', () => {
    expect(moreArabicTexts.size).toBe(moreTextsWritten);
    for (const key of keys) expect(arabicTexts.has(key), key).toBe(false);
  });

  it('gives every key an Arabic value with exactly the same placeholders', () => {
    for (const [english, arabic] of moreArabicTexts) {
      expect(english.trim(), english).not.toBe('');
      expect(arabic.trim(), english).not.toBe('');
      expect(placeholders(arabic), english).toEqual(placeholders(english));
      for (const name of placeholders(english)) expect(placeholderNames, english).toContain(name);
    }
  });

  it('writes quoted names with angle quotes and the name as the screens call it', () => {
    for (const key of keys.filter((each) => each.includes('"'))) {
      const arabic = moreArabicTexts.get(key) ?? '';
      expect(arabic, key).not.toContain('"');
      for (const [, name] of key.matchAll(/"([^"]+)"/g)) {
        const own = arabicTexts.get(name ?? '') ?? moreArabicTexts.get(name ?? '');
        if (own !== undefined) expect(arabic, key).toContain(`«${own}»`);
      }
    }
  });

  it.each([
    ['Back', 'رجوع'],
    ['Remove the photo', 'إزالة الصورة'],
  ])('is read by translate after the built-in table: %s', (english, arabic) => {
    expect(translate(english)).toBe(arabic);
    setArabicOn(false);
    expect(translate(english)).toBe(english);
  });
});
