// The first layout of a text in a font is the dear one: the font file is unpacked, its tables are
// read and a fallback is looked for where it has no glyph (the flags). On a new phone the page
// has nothing to do while the database opens, so the sign-in screen's own texts are laid out
// then, unseen, in the sizes and weights the screen draws them in; when the screen comes, its
// first frame finds its fonts ready. Nothing of it is shown or read out, and it leaves no trace.

import { regions } from '../../core/settings';
import { arabicOn, translate } from '../../core/translate';

// The screen's lines, by the class that sizes them on the screen (shell.css).
const lines: readonly (readonly [className: string, text: string])[] = [
  ['sign-in-title', 'Velunor Field'],
  [
    'sign-in-tagline',
    'Your day in the field: visits, orders, collections and deliveries — with or without internet.',
  ],
  ['sign-in-heading', 'Where do you work?'],
  ['btn btn-text', 'Change'],
  ['field-label', 'Email'],
  ['field-label', 'Password'],
  ['btn btn-filled', 'Sign in'],
  ['sign-in-note', 'Use the same account as the website. Your employer adds you from "Team".'],
];

/**
 * Lays the sign-in screen's texts out in a hidden box at the end of the page and gives back the
 * step that takes the box away again. The texts are those of the language a first start shows.
 */
export function warmSignInText(doc: Document): () => void {
  const box = doc.createElement('div');
  box.className = 'text-warmup';
  box.setAttribute('aria-hidden', 'true');
  const add = (className: string, text: string, lang?: string) => {
    const line = doc.createElement('div');
    line.className = className;
    if (lang !== undefined) line.lang = lang;
    line.textContent = text;
    box.append(line);
  };
  for (const [className, english] of lines) add(className, translate(english));
  for (const region of regions) {
    const name = arabicOn() ? region.arabicName : region.englishName;
    add('region-flag', region.flag);
    add('region-name', name);
    add('region-chosen', name);
    add('region-host ltr', region.host);
  }
  add('btn btn-text', arabicOn() ? 'English' : 'العربية', arabicOn() ? 'en' : 'ar');
  doc.body.append(box);
  // Laid out now, while the page waits: the fonts it names start loading at once.
  void box.offsetHeight;
  return () => box.remove();
}
