// The one place the web build registers its service worker: /sw.js, for the whole site.
let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/** The site's worker, registered once per page and ready; null where the browser has none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null);
  registration ??= navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then(() => navigator.serviceWorker.ready)
    .catch(() => null);
  return registration;
}
