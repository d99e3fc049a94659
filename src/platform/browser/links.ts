// Hands addresses to outside applications: the browser, WhatsApp and maps in a new context, the
// dialler through the page's own navigation. Any other scheme is refused.

import type { LinkOpener } from '../ports';

export interface LinkTargets {
  open(address: string, target: string, features: string): unknown;
  navigate(address: string): void;
}

const openedSchemes = new Set(['http:', 'https:', 'whatsapp:', 'geo:']);

export function createBrowserLinks(targets: LinkTargets): LinkOpener {
  return {
    async open(address) {
      let scheme: string;
      try {
        scheme = new URL(address).protocol;
      } catch {
        return false;
      }
      if (scheme === 'tel:') {
        targets.navigate(address);
        return true;
      }
      if (!openedSchemes.has(scheme)) return false;
      // With "noopener" the browser gives back no window, so taking the address is all we know.
      targets.open(address, '_blank', 'noopener');
      return true;
    },
  };
}
