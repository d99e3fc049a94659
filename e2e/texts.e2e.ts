// How the table's Arabic texts come out in a real Chromium, where the bidirectional algorithm
// decides what the rep sees.

import { expect, test } from '@playwright/test';
import { arabicTexts } from '../src/core/translations';

test('"+2 free" in Arabic keeps the plus on the number\'s left, as in English', async ({ page }) => {
  const arabic = (arabicTexts.get('+:n free') ?? '').split(':n').join('2');
  await page.setContent('<html lang="ar" dir="rtl"><body><span id="tag"></span></body></html>');
  const [plus, two] = await page.evaluate((text) => {
    const tag = document.getElementById('tag')!;
    tag.textContent = text;
    const node = tag.firstChild!;
    const box = (char: string) => {
      const range = document.createRange();
      const at = text.indexOf(char);
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().left;
    };
    return [box('+'), box('2')];
  }, arabic);
  expect(plus).toBeLessThan(two);
});
