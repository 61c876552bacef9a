// This phone's push address (Expo's push token) and the taps on its notifications. In Expo Go,
// which no longer receives remote notifications, the phone simply has none.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { JsonObject } from './json';

/** What the service is sent to notify this device. */
export type PushTargetBody = { kind: 'expo'; token: string } | { kind: 'web'; subscription: JsonObject };

/** Why a device has no push address: the person said no, or it cannot receive any here. */
export type NoPushTarget = 'refused' | 'unsupported';

/** The channel Android shows these notifications in; the service names it in every message. */
export const COMMENTS_CHANNEL = 'comments';

// Shown while the app is open too: the person may be on another home's screen.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

/**
 * The phone's push token; permission is asked for only when `ask` is true. Expo Go receives no
 * remote notifications: there the phone has none.
 */
export async function devicePushTarget(
  ask: boolean,
  _publicKey?: () => Promise<string>,
): Promise<PushTargetBody | NoPushTarget> {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return 'unsupported';
  // Android 13 asks for the permission only once a channel exists.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(COMMENTS_CHANNEL, {
      name: 'New advice',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  let { granted } = await Notifications.getPermissionsAsync();
  if (!granted && ask) granted = (await Notifications.requestPermissionsAsync()).granted;
  if (!granted) return 'refused';
  // The EAS project names the app to Expo's push service; without one the library looks it up itself.
  const id = projectId();
  const { data } = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
  return { kind: 'expo', token: data };
}

/** A phone's token outlives a session: nothing to undo on the device. */
export async function forgetDevicePush(): Promise<void> {}

/** Calls `open` with the data of each notification the person taps, the one that started the app too. */
export function onNotificationOpened(open: (data: Record<string, unknown>) => void): () => void {
  const last = Notifications.getLastNotificationResponse();
  if (last) open(last.notification.request.content.data ?? {});
  const sub = Notifications.addNotificationResponseReceivedListener((r) =>
    open(r.notification.request.content.data ?? {}),
  );
  return () => sub.remove();
}
