import '../ui/common/plex.css';
import '../ui/theme.css';
import '../ui/common/pieces.css';
import '../ui/shell/shell.css';
import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { ControllerProvider } from '../app/binding';
import { createController } from '../app/controller';
import { createBrowserLifecycle } from '../platform/browser/connectivity';
import { startBrowserPlatform } from '../platform/browser/start';
import { BootErrorScreen } from './BootErrorScreen';
import { Frame } from './Frame';
import { SplashScreen } from './SplashScreen';
import { exposeForTests } from './testHandle';

// The service worker precaches the whole shell so the next start works with no network. A new
// build is taken in the background and used from the next start: the page in use is not reloaded
// under the user's hands (nothing would be lost, the queue lives in SQLite, but a half-typed form would).
// An app left open all day would only look for a new build when it is next opened, and run it one
// start later; so it also looks each time it comes back to the foreground, and every hour.
const updateCheckMs = 60 * 60 * 1000;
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

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  root.render(<SplashScreen />);
  try {
    const platform = await startBrowserPlatform();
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
}
