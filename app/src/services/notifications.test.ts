/*
 * Drives DeviceNotifications against a fake service and a mocked expo-notifications, checking when
 * permission is asked for, which subscription requests go out and which choice stays on the
 * device. Every test begins with empty storage and a reset device, calls the methods in sequence,
 * then reads the device's counters and the requests the service received.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { fakeServiceEachTest } from '../../test/fakeService';
import { DeviceNotifications, NOTIFICATIONS_KEY } from './notifications';

type Device = {
  permission: string;
  answer: 'granted' | 'denied';
  asked: number;
  token: string;
  calls: string[];
  reset(): void;
};
/**
 * The mock's own state: setting its fields steers the permission answers, and reading them shows
 * what was called.
 */
const device = (jest.requireMock('expo-notifications') as { __device: Device }).__device;

const service = fakeServiceEachTest(
  { token: 'tok', role: 'team', name: 'Brisa' },
  {
    'POST /vennor/push/subscriptions': { status: 204 },
    'DELETE /vennor/push/subscriptions': { status: 204 },
  },
);

/**
 * Keeps just the subscription traffic, in order of arrival, so that other requests cannot upset
 * the exact comparisons.
 */
const pushRequests = () =>
  service.received
    .filter((r) => r.path === '/vennor/push/subscriptions')
    .map((r) => ({ method: r.method, body: r.json, auth: r.headers.authorization }));

beforeEach(async () => {
  await AsyncStorage.clear();
  device.reset();
});

describe('notifications on this device', () => {
  test('the first own comment asks once and subscribes the phone for this session; later ones do not ask', async () => {
    await DeviceNotifications.afterOwnComment();
    expect(device.asked).toBe(1);
    expect(pushRequests()).toEqual([
      { method: 'POST', body: { kind: 'expo', token: device.token }, auth: 'Bearer tok' },
    ]);
    expect(await AsyncStorage.getItem(NOTIFICATIONS_KEY)).toBe('on');
    await DeviceNotifications.afterOwnComment();
    expect(device.asked).toBe(1);
    expect(pushRequests()).toHaveLength(1);
  });

  test('a refusal is kept: nothing is sent, and the person is not asked again after comments', async () => {
    device.answer = 'denied';
    await DeviceNotifications.afterOwnComment();
    await DeviceNotifications.afterOwnComment();
    expect(device.asked).toBe(1);
    expect(pushRequests()).toEqual([]);
    expect(await DeviceNotifications.choice()).toBe('off');
  });

  test('at start a device that is on subscribes again without asking; one never asked stays quiet', async () => {
    await DeviceNotifications.resume();
    expect(device.calls).toEqual([]);
    expect(pushRequests()).toEqual([]);
    device.permission = 'granted';
    // Stored directly rather than through turnOn, so `asked` stays 0 and the one POST can only
    // come from resume.
    await AsyncStorage.setItem(NOTIFICATIONS_KEY, 'on');
    await DeviceNotifications.resume();
    expect(device.asked).toBe(0);
    expect(pushRequests()).toEqual([
      { method: 'POST', body: { kind: 'expo', token: device.token }, auth: 'Bearer tok' },
    ]);
  });

  test('turning them off asks the service to forget this session’s devices, and keeps them off', async () => {
    await DeviceNotifications.turnOn();
    await DeviceNotifications.turnOff();
    expect(pushRequests().map((r) => r.method)).toEqual(['POST', 'DELETE']);
    await DeviceNotifications.afterOwnComment();
    await DeviceNotifications.resume();
    // Still the POST and the DELETE: the stored 'off' is neither undefined nor 'on', so both calls
    // end without a request.
    expect(pushRequests()).toHaveLength(2);
    expect(device.asked).toBe(1);
  });

  test('the notification channel exists before the permission is asked for and the token taken', async () => {
    await DeviceNotifications.turnOn();
    // Channels belong to Android; elsewhere the sequence starts at the permission.
    if (Platform.OS === 'android')
      expect(device.calls).toEqual(['channel comments', 'permission?', 'ask', 'token']);
    else expect(device.calls).toEqual(['permission?', 'ask', 'token']);
  });
});
