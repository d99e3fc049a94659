// The sign-in screen's choice of region as plain markup, the same elements and texts as
// SignInScreen draws for a phone that has chosen no region yet. The build writes it into the page
// (vite.config.ts, firstSignIn) in both languages, and src/start/firstSignInPage.js shows it on a
// phone's first start while the application still loads; the application then draws the same
// screen over it (app.tsx). A test holds the two equal, string for string.

import type { Region } from '../../core/settings';
import { arabicOn, setArabicOn, translate } from '../../core/translate';

/** The text in one language, whichever is chosen now. */
function inLanguage(arabic: boolean, text: string): string {
  const before = arabicOn();
  setArabicOn(arabic);
  try {
    return translate(text);
  } finally {
    setArabicOn(before);
  }
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escaped = (text: string) => text.replace(/[&<>"]/g, (c) => escapes[c] ?? c);

// The forward chevron as the Icon component draws it (icons.tsx): a use of the page's sprite. The
// page's policy refuses style attributes written in markup, so its size (the Icon's 24 px, which
// React sets through the element's style) is set the same way by the page's script.
export const firstSignInIconPx = 24;
const forward =
  '<svg class="icon icon-forward" fill="currentColor" data-icon="chevron_left" aria-hidden="true" focusable="false"><use href="#icon-chevron_left"></use></svg>';

export interface FirstSignInPage {
  arabic: boolean;
  /** The address of the wordmark image, as the build names it. */
  wordmark: string;
  regions: readonly Region[];
}

export function firstSignInMarkup({ arabic, wordmark, regions }: FirstSignInPage): string {
  const text = (english: string) => escaped(inLanguage(arabic, english));
  const cards = regions
    .map(
      (r) =>
        `<li><button type="button" class="card region-card"><span class="region-flag" aria-hidden="true">${escaped(r.flag)}</span>` +
        `<span class="region-text"><span class="region-name">${escaped(arabic ? r.arabicName : r.englishName)}</span>` +
        `<span class="region-host ltr">${escaped(r.host)}</span></span>${forward}</button></li>`,
    )
    .join('');
  return (
    '<main class="sign-in"><div class="sign-in-top">' +
    `<img src="${escaped(wordmark)}" alt="Velunor Field" height="34" class="sign-in-wordmark"/>` +
    `<button type="button" class="btn btn-text" lang="${arabic ? 'en' : 'ar'}">${arabic ? 'English' : 'العربية'}</button></div>` +
    `<h1 class="sign-in-title">${text('Velunor Field')}</h1>` +
    `<p class="sign-in-tagline">${text('Your day in the field: visits, orders, collections and deliveries — with or without internet.')}</p>` +
    `<section aria-labelledby="sign-in-where"><h2 id="sign-in-where" class="sign-in-heading">${text('Where do you work?')}</h2>` +
    `<ul class="region-list">${cards}</ul></section></main>`
  );
}
