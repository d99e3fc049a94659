// The service worker's registration, loaded once the first screen is up (app.tsx).

import { registerSW } from 'virtual:pwa-register';
import { createBrowserLifecycle } from '../platform/browser/connectivity';

// The service worker precaches the whole shell so the next start works with no network, and the
// page of a first visit finds any file it has not loaded yet there too once the worker is in. A new
// build is taken in the background and used from the next start: the page in use is not reloaded
// under the user's hands (nothing would be lost, the queue lives in SQLite, but a half-typed form would).
// An app left open all day would only look for a new build when it is next opened, and run it one
// start later; so it also looks each time it comes back to the foreground, and every hour.
const updateCheckMs = 60 * 60 * 1000;
export async function registerServiceWorker(): Promise<void> {
  // Its library runs in a task of its own and the registration in the next: together they made
  // one long task, a second after the first screen, just when the rep starts tapping.
  await import('workbox-window');
  await new Promise((resolve) => setTimeout(resolve, 0));
  registerSW({
    immediate: true,
    onNeedReload: () => {},
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const lookForUpdate = () => {
        if (navigator.onLine) registration.update().catch(() => {});
      };
      createBrowserLifecycle(document).onForeground(lookForUpdate);
      setInterval(lookForUpdate, updateCheckMs);
    },
  });
}
