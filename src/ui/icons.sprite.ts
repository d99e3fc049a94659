// The page's one icon sprite: every named icon as a <symbol> of a hidden <svg> that the build
// writes into index.html, so that an icon is an <svg><use href="#icon-…"/></svg> drawing one of
// the page's own elements. The browser then makes no image of its own for any icon, fetches
// nothing for one (offline included), and the script carries only the names.
import { iconDrawings } from './icons.drawings';

/** The id of a named icon's symbol in the page. */
export const iconSymbolId = (name: string): string => `icon-${name}`;

// The Material files are one 24 × 24 <svg> holding plain shapes (paths and circles) with only
// geometry attributes; anything else (a script, a handler, a style, a link out) means the file is
// not what the sprite was made for.
const shape = '<(?:path|circle)(?: (?:d|fill-rule|cx|cy|r)="[-0-9.,a-zA-Z ]*")+/>';
const materialFile = new RegExp(
  `^<svg xmlns="http://www\\.w3\\.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">((?:${shape})+)</svg>\\s*$`,
);

/** The drawing of one file, as the inside of its symbol; throws for a file of another shape. */
export function symbolBody(file: string, text: string): string {
  const found = materialFile.exec(text);
  if (found === null) throw new Error(`The icon file ${file} is not a plain 24 × 24 drawing of paths.`);
  return found[1]!;
}

/**
 * The sprite's markup, one symbol per name of the table; `read` gives the text of a file named
 * "style/name". The sprite takes no room and is hidden from assistive tech: the icons that use it
 * say for themselves whether they are read out.
 */
export function iconSprite(read: (file: string) => string): string {
  const symbols = Object.entries(iconDrawings).map(
    ([name, file]) =>
      `<symbol id="${iconSymbolId(name)}" viewBox="0 0 24 24">${symbolBody(file, read(file))}</symbol>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" class="icon-sprite" width="0" height="0" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`;
}
