import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setArabicOn } from '../../core/translate';
import { Age, looksLikeAmount, Money, PartsLine, StoredText, textDirection, translateIsolated } from './bidi';

afterEach(() => {
  cleanup();
  setArabicOn(true);
});

describe('textDirection', () => {
  it.each([
    ['صيدلية الأمل', 'rtl'],
    ['Al-Amal', 'ltr'],
    // digits and punctuation do not decide: the first letter does
    ['12,500 ل.س', 'rtl'],
    ['3 · Order', 'ltr'],
    ['12,500', null],
    ['', null],
  ] as const)('%j reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});

describe('looksLikeAmount', () => {
  it.each([
    ['12,500 SYP', true],
    ['12,500 ل.س', true],
    ['-1,235 ₪', true],
    ['12.5 $', true],
    ['980', true],
    ['صيدلية الأمل', false],
    ['Order', false],
    // a count is written without grouping, and words are not currency symbols
    ['12500 SYP', false],
    ['3 items left', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeAmount(text)).toBe(expected);
  });
});

describe('StoredText', () => {
  it('isolates every part of a stored title, keeps its amount whole, and keeps the text as it was', () => {
    const title = 'تحصيل · صيدلية الأمل · 12,500 ل.س';
    const { container } = render(<StoredText text={title} />);
    const whole = container.firstElementChild as HTMLElement;
    expect(whole.tagName).toBe('BDI');
    expect(whole.getAttribute('dir')).toBe('rtl');
    expect(whole.textContent).toBe(title);
    const parts = Array.from(whole.children, (part) => [part.tagName, part.className, part.textContent]);
    expect(parts).toEqual([
      ['BDI', '', 'تحصيل'],
      ['BDI', '', 'صيدلية الأمل'],
      ['BDI', 'money', '12,500 ل.س'],
    ]);
  });

  it('a title without letters takes no direction of its own', () => {
    const { container } = render(<StoredText text="12,500" />);
    expect(container.firstElementChild?.hasAttribute('dir')).toBe(false);
  });
});

describe('PartsLine', () => {
  it('joins isolated parts with " · ": texts are wrapped, elements are kept as given', () => {
    const { container } = render(
      <PartsLine className="small" parts={['صيدلية الأمل', <Age key="age">3 h ago</Age>]} />,
    );
    const line = container.querySelector('p.small') as HTMLElement;
    expect(line.textContent).toBe('صيدلية الأمل · 3 h ago');
    expect(Array.from(line.children, (part) => [part.tagName, part.className, part.textContent])).toEqual([
      ['BDI', '', 'صيدلية الأمل'],
      ['BDI', 'age', '3 h ago'],
    ]);
  });
});

describe('translateIsolated', () => {
  it.each([
    { arabic: false, words: ['Cash with you: '] },
    { arabic: true, words: ['النقد معك: '] },
  ])('translates the words and isolates each parameter (Arabic $arabic)', ({ arabic, words }) => {
    setArabicOn(arabic);
    const { container } = render(
      <p>{translateIsolated('Cash with you: :v', { v: <Money>{'12,500 ل.س'}</Money> })}</p>,
    );
    const line = container.firstElementChild as HTMLElement;
    expect(Array.from(line.childNodes, (node) => node.textContent)).toEqual([...words, '12,500 ل.س']);
    expect(line.querySelector('bdi.money')?.textContent).toBe('12,500 ل.س');
  });

  it('a text parameter sits in its own <bdi>, also where a placeholder repeats', () => {
    setArabicOn(false);
    const { container } = render(<p>{translateIsolated(':name and :name', { name: 'صيدلية الأمل' })}</p>);
    const line = container.firstElementChild as HTMLElement;
    expect(line.textContent).toBe('صيدلية الأمل and صيدلية الأمل');
    expect(Array.from(line.querySelectorAll('bdi'), (part) => part.textContent)).toEqual([
      'صيدلية الأمل',
      'صيدلية الأمل',
    ]);
  });
});
