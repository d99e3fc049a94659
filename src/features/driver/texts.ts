// The driver's few texts that the shared table does not hold yet, in both languages; read like
// `translate` reads the table.

import { arabicOn } from '../../core/translate';

const arabic: ReadonlyMap<string, string> = new Map([
  ['That file is not a photo. Take the photo again.', 'هذا الملف ليس صورة. التقط الصورة مرة أخرى.'],
  ['Remove the photo', 'إزالة الصورة'],
]);

export function driverText(english: string): string {
  return arabicOn() ? (arabic.get(english) ?? english) : english;
}
