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

describe('Arabic count lines', () => {
  // Arabic has no single plural that reads right after 1, 2 and 11 alike, so a count stands after
  // its label ("label: n") instead of in front of a plural noun.
  const countLines: readonly [key: string, params: (n: number) => Record<string, unknown>][] = [
    [':n operations need your attention', (n) => ({ n })],
    [':n open orders', (n) => ({ n })],
    ['Send the order · :n items · :v', (n) => ({ n, v: '1,200 SYP' })],
    [':d of :n visits done', (n) => ({ d: n, n: 12 })],
    [':n receipts not handed to the office yet', (n) => ({ n })],
    [':n pharmacies stopped ordering', (n) => ({ n })],
    [':n debts older than 30 days', (n) => ({ n })],
    [':n operations are not sent yet and will be lost.', (n) => ({ n })],
    ['You were signed out. Sign in again to send the :n operations waiting on this phone.', (n) => ({ n })],
    ['Today: :v of :n pharmacies visited', (n) => ({ v: n, n: 20 })],
  ];

  describe.each(countLines)('%s', (key, params) => {
    it.each([1, 2, 11])('puts %d after its label', (n) => {
      const arabic = arabicTexts.get(key) ?? '';
      const shown = Object.entries(params(n)).reduce(
        (out, [name, value]) => out.split(`:${name}`).join(String(value)),
        arabic,
      );
      const at = shown.search(new RegExp(`(?<![\\d,])${n}(?![\\d,])`));
      expect(at, shown).toBeGreaterThan(0);
      // What comes right before the number is the label's colon or an opening bracket.
      expect(shown.slice(0, at).trimEnd(), shown).toMatch(/[:(]$/);
    });
  });
});
