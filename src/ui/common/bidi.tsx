// Texts of two directions on one line. A name, a title or a sentence that comes from the server or
// the user may be Arabic on an English screen or the reverse; left loose in a line, the browser's
// bidirectional ordering pulls neighbouring digits into it ("3 h ago" comes out as "h ago … 3").
// Each such text therefore sits in its own isolating element, and a line built of parts isolates
// every part. Texts are shown exactly as formatted: only elements are added, never characters.

import { Fragment, type ReactNode } from 'react';
import { translate } from '../../core/translate';

/** The separator of composite lines and stored titles ("Collection · Al-Amal · 1,250 SYP"). */
export const partSeparator = ' · ';

const rightToLeftLetter = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;
const anyLetter = /\p{L}/u;

/** The direction of a text by its first letter, as dir="auto" would decide; null when it has none. */
export function textDirection(text: string): 'rtl' | 'ltr' | null {
  const first = anyLetter.exec(text)?.[0];
  if (first === undefined) return null;
  return rightToLeftLetter.test(first) ? 'rtl' : 'ltr';
}

// An amount as formatMoney writes it: a number with thousands commas and at most two decimals,
// then, when there is one, a space and a currency symbol or code of a few characters.
const amountShape = /^-?\d{1,3}(?:,\d{3})*(?:\.\d{1,2})?(?: \S{1,4})?$/u;

/** True when the whole text is an amount as formatted ("12,500 SYP", "12.5 ل.س", "980"). */
export function looksLikeAmount(text: string): boolean {
  return amountShape.test(text);
}

/** An amount as formatted, isolated and kept on one line: its number and currency never part. */
export function Money({ children, className }: { children: string; className?: string }) {
  return <bdi className={className === undefined ? 'money' : `money ${className}`}>{children}</bdi>;
}

/**
 * A stored text built of parts joined by " · " (an Operation's title): every part isolated, amounts
 * kept whole, and the whole laid out in the direction of its own first letter.
 */
export function StoredText({ text }: { text: string }) {
  const parts = text.split(partSeparator);
  return (
    <bdi dir={textDirection(text) ?? undefined} className="stored-text">
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
        <Fragment key={index}>
          {index > 0 ? partSeparator : null}
          {looksLikeAmount(part) ? <Money>{part}</Money> : <bdi>{part}</bdi>}
        </Fragment>
      ))}
    </bdi>
  );
}

/**
 * A line of parts joined by " · ", each part in its own isolating element. A part given as text is
 * isolated here; a part given as an element (a `Money`, a `StoredText`) is used as it is.
 */
export function PartsLine({ parts, className }: { parts: readonly ReactNode[]; className?: string }) {
  return (
    <p className={className}>
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one line never move
        <Fragment key={index}>
          {index > 0 ? partSeparator : null}
          {typeof part === 'string' || typeof part === 'number' ? <bdi>{part}</bdi> : part}
        </Fragment>
      ))}
    </p>
  );
}

/** An age ("3 h ago") or clock time written by the app: isolated and never broken at a line end. */
export function Age({ children }: { children: string }) {
  return <bdi className="age">{children}</bdi>;
}

// Marks that no translation or parameter contains: they hold each placeholder's place while the
// sentence is translated, so the parameters can then be put in as elements of their own.
const markEdge = '\u0000';

/**
 * `translate` for a sentence with server texts or amounts in it ("Collect from :name", "they owe
 * :v"): the translated words stay text, and each parameter becomes its own isolated element — a
 * text in a `<bdi>`, an element (a `Money`) as given.
 */
export function translateIsolated(text: string, params: Record<string, ReactNode>): ReactNode[] {
  const names = Object.keys(params);
  const marks = Object.fromEntries(names.map((name, index) => [name, `${markEdge}${index}${markEdge}`]));
  return translate(text, marks)
    .split(markEdge)
    .map((piece, index) => {
      if (index % 2 === 0) return piece;
      const value = params[names[Number(piece)] ?? ''];
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never move
      if (typeof value === 'string' || typeof value === 'number') return <bdi key={index}>{value}</bdi>;
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never move
      return <Fragment key={index}>{value}</Fragment>;
    })
    .filter((piece) => piece !== '');
}
