// The one place the web build registers its service worker: /sw.js, for the whole site. The
// export's worker is built by Workbox (the app's shell and assets kept in the browser, so that the
// address opens the app with no network) and loads the notification handlers; the development
// server serves the plain one in public/.
//
// A new version is installed in the background and waits. Taken over at start-up, before anything
// is typed, the page reloads once into it, whole: never old scripts beside new ones.

/** How long after the page opened a new version may still take over with a reload. */
const TAKE_OVER_MS = 10_000;

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

function takeOver(worker: ServiceWorker | null, openedAt: number): void {
  if (!worker || performance.now() - openedAt > TAKE_OVER_MS) return;
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Follows new versions of an exported build's worker, as above. */
function followUpdates(reg: ServiceWorkerRegistration, openedAt: number): void {
  const hadController = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first install takes control of a page already running this version: nothing to reload.
    if (!hadController || reloading) return;
    reloading = true;
    window.location.reload();
  });
  takeOver(reg.waiting, openedAt);
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller)
        takeOver(installing, openedAt);
    });
  });
}

/** The site's worker, registered once per page and ready; null where the browser has none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null);
  const openedAt = performance.now();
  registration ??= navigator.serviceWorker
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .then((reg) => {
      if (process.env.NODE_ENV === 'production') followUpdates(reg, openedAt);
      return navigator.serviceWorker.ready;
    })
    .catch(() => null);
  return registration;
}
