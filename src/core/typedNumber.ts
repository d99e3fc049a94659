// The one reader of numbers typed by the user. Arabic keyboards type Arabic-Indic digits and the
// Arabic decimal and thousands separators; a rep typing "١٢٥٫٥" means 125.5, exactly as a rep
// typing "125.5" does, so every amount, quantity and count field reads its text here.

const arabicIndicZero = 0x0660; // ٠ … ٩
const easternArabicIndicZero = 0x06f0; // ۰ … ۹ (Persian and Urdu keyboards)
const arabicDecimalSeparator = '\u066b'; // ٫
const arabicThousandsSeparator = '\u066c'; // ٬
// Direction marks that some keyboards and pasted text carry along; they are not part of a number.
const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const separatorInFraction = /[.\u066b].*[,\u066c]/;
const decimalShape = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The typed text with Latin digits, "." as the decimal point, the thousands separators ("," and
 * "٬") and direction marks removed, and the surrounding blanks trimmed.
 */
export function normaliseTypedNumber(typed: string): string {
  let out = '';
  for (const char of typed) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= arabicIndicZero && code <= arabicIndicZero + 9) out += String(code - arabicIndicZero);
    else if (code >= easternArabicIndicZero && code <= easternArabicIndicZero + 9)
      out += String(code - easternArabicIndicZero);
    else if (char === arabicDecimalSeparator) out += '.';
    else if (char === arabicThousandsSeparator || char === ',') continue;
    else out += char;
  }
  return out.replace(directionMarks, '').trim();
}

/** The decimal number the user typed; null when the text is empty or is not a number. */
export function readTypedNumber(typed: string): number | null {
  // A thousands separator after the decimal point ("1.234,5", typed in the comma-decimal habit)
  // would be dropped and give 1.2345, a thousandth of what was meant: no number.
  if (separatorInFraction.test(typed)) return null;
  const normal = normaliseTypedNumber(typed);
  if (!decimalShape.test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

/** The whole number the user typed; null when the text is empty, not a number, or has a fraction. */
export function readTypedInteger(typed: string): number | null {
  const value = readTypedNumber(typed);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}
