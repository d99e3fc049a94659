// The application proper, loaded by the entry once the phone services have begun starting.

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ControllerProvider } from '../app/binding';
import { type AppController, createController } from '../app/controller';
import { loadSaveCode } from '../core/saveCode';
import { regions } from '../core/settings';
import { isSignedIn } from '../core/state';
import type { Platform } from '../platform/ports';
import { warmSignInText } from '../ui/shell/signInWarmup';
import { BootErrorScreen } from './BootErrorScreen';
import { Frame, preloadHome } from './Frame';
import { SplashScreen } from './SplashScreen';
import { exposeForTests } from './testHandle';

// The precache downloads every file of the build: it waits until the first screen is up and a
// moment past it, so that it does not compete with the start, nor with the first taps, for the
// network and the CPU.
const settleMs = 1_000;
function afterFirstScreen(run: () => void): void {
  const later = () => setTimeout(run, settleMs);
  if (document.readyState === 'complete') requestAnimationFrame(later);
  else window.addEventListener('load', () => requestAnimationFrame(later), { once: true });
}

/** Runs `run` at the next idle moment, or after `timeoutMs` at the latest; gives back its cancel. */
function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(run, { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

// The devices' code is brought in at the first idle moment once the first screen (the sign-in or
// the home shell) has been drawn: small, and waited for by nothing on screen, it is then in memory
// long before a rep could start a recording, whether the network is there by then or not.
function idleAfterFirstScreen(controller: AppController, run: () => void): void {
  const idle = () => whenIdle(run, 1_000);
  const look = () => {
    if (!controller.state.ready) return;
    stop();
    // The frame that draws it, then the next one.
    requestAnimationFrame(() => requestAnimationFrame(idle));
  };
  const stop = controller.subscribe(look);
  look();
}

// A phone that was signed in goes to the home shell: its screens load while the database opens.
// (Only a guess from the saved account record; a wrong one costs a download, nothing else.)
const signedInBefore = localStorage.getItem('velunor_field.me') !== null;
if (signedInBefore) void preloadHome().catch(() => {});

/** The page's own first sign-in screen (firstSignInPage.js), with the taps it kept. */
interface FirstSignIn {
  locale: string;
  host: string | null;
  shown: boolean;
  taken: boolean;
}
const firstSignIn = (window as { __fieldFirstSignIn?: FirstSignIn | false }).__fieldFirstSignIn || null;

/**
 * Ends the page's first sign-in screen: from now on the application answers its taps. A language
 * or a region chosen on it meanwhile is chosen in the application too, before it draws.
 */
async function takeFirstSignIn(controller: AppController): Promise<void> {
  if (firstSignIn === null) return;
  firstSignIn.taken = true;
  if (!firstSignIn.shown) return;
  if (firstSignIn.locale !== controller.state.locale) await controller.setLocale(firstSignIn.locale);
  // The host is read back from the page's text: only one of the regions this build offers is taken.
  const region = regions.find((r) => r.host !== '' && r.host === firstSignIn.host);
  if (region !== undefined) await controller.setHost(region.host);
}

/**
 * Shows the first screen once the platform has started. `preloadDevices` brings in the code of
 * the platform's devices, which the first screen does not wait for.
 */
export async function runApp(
  starting: Promise<Platform>,
  preloadDevices: () => Promise<unknown>,
): Promise<void> {
  // The entry may run before the page has been parsed to its end (it starts the database first).
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  }
  const element = document.getElementById('root');
  if (!element) return;
  // The page's own splash stays until the first screen replaces it.
  const root = createRoot(element);
  // The database worker's thread starts only once the main thread has run a step of its own for
  // it, which comes a little after the entry made the worker. This chunk's evaluation has just
  // held the main thread for a long while: that step gets its turn now, in a task between, not
  // after the long layout below (the database would then wait for the layout to begin opening).
  if (!signedInBefore) await new Promise((resolve) => setTimeout(resolve, 0));
  // The page's own sign-in screen stays until the application's comes, drawn over it.
  const pageSignIn = firstSignIn?.shown === true;
  // Not up by now, it never comes: React draws into the page from here.
  if (firstSignIn !== null && !pageSignIn) firstSignIn.taken = true;
  const fresh = !signedInBefore && !pageSignIn;
  // A new phone's first screen is the sign-in: its fonts get ready while the database opens
  // (the page's sign-in screen has made them ready already).
  const dropWarmup = fresh ? warmSignInText(document) : () => {};
  // The same splash as the page's, drawn by React while it waits: its first render, always the
  // slowest, is then behind it when the restore's screens come.
  if (fresh) root.render(<SplashScreen />);
  try {
    const platform = await starting;
    const controller = createController(platform);
    // The home shell says when its first frame is drawn (Home); the sync of a restart waits for it.
    controller.deferStartUpSync();
    if (import.meta.env.MODE === 'e2e') exposeForTests(platform, controller);
    idleAfterFirstScreen(controller, () => void preloadDevices().catch(() => {}));
    // The save's code, which the first screen does not need, and the first save's one-time work,
    // done while the rep looks at the first screen.
    idleAfterFirstScreen(controller, () => {
      void loadSaveCode().catch(() => {});
      import('../app/saveWarmup')
        .then(({ warmSavesWhenIdle }) => warmSavesWhenIdle(controller, (run) => whenIdle(run, 2_000)))
        .catch(() => {});
    });
    const frame = (
      <ControllerProvider controller={controller}>
        <Frame />
      </ControllerProvider>
    );
    if (signedInBefore) {
      // The page's splash stays until the restore is done and, for a phone still signed in, the
      // home shell's code is in: the frame's first render is then the shell itself, in one pass.
      // Rendered sooner, it would draw React's splash first, and the shell would come from a
      // second render (a suspended one, resumed in slices, when its code came late).
      await controller.whenReady().catch(() => {});
      if (isSignedIn(controller.state)) await preloadHome().catch(() => {});
      flushSync(() => root.render(frame));
    } else {
      // React's splash stays on until the restore is done (or has failed): the frame then draws
      // its first screen at once, rather than the same splash again first.
      await controller.whenReady().catch(() => {});
      await takeFirstSignIn(controller);
      // Gone in the same task as the screen comes, so that its texts are never there twice.
      dropWarmup();
      flushSync(() => root.render(frame));
    }
  } catch (error) {
    if (firstSignIn !== null) firstSignIn.taken = true;
    dropWarmup();
    root.render(<BootErrorScreen error={error} />);
  }
  afterFirstScreen(() => {
    // In memory before a new build's service worker could take over and clear this build's
    // files from its cache: a sign-in later in this page still finds its home shell, and a
    // recording its devices and the save's code (asked again here for a start that never got to
    // a first screen, or whose first load failed).
    void preloadHome().catch(() => {});
    void preloadDevices().catch(() => {});
    void loadSaveCode().catch(() => {});
    // Its code is needed no sooner either. Offline before the first service worker is in, the
    // registration could not have fetched it anyway; the next start registers it.
    void import('./serviceWorker').then(
      (loaded) => loaded.registerServiceWorker().catch(() => {}),
      () => {},
    );
  });
}
