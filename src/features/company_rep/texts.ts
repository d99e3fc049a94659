// Texts of these screens that the shared table does not hold yet (accessible names of controls
// that show only an icon, and the camera's wrong-file notice). Each is looked up in the shared table first, so that once the table
// holds it, that entry wins.

import { arabicOn, translate } from '../../core/translate';
import { arabicTexts } from '../../core/translations';

const ownArabic: ReadonlyMap<string, string> = new Map([
  ['Back', 'رجوع'],
  ['Previous day', 'اليوم السابق'],
  ['Next day', 'اليوم التالي'],
  ['Record the voice report', 'سجّل التقرير الصوتي'],
  ['Stop recording', 'أوقف التسجيل'],
  ['Play the recording', 'شغّل التسجيل'],
  ['Stop playing', 'أوقف التشغيل'],
  ['Delete the recording', 'احذف التسجيل'],
  ['One fewer', 'واحدة أقل'],
  ['One more', 'واحدة أكثر'],
  ['That file is not a photo. Take the photo again.', 'هذا الملف ليس صورة. التقط الصورة مرة أخرى.'],
]);

export function coText(english: string): string {
  if (arabicTexts.has(english) || !arabicOn()) return translate(english);
  return ownArabic.get(english) ?? english;
}
