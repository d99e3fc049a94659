// The app's own texts beyond the built-in table (translations.ts), keyed the same way by the
// English written at the place of use. `translate` looks here after that table, so a text that the
// built-in table also holds is read from there; new texts of the screens are added here, under a
// comment naming their area.

const entries: readonly (readonly [english: string, arabic: string])[] = [
  // Shared: the back button of a page pushed over the tabs.
  ['Back', 'رجوع'],

  // Company representative: the day picker's buttons, which show only an arrow.
  ['Previous day', 'اليوم السابق'],
  ['Next day', 'اليوم التالي'],

  // Driver: the photo of the signed invoice.
  ['That file is not a photo. Take the photo again.', 'هذا الملف ليس صورة. التقط الصورة مرة أخرى.'],
  ['Remove the photo', 'إزالة الصورة'],
];

/** English text → Arabic text, for the texts the built-in table does not hold. Never changed at run time. */
export const moreArabicTexts: ReadonlyMap<string, string> = new Map(entries);

/** How many entries were written, repeats included: the tests tell a repeated key by it. */
export const moreTextsWritten = entries.length;
