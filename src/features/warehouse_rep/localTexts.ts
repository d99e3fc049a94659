// Texts of these screens that the shared table does not hold yet, with their Arabic; they move
// into the table when it next changes.
import { arabicOn, translate } from '../../core/translate';

const arabicHere = new Map<string, string>([['Back', 'رجوع']]);

export function translateHere(english: string): string {
  const shared = translate(english);
  if (!arabicOn() || shared !== english) return shared;
  return arabicHere.get(english) ?? english;
}
