// The site's service worker exists only in the web build: phones install the app itself, and keep
// its data in SQLite.
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  return null;
}
