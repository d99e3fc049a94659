// The one fold of search text. A search matches when the folded query is found in the folded
// name, so what a keyboard or a paste adds that the eye cannot see must not hide a name:
// direction marks, a no-break space for a space, Arabic-Indic digits for Latin ones, case.

// Direction marks and isolates: U+061C, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069.
const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// ٠…٩ and ۰…۹: each digit's value is the low four bits of its code.
const easternDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

// Any of the above, or a space that is not one plain space between words.
const anyToFold = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u0660-\u0669\u06f0-\u06f9]|[^\S ]|\s\s/;

/** The text as searches compare it: no direction marks, Latin digits, single spaces, lower case. */
export function foldForSearch(value: string): string {
  // Most names hold nothing to fold but case: one look instead of three passes over them.
  if (!anyToFold.test(value)) return value.trim().toLowerCase();
  return value
    .replace(directionMarks, '')
    .replace(easternDigits, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}
