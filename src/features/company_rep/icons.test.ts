/*
 * Checks that drawing an icon from the sprite gives the same picture as its own SVG text. For each
 * pair in coSprite, the file behind the sprite's name is read from node_modules and compared with
 * the text held in coIcons.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconDrawings } from '../../ui/icons.drawings';
import { coIcons } from './icons';
import { coSprite } from './pieces';

const here = dirname(fileURLToPath(import.meta.url));
const materialFile = (file: string) =>
  readFileSync(resolve(here, '../../../node_modules/@material-design-icons/svg', `${file}.svg`), 'utf8');

describe('the company rep icons drawn from the sprite', () => {
  it.each(Object.entries(coSprite))('%s is the very drawing of the named icon %s', (own, named) => {
    const file = iconDrawings[named as keyof typeof iconDrawings];
    // Whitespace around the SVG is ignored; any other difference fails.
    expect(materialFile(file).trim()).toBe(coIcons[own as keyof typeof coIcons].trim());
  });

  it('leaves out the named icons that turn over by themselves in right-to-left pages', () => {
    const turning = ['arrow_back', 'send_outlined', 'logout'];
    expect(Object.values(coSprite).filter((named) => turning.includes(named ?? ''))).toEqual([]);
  });
});
