// Notifications of new advice in the web build: the service worker shows each push message, and a
// click opens the home it is about (in an open VENNOR page when there is one, else in a new one).
// Loaded by the site's worker with importScripts, so it runs in the worker's scope.

const NOTIFICATION_CLICK = 'vennor-notification-click';

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const listing = typeof message.listing_id === 'string' ? message.listing_id : undefined;
  const journey = typeof message.journey_id === 'string' ? message.journey_id : undefined;
  const title = typeof message.title === 'string' && message.title ? message.title : 'VENNOR';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      // One notification per home: a newer one replaces the one still shown, and is announced again.
      ...(listing ? { tag: `listing-${listing}`, renotify: true } : {}),
      data: { listing_id: listing, journey_id: journey },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  if (typeof data.listing_id !== 'string') return;
  const address =
    `/home/${encodeURIComponent(data.listing_id)}` +
    (typeof data.journey_id === 'string' ? `?journey=${encodeURIComponent(data.journey_id)}` : '');
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((c) => new URL(c.url).origin === self.location.origin);
      if (page) {
        page.postMessage({ type: NOTIFICATION_CLICK, data });
        // Bringing the page forward may be refused; the page has its message either way.
        await page.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(address);
    })(),
  );
});
