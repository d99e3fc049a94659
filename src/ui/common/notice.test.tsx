import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The test DOM has no top layer: a small one stands in for it, in the browser's order (the last
// shown is drawn above the others), for the notice's popover and for modal dialogs.
const topLayer: Element[] = [];
const shows: Element[] = [];
beforeAll(() => {
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.showPopover = function (this: HTMLElement) {
    if (topLayer.includes(this)) throw new DOMException('already shown', 'InvalidStateError');
    topLayer.push(this);
    shows.push(this);
  };
  proto.hidePopover = function (this: HTMLElement) {
    topLayer.splice(topLayer.indexOf(this), 1);
  };
  const matches = Element.prototype.matches;
  Element.prototype.matches = function (this: Element, selector: string) {
    if (selector === ':popover-open') return topLayer.includes(this);
    return matches.call(this, selector);
  };
  const dialog = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
  dialog.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
    topLayer.push(this);
  };
  dialog.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
    const at = topLayer.indexOf(this);
    if (at >= 0) topLayer.splice(at, 1);
  };
});

afterEach(() => {
  cleanup();
  topLayer.length = 0;
  shows.length = 0;
});

async function overlays() {
  // Loaded after the stand-in above: the module looks for the top layer once, as it loads.
  vi.resetModules();
  return import('./overlays');
}

describe('the notice in the top layer', () => {
  it('stays as it is for a new notice when nothing can have gone above it', async () => {
    const { OverlayHost, showNotice } = await overlays();
    render(<OverlayHost />);
    act(() => showNotice('Collected 5'));
    act(() => showNotice('Order saved'));
    const area = document.querySelector('.notice-area');
    expect(topLayer).toEqual([area]);
    expect(shows).toHaveLength(1);
    expect(area?.textContent).toBe('Order saved');
  });

  it('goes above a modal dialog opened after it', async () => {
    const { OverlayHost, showNotice } = await overlays();
    render(<OverlayHost />);
    act(() => showNotice('Collected 5'));
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.showModal();
    act(() => showNotice('Could not save', true));
    expect(topLayer.at(-1)).toBe(document.querySelector('.notice-area'));
    expect(topLayer).toContain(dialog);
    dialog.close();
    dialog.remove();
  });
});
