// Phones have no service worker: the app itself is installed, and its kept data is in SQLite.

/** Registers the web build's service worker; nothing to do on a phone. */
export function registerServiceWorker(): void {}
