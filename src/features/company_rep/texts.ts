// Texts of these screens that the shared table does not hold yet (accessible names of controls
// that show only an icon). Each is looked up in the shared table first, so that once the table
// holds it, that entry wins.

import { arabicOn, translate } from '../../core/translate';
import { arabicTexts } from '../../core/translations';

const ownArabic: ReadonlyMap<string, string> = new Map([
  ['Back', 'رجوع'],
  ['Previous day', 'اليوم السابق'],
  ['Next day', 'اليوم التالي'],
]);

export function coText(english: string): string {
  if (arabicTexts.has(english) || !arabicOn()) return translate(english);
  return ownArabic.get(english) ?? english;
}
