// This browser's Web Push subscription, made through the site's service worker, and the clicks on
// its notifications (the worker hands them to an open page, or opens one on the home's address).
import type { JsonObject } from './json';
import { registerServiceWorker } from './serviceWorker';

export type PushTargetBody = { kind: 'expo'; token: string } | { kind: 'web'; subscription: JsonObject };

export type NoPushTarget = 'refused' | 'unsupported';

/** The message the service worker posts to an open page when a notification is clicked. */
export const NOTIFICATION_CLICK = 'vennor-notification-click';

function supported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;
}

/**
 * The browser's push subscription, made with the service's key (`publicKey`); permission is asked for
 * only when `ask` is true.
 */
export async function devicePushTarget(
  ask: boolean,
  publicKey?: () => Promise<string>,
): Promise<PushTargetBody | NoPushTarget> {
  if (!supported() || !publicKey) return 'unsupported';
  let permission = Notification.permission;
  if (permission === 'default' && ask) permission = await Notification.requestPermission();
  if (permission !== 'granted') return 'refused';
  const registration = await registerServiceWorker();
  if (!registration) return 'unsupported';
  const key = await publicKey();
  let sub = await registration.pushManager.getSubscription();
  // A subscription made with another key (the service's keys were replaced) cannot be used.
  const held = sub?.options.applicationServerKey;
  if (sub && held && base64url(held) !== key) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return { kind: 'web', subscription: sub.toJSON() as JsonObject };
}

function base64url(key: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(key)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Ends the browser's subscription, so nothing reaches it after the session is gone. */
export async function forgetDevicePush(): Promise<void> {
  if (!supported()) return;
  const registration = await navigator.serviceWorker.getRegistration('/');
  await (await registration?.pushManager.getSubscription())?.unsubscribe();
}

/**
 * Calls `open` with the data of each notification clicked while a page is open, and once with the
 * one whose click opened this page (its address carries the journey: /home/ID?journey=J).
 */
export function onNotificationOpened(open: (data: Record<string, unknown>) => void): () => void {
  if (!supported()) return () => undefined;
  const opened = /^\/home\/([^/?#]+)$/.exec(window.location.pathname)?.[1];
  const journey = new URLSearchParams(window.location.search).get('journey');
  if (opened && journey) open({ listing_id: decodeURIComponent(opened), journey_id: journey });
  const listener = (e: MessageEvent) => {
    const m = e.data as { type?: string; data?: Record<string, unknown> } | null;
    if (m?.type === NOTIFICATION_CLICK && m.data) open(m.data);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
