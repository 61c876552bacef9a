// The web build's service worker (/sw.js, built by Workbox at export): the app's shell and assets
// kept in the browser, so that the address opens the app with no network.
//
// A new version is installed in the background and waits. Taken over at start-up, before anything
// is typed, the page reloads once into it, whole: never old scripts beside new ones.

/** How long after the page opened a new version may still take over with a reload. */
const TAKE_OVER_MS = 10_000;

function takeOver(worker: ServiceWorker | null, openedAt: number): void {
  if (!worker || performance.now() - openedAt > TAKE_OVER_MS) return;
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Registers the service worker of an exported build (not the development server's pages). */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const openedAt = performance.now();
  const hadController = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first install takes control of a page already running this version: nothing to reload.
    if (!hadController || reloading) return;
    reloading = true;
    window.location.reload();
  });
  void navigator.serviceWorker
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .then((reg) => {
      takeOver(reg.waiting, openedAt);
      reg.addEventListener('updatefound', () => {
        const installing = reg.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && navigator.serviceWorker.controller) {
            takeOver(installing, openedAt);
          }
        });
      });
    })
    .catch(() => undefined);
}
