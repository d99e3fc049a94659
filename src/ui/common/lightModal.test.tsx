import { afterEach, describe, expect, it } from 'vitest';
import { holdLightModal } from './lightModal';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The app's layout: the screen and the overlays side by side in the root, the notice among them. */
function screenWithPage() {
  document.body.innerHTML = `
    <div id="root">
      <main id="screen"><button id="under">Order</button></main>
      <dialog id="page"><button id="back">Back</button><input id="search"></dialog>
      <div id="notice" popover="manual" aria-live="polite"></div>
    </div>
    <div id="beside-root"></div>`;
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  return { get, page: get('page') as HTMLDialogElement };
}

describe('holdLightModal', () => {
  it('hides the rest from screen readers, keeps the notice, and gives everything back on release', () => {
    const { get, page } = screenWithPage();
    get('beside-root').setAttribute('aria-hidden', 'true');
    const release = holdLightModal(page, () => {});

    expect(page.hasAttribute('open')).toBe(true);
    expect(page.getAttribute('aria-modal')).toBe('true');
    expect(get('screen').getAttribute('aria-hidden')).toBe('true');
    expect(get('notice').hasAttribute('aria-hidden')).toBe(false);

    release();
    expect(page.hasAttribute('open')).toBe(false);
    expect(get('screen').hasAttribute('aria-hidden')).toBe(false);
    // What was hidden before the page stays as it was.
    expect(get('beside-root').getAttribute('aria-hidden')).toBe('true');
  });

  it('brings focus that strays under the page back, but lets it into a dialog opened over it', () => {
    const { get, page } = screenWithPage();
    const release = holdLightModal(page, () => {});
    get('under').focus();
    expect(document.activeElement).toBe(get('back'));

    const over = document.createElement('dialog');
    over.setAttribute('open', '');
    over.innerHTML = '<input id="quantity">';
    document.getElementById('root')?.append(over);
    get('quantity').focus();
    expect(document.activeElement).toBe(get('quantity'));

    release();
    get('under').focus();
    expect(document.activeElement).toBe(get('under'));
  });

  it('closes on Escape while held, and no more once released', () => {
    const { page } = screenWithPage();
    let closes = 0;
    const release = holdLightModal(page, () => {
      closes += 1;
    });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closes).toBe(1);
    release();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closes).toBe(1);
  });

  it('hides a page below from screen readers while a second one is held over it', () => {
    const { get, page } = screenWithPage();
    const releaseFirst = holdLightModal(page, () => {});
    const second = document.createElement('dialog');
    document.getElementById('root')?.append(second);
    const releaseSecond = holdLightModal(second, () => {});
    expect(page.getAttribute('aria-hidden')).toBe('true');
    // The page below is no way out of the one over it.
    second.innerHTML = '<button id="second-back">Back</button>';
    get('back').focus();
    expect(document.activeElement).toBe(get('second-back'));

    releaseSecond();
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    expect(get('screen').getAttribute('aria-hidden')).toBe('true');
    releaseFirst();
    expect(get('screen').hasAttribute('aria-hidden')).toBe(false);
  });
});
