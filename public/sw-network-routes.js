// Loaded by the service worker. The region servers' requests (pushes, pulls, sign-ins) are never
// answered from the app's cache, so the browser is told to send them straight to the network: the
// worker need not be woken and asked about each one, which delays every request of a long push.
// A browser without such routes asks the worker, which lets them pass as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  try {
    event.waitUntil(
      event
        .addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' }])
        .catch(() => {}),
    );
  } catch {
    // Routes refused: the fetch handler still lets these requests pass.
  }
});
