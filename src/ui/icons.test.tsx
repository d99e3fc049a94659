import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Icon, iconNames } from './icons';
import { iconDrawings } from './icons.drawings';
import { iconSprite, symbolBody } from './icons.sprite';

const here = dirname(fileURLToPath(import.meta.url));
const materialFile = (file: string) =>
  readFileSync(resolve(here, '../../node_modules/@material-design-icons/svg', `${file}.svg`), 'utf8');

afterEach(cleanup);

describe('the icon sprite', () => {
  // The page as the build writes it: the sprite made from the real files, beside the root.
  beforeAll(() => {
    document.body.insertAdjacentHTML('beforeend', iconSprite(materialFile));
  });

  it('has one drawing for every name the screens may use, and no other', () => {
    expect(Object.keys(iconDrawings).sort()).toEqual([...iconNames].sort());
  });

  it('draws every named icon from a symbol of the page that holds its file’s paths', () => {
    for (const name of iconNames) {
      const { container, unmount } = render(<Icon name={name} />);
      const href = container.querySelector('svg.icon > use')?.getAttribute('href') ?? '';
      const symbol = document.getElementById(href.replace(/^#/, ''));
      expect(symbol?.tagName, name).toBe('symbol');
      expect(symbol?.getAttribute('viewBox'), name).toBe('0 0 24 24');
      const shapes = [...(symbol?.children ?? [])].map(
        (shape) => `${shape.tagName}:${shape.getAttribute('d') ?? ''}`,
      );
      const inFile = [
        ...materialFile(iconDrawings[name]).matchAll(/<(path|circle)\b(?:[^>]*?\bd="([^"]*)")?/g),
      ].map(([, tag, d]) => `${tag}:${d ?? ''}`);
      expect(shapes, name).toEqual(inFile);
      unmount();
    }
  });

  it('keeps the sprite itself out of assistive tech', () => {
    expect(document.querySelector('svg.icon-sprite')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    [
      'a script',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><script>alert(1)</script></svg>',
    ],
    [
      'a handler',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" onload="alert(1)"><path d="M0 0h24"/></svg>',
    ],
    [
      'a style',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path style="fill:red" d="M0 0h24"/></svg>',
    ],
    [
      'a path that closes its quote',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="M0" onclick="x"/></svg>',
    ],
    [
      'another size',
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><path d="M0 0h48"/></svg>',
    ],
  ])('refuses a file with %s', (_what, text) => {
    expect(() => symbolBody('filled/odd', text)).toThrow(/filled\/odd/);
  });
});

describe('an icon', () => {
  it('takes its size and the colour it is given, in the text colour otherwise', () => {
    const { container } = render(<Icon name="search" size={18} color="#B45309" />);
    const icon = container.querySelector('svg.icon') as SVGElement;
    expect([icon.style.inlineSize, icon.style.blockSize, icon.style.color]).toEqual([
      '18px',
      '18px',
      'rgb(180, 83, 9)',
    ]);
    expect(icon.getAttribute('fill')).toBe('currentColor');
  });

  it.each([
    ['without a label it is decoration', {}, { role: null, label: null, hidden: 'true' }],
    [
      'with a label it is an image of that name',
      { label: 'Search' },
      { role: 'img', label: 'Search', hidden: null },
    ],
  ])('%s', (_what, props, spoken) => {
    for (const element of [
      render(<Icon name="search" {...props} />).container.firstElementChild,
      render(<Icon svg="<svg/>" {...props} />).container.firstElementChild,
    ]) {
      expect({
        role: element?.getAttribute('role') ?? null,
        label: element?.getAttribute('aria-label') ?? null,
        hidden: element?.getAttribute('aria-hidden') ?? null,
      }).toEqual(spoken);
    }
  });

  it('is mirrored only where it points along the reading direction', () => {
    const mirroredOf = (name: 'arrow_back' | 'chevron_left' | 'send_outlined') =>
      render(<Icon name={name} />)
        .container.querySelector('.icon')
        ?.classList.contains('icon-mirror');
    expect([mirroredOf('arrow_back'), mirroredOf('send_outlined'), mirroredOf('chevron_left')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('draws a feature’s own SVG as a mask, and nothing for neither a name nor a drawing', () => {
    const own = render(<Icon svg='<svg viewBox="0 0 24 24"><path d="M1 1"/></svg>' />).container
      .firstElementChild as HTMLElement;
    expect(own.tagName).toBe('SPAN');
    expect(own.style.maskImage).toContain(encodeURIComponent('<path d="M1 1"/>'));
    const none = render(<Icon />).container.firstElementChild as HTMLElement;
    expect([none.tagName, none.querySelector('use')]).toEqual(['SPAN', null]);
    expect(none.style.maskImage).toBe('url("data:image/svg+xml,")');
  });
});
