// The application proper, loaded by the entry once the phone services have begun starting.

import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { ControllerProvider } from '../app/binding';
import { createController } from '../app/controller';
import { createBrowserLifecycle } from '../platform/browser/connectivity';
import type { Platform } from '../platform/ports';
import { BootErrorScreen } from './BootErrorScreen';
import { Frame, preloadHome } from './Frame';
import { exposeForTests } from './testHandle';

// The service worker precaches the whole shell so the next start works with no network. A new
// build is taken in the background and used from the next start: the page in use is not reloaded
// under the user's hands (nothing would be lost, the queue lives in SQLite, but a half-typed form would).
// An app left open all day would only look for a new build when it is next opened, and run it one
// start later; so it also looks each time it comes back to the foreground, and every hour.
const updateCheckMs = 60 * 60 * 1000;
function registerServiceWorker(): void {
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

// The precache downloads every file of the build: it waits until the first screen is up and a
// moment past it, so that it does not compete with the start, nor with the first taps, for the
// network and the CPU.
const settleMs = 1_000;
function afterFirstScreen(run: () => void): void {
  const later = () => setTimeout(run, settleMs);
  if (document.readyState === 'complete') requestAnimationFrame(later);
  else window.addEventListener('load', () => requestAnimationFrame(later), { once: true });
}

// A phone that was signed in goes to the home shell: its screens load while the database opens.
// (Only a guess from the saved account record; a wrong one costs a download, nothing else.)
if (localStorage.getItem('velunor_field.me') !== null) void preloadHome().catch(() => {});

export async function runApp(starting: Promise<Platform>): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  // The page's own splash stays until the first screen replaces it.
  const root = createRoot(element);
  try {
    const platform = await starting;
    const controller = createController(platform);
    if (import.meta.env.MODE === 'e2e') exposeForTests(platform, controller);
    root.render(
      <ControllerProvider controller={controller}>
        <Frame />
      </ControllerProvider>,
    );
  } catch (error) {
    root.render(<BootErrorScreen error={error} />);
  }
  afterFirstScreen(() => {
    // In memory before a new build's service worker could take over and clear this build's
    // files from its cache: a sign-in later in this page still finds its home shell.
    void preloadHome().catch(() => {});
    registerServiceWorker();
  });
}
