import { configure } from '@testing-library/react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

type NodeNet = Record<string, unknown>;
const net = (globalThis as unknown as { __nodeNet: NodeNet }).__nodeNet;
Object.assign(globalThis, net);

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The streaming fetch of phones is the runtime's fetch under test.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

// An in-memory credential store standing in for the phone's keychain.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: async (key: string) => (items.has(key) ? items.get(key)! : null),
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
});

// Waiting for what a real server answers can take longer than a second on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// The phone's notification system: its permission (and how often the person was asked), the
// Android channels made, and the push token it hands out; every call is logged in order.
jest.mock('expo-notifications', () => {
  const device = {
    permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
    /** What the person answers when asked. */
    answer: 'granted' as 'granted' | 'denied',
    asked: 0,
    token: 'ExponentPushToken[test-device-0001]',
    calls: [] as string[],
    tapListeners: new Set<unknown>(),
    reset() {
      device.permission = 'undetermined';
      device.answer = 'granted';
      device.asked = 0;
      device.calls.length = 0;
    },
  };
  const permission = () => ({ granted: device.permission === 'granted', status: device.permission });
  return {
    __device: device,
    AndroidImportance: { HIGH: 5 },
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async (id: string) => {
      device.calls.push(`channel ${id}`);
      return null;
    },
    getPermissionsAsync: async () => {
      device.calls.push('permission?');
      return permission();
    },
    requestPermissionsAsync: async () => {
      device.calls.push('ask');
      device.asked++;
      device.permission = device.answer;
      return permission();
    },
    getExpoPushTokenAsync: async () => {
      device.calls.push('token');
      if (device.permission !== 'granted') throw new Error('no permission');
      return { type: 'expo', data: device.token };
    },
    getLastNotificationResponse: () => null,
    addNotificationResponseReceivedListener: (l: unknown) => {
      device.tapListeners.add(l);
      return { remove: () => device.tapListeners.delete(l) };
    },
  };
});
