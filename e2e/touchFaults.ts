// The touch-size rule of every screen, for the journeys that check their own screens.
import type { Page } from '@playwright/test';

/**
 * Every visible tappable element that is under 48 × 48 (filled buttons: 48 × 46), and every pair
 * of neighbours closer than 8 px. Elements that scroll together are compared where they lie in
 * their scroller; elements of different scrollers (the page and the bottom bar) where they show.
 */
export async function touchFaults(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]';
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ').join('.')}` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
    const scrollerOf = (element: Element): Element | null => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const { overflowY } = getComputedStyle(parent);
        if (overflowY === 'auto' || overflowY === 'scroll') return parent;
      }
      return null;
    };
    const shownRect = (element: Element): DOMRect | null => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const targets = Array.from(document.querySelector(within)?.querySelectorAll(selector) ?? []).filter(
      // Rows of a long list that are far off screen skip layout (content-visibility): their
      // boxes are estimates, so only what is laid out now is measured.
      (element) =>
        element.getClientRects().length > 0 &&
        getComputedStyle(element).visibility !== 'hidden' &&
        element.checkVisibility({ contentVisibilityAuto: true }),
    );
    const faults: string[] = [];
    for (const element of targets) {
      const { width, height } = element.getBoundingClientRect();
      const minHeight = element.classList.contains('btn-filled') ? 46 : 48;
      if (width < 47.5 || height < minHeight - 0.5)
        faults.push(`${name(element)} is ${width.toFixed(1)} × ${height.toFixed(1)}`);
    }
    for (let i = 0; i < targets.length; i++) {
      for (let j = i + 1; j < targets.length; j++) {
        const a = targets[i] as Element;
        const b = targets[j] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        const together = scrollerOf(a) === scrollerOf(b);
        const ra = together ? a.getBoundingClientRect() : shownRect(a);
        const rb = together ? b.getBoundingClientRect() : shownRect(b);
        if (ra === null || rb === null) continue;
        const dx = Math.max(rb.left - ra.right, ra.left - rb.right);
        const dy = Math.max(rb.top - ra.bottom, ra.top - rb.bottom);
        if (dx < 7.5 && dy < 7.5)
          faults.push(`${name(a)} and ${name(b)} are ${Math.max(dx, dy).toFixed(1)} px apart`);
      }
    }
    if (targets.length === 0) faults.push(`nothing to tap in ${within}`);
    return faults;
  }, within);
}
