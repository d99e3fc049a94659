import { lazy, Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useAppState, useController } from '../app/binding';
import { isSignedIn } from '../core/state';
import { OverlayHost, resetOverlays } from '../ui/common/overlays';
import { SignInScreen } from '../ui/shell/SignInScreen';
import { BootErrorScreen } from './BootErrorScreen';
import { SplashScreen } from './SplashScreen';

export const appTitle = 'Velunor Field';

// The home shell and the role screens come in a chunk of their own: the sign-in screen, the first
// screen of a new phone, shows without them. The splash stays until they are in.
let homeModule: Promise<typeof import('./Home')> | null = null;
// Once in, it is shown directly: a suspended first render would hold the shell back a while.
let loadedHome: typeof import('./Home')['default'] | null = null;
export function preloadHome(): Promise<typeof import('./Home')> {
  homeModule ??= import('./Home');
  homeModule.then(
    (loaded) => {
      loadedHome = loaded.default;
    },
    () => {
      homeModule = null;
    },
  );
  return homeModule;
}
const LazyHome = lazy(preloadHome);

/**
 * The application frame: follows AppState on every change (splash until the restore is done, then
 * the sign-in screen or the home shell) and carries the title, language and direction.
 */
function HomeRoute() {
  // Chosen once for the route's life: switching from the lazy form to the loaded module on a later
  // render would mount a new shell, and the rep's chosen tab would be lost (a language switch).
  const [Home] = useState(() => loadedHome);
  if (Home !== null) return <Home />;
  return (
    <Suspense fallback={<SplashScreen />}>
      <LazyHome />
    </Suspense>
  );
}

export function Frame() {
  const controller = useController();
  const ready = useAppState((s) => s.ready);
  const signedIn = useAppState(isSignedIn);
  const locale = useAppState((s) => s.locale);
  const failure = useSyncExternalStore(
    controller.subscribe,
    () => controller.bootError,
    () => controller.bootError,
  );

  useLayoutEffect(() => {
    const root = document.documentElement;
    // Written only when it changes: writing the same language or direction again still makes
    // the engine work out the style of the whole page anew (its :lang and :dir rules), and the
    // first screen comes in the same commit, just after its lists have read their styles.
    const lang = locale === 'en' ? 'en' : 'ar';
    const dir = locale === 'en' ? 'ltr' : 'rtl';
    if (root.lang !== lang) root.lang = lang;
    if (root.dir !== dir) root.dir = dir;
    document.title = appTitle;
  }, [locale]);

  // A sheet or dialog belongs to the screen that opened it; it goes when that screen goes.
  const route = !ready ? 'splash' : signedIn ? 'home' : 'sign-in';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route is the trigger
  useEffect(() => resetOverlays(), [route]);

  if (failure !== null) return <BootErrorScreen error={failure} />;
  return (
    <>
      {route === 'splash' ? <SplashScreen /> : route === 'sign-in' ? <SignInScreen /> : <HomeRoute />}
      <OverlayHost />
    </>
  );
}
