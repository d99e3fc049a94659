import { describe, expect, it } from 'vitest';
import { arabicTexts } from './translations';

const placeholderNames = ['n', 'v', 'name', 'd', 't', 'm', 'o', 'w', 'p', 'c', 'pharmacy', 'owes'];

/** The placeholders of a text, whole names only (":name" is not also ":n"). */
function placeholders(text: string): string[] {
  return [...text.matchAll(/:([a-z]+)/g)].map((match) => match[1] ?? '').sort();
}

describe('the Arabic table', () => {
  const keys = [...arabicTexts.keys()];

  it('holds 264 distinct English keys', () => {
    expect(arabicTexts.size).toBe(264);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps the first and last entries in their stored order', () => {
    expect(keys[0]).toBe('Enter your email and password.');
    expect(keys.at(-1)).toBe('Notes from Velunor');
  });

  it('gives every key an Arabic value with exactly the same placeholders', () => {
    for (const [english, arabic] of arabicTexts) {
      expect(arabic.trim(), english).not.toBe('');
      expect(placeholders(arabic), english).toEqual(placeholders(english));
      for (const name of placeholders(english)) expect(placeholderNames, english).toContain(name);
    }
  });

  it('writes quoted names with angle quotes, as those screens are named', () => {
    const quoted = keys.filter((key) => key.includes('"'));
    expect(quoted.length).toBeGreaterThan(0);
    for (const key of quoted) {
      const arabic = arabicTexts.get(key) ?? '';
      expect(arabic, key).not.toContain('"');
      for (const [, name] of key.matchAll(/"([^"]+)"/g)) {
        const own = arabicTexts.get(name ?? '');
        // "Team" is a screen of the website, not of this app.
        if (own !== undefined) expect(arabic, key).toContain(`«${own}»`);
      }
    }
  });

  it.each([
    ['Velunor Field', 'Velunor Field'],
    [':n deliveries to make', ':n توصيلات بانتظارك'],
    [':pharmacy owes only :owes.', 'دين :pharmacy :owes فقط.'],
    [
      'Use the same account as the website. Your employer adds you from "Team".',
      'استخدم نفس حسابك على الموقع. يضيفك صاحب العمل من «الفريق».',
    ],
    ['More', 'المزيد'],
    ['Delivered · the receipt is in "More" once sent', 'تم التسليم · الإيصال يظهر في «المزيد» بعد الإرسال'],
    ['just now', 'الآن'],
    [':n min ago', 'منذ :n د'],
    ['Sending :n…', 'جاري إرسال :n…'],
  ])('keeps the given entry %s', (english, arabic) => {
    expect(arabicTexts.get(english)).toBe(arabic);
  });

  it('keys carry their typographic marks as single characters', () => {
    expect(arabicTexts.has('Updating…')).toBe(true);
    expect(arabicTexts.has('Updating...')).toBe(false);
    expect(arabicTexts.has('Targets & samples')).toBe(true);
    expect(arabicTexts.has("Why couldn't the visit happen?")).toBe(true);
    expect(arabicTexts.has('Account statement — :name')).toBe(true);
  });
});
