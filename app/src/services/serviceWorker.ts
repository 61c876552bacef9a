// The site's service worker exists only in the web build.
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  return null;
}
