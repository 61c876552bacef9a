// Whether this device is told of new advice, and keeping the service's record of it in step with
// the session: asked at a moment that makes sense (after the person's own first comment, or from
// Settings), never at start; off when the person says so.
import { Api } from './api';
import type { JsonObject } from './json';
import { devicePushTarget, forgetDevicePush, type NoPushTarget } from './pushDevice';
import { keyValueStore } from './storage';

/** The device's choice; in the "vennor." family, so signing out forgets it with the rest. */
export const NOTIFICATIONS_KEY = 'vennor.notifications';

export type NotificationChoice = 'on' | 'off' | undefined;

async function choice(): Promise<NotificationChoice> {
  const v = await keyValueStore.getString(NOTIFICATIONS_KEY);
  return v === 'on' || v === 'off' ? v : undefined;
}

/** Subscribes this device for the current session: 'on', or why it could not be. */
async function subscribe(ask: boolean): Promise<'on' | NoPushTarget> {
  const target = await devicePushTarget(ask, () => Api.pushKey());
  if (typeof target === 'string') return target;
  await Api.subscribePush(target as unknown as JsonObject);
  return 'on';
}

export const DeviceNotifications = {
  choice,

  /** Turns them on (asking for the permission when needed): 'on', or why they are not. */
  async turnOn(): Promise<'on' | NoPushTarget> {
    const result = await subscribe(true);
    await keyValueStore.setString(NOTIFICATIONS_KEY, result === 'on' ? 'on' : 'off');
    return result;
  },

  /** Turns them off for this device: the service forgets this session's devices. */
  async turnOff(): Promise<void> {
    // Kept on until the service has heard, so a failed request leaves the switch as it was.
    await Api.unsubscribePush();
    await keyValueStore.setString(NOTIFICATIONS_KEY, 'off');
    await forgetDevicePush().catch(() => undefined);
  },

  /** After the person's own comment: the first time, they are asked. */
  async afterOwnComment(): Promise<void> {
    if ((await choice()) === undefined) await DeviceNotifications.turnOn();
  },

  /**
   * At start and after each new session (a sign-in, a project switch): a device that is on is
   * subscribed again for the session now held, without asking.
   */
  async resume(): Promise<void> {
    if (Api.token !== undefined && (await choice()) === 'on') await subscribe(false);
  },

  /** At sign-out: the browser's own subscription ends too (the service's ends with the session). */
  async signedOut(): Promise<void> {
    await forgetDevicePush().catch(() => undefined);
  },
};
