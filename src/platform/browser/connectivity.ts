// Network status: online/offline events, and the Network Information API where the browser has
// it (Chrome on Android tells Wi-Fi from mobile; desktop browsers say nothing of the kind).

import type { Connectivity, Lifecycle, NetworkKind } from '../ports';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface NetworkSource {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

const connectionTypes: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

/** The active kinds from the online flag and the connection type the browser reports (if any). */
export function networkKinds(online: boolean, type: string | undefined): NetworkKind[] {
  if (!online || type === 'none') return ['none'];
  return [(type !== undefined && connectionTypes[type]) || 'other'];
}

export function createBrowserConnectivity(source: NetworkSource, events: EventTarget): Connectivity {
  const current = () => networkKinds(source.onLine, source.connection?.type);
  return {
    async current() {
      return current();
    },
    subscribe(listener) {
      const report = () => listener(current());
      events.addEventListener('online', report);
      events.addEventListener('offline', report);
      source.connection?.addEventListener('change', report);
      return () => {
        events.removeEventListener('online', report);
        events.removeEventListener('offline', report);
        source.connection?.removeEventListener('change', report);
      };
    },
  };
}

export function createBrowserLifecycle(page: Document): Lifecycle {
  return {
    onForeground(listener) {
      const changed = () => {
        if (page.visibilityState === 'visible') listener();
      };
      page.addEventListener('visibilitychange', changed);
      return () => page.removeEventListener('visibilitychange', changed);
    },
    onBackground(listener) {
      const changed = () => {
        if (page.visibilityState === 'hidden') listener();
      };
      page.addEventListener('visibilitychange', changed);
      return () => page.removeEventListener('visibilitychange', changed);
    },
  };
}
