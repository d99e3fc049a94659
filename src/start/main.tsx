// The page's entry: it starts the SQLite worker and the database open before anything else, then
// loads the application, which meets the database already opening. The splash is in the page, and
// the page has asked for the application's files from the start (vite.config.ts).
import '../ui/common/plex.css';
import '../ui/theme.css';
import '../ui/common/pieces.css';
import '../ui/shell/shell.css';
import { preloadDevices, startBrowserPlatform } from '../platform/browser/start';

const starting = startBrowserPlatform();
// Heard by the app; until it has loaded, a failure is kept, not reported.
starting.catch(() => {});
// A phone that was signed in goes to the home shell: its screens are fetched beside the app.
// (Only a guess from the saved account record; a wrong one costs a download, nothing else.)
const signedInBefore = localStorage.getItem('velunor_field.me') !== null;
if (signedInBefore) void import('./Home').catch(() => {});
// The page's own first sign-in screen (firstSignInPage.js) is drawn before the application's
// long evaluation holds the main thread; its script may still be on its way. (A phone that was
// signed in never gets that screen, and does not wait for the script.)
const page = window as { __fieldFirstSignIn?: { painted: Promise<void> } | false };
const firstScript = signedInBefore ? null : document.querySelector('script[src="/first-sign-in.js"]');
if (page.__fieldFirstSignIn === undefined && firstScript !== null) {
  await new Promise((resolve) => {
    firstScript.addEventListener('load', resolve);
    firstScript.addEventListener('error', resolve);
    setTimeout(resolve, 3000);
  });
}
if (page.__fieldFirstSignIn) await page.__fieldFirstSignIn.painted;
const { runApp } = await import('./app');
await runApp(starting, preloadDevices);
