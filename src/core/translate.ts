// Every user-facing text is written in English where it is used; `translate` turns it into what
// the user sees: the Arabic entry of the table when Arabic is chosen, with its placeholders filled.
// The built-in table is read first, then the app's own further texts.

import { moreArabicTexts } from './moreTexts';
import { arabicTexts } from './translations';

// The one process-wide language flag. Arabic is the language of a first start; the controller
// sets it from the stored language before the first screen is built, and again on every change.
let arabic = true;

/** True exactly when the chosen language is Arabic. */
export function arabicOn(): boolean {
  return arabic;
}

export function setArabicOn(on: boolean): void {
  arabic = on;
}

/** The ordinary text form of a parameter; an absent value writes nothing. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object whose own text form throws must not break the screen that shows it.
    return '';
  }
}

/**
 * The text in the chosen language with its placeholders (":n", ":name") replaced, parameter by
 * parameter in the order given, every occurrence, as plain text. A placeholder without a parameter
 * stays as written; a text that is in neither table is shown in English.
 */
export function translate(text: string, params?: Record<string, unknown>): string {
  let out = arabic ? (arabicTexts.get(text) ?? moreArabicTexts.get(text) ?? text) : text;
  if (params === undefined) return out;
  for (const [name, value] of Object.entries(params)) {
    // split/join rather than replaceAll: a value such as "$&" must be written as it stands.
    out = out.split(`:${name}`).join(textForm(value));
  }
  return out;
}
