import { configure } from '@testing-library/react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { NodeXMLHttpRequest } from './xhr';

type NodeNet = Record<string, unknown>;
// The runtime's fetch and friends; its FormData and Blob are kept for the XMLHttpRequest stand-in.
const {
  FormData: _nodeForm,
  Blob: _nodeBlob,
  ...net
} = (globalThis as unknown as { __nodeNet?: NodeNet }).__nodeNet ?? {};
Object.assign(globalThis, net, {
  XMLHttpRequest: NodeXMLHttpRequest,
  // What a phone's runtime has: React Native's form, whose file parts are addresses.
  FormData: jest.requireActual('react-native/Libraries/Network/FormData').default,
});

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

// The photo picker's and the image manipulator's native modules, answered as the tests say: the
// picker cancels unless told what a person picks; the manipulator writes each photo where it was
// (a real file a test made) and remembers what it was asked to do.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: {
    launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
    launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    getCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  },
}));
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => {
  const manipulations: { uri: string; resized: { width: number; height: number }[]; saved: unknown[] }[] = [];
  return {
    __esModule: true,
    manipulations,
    default: {
      manipulate: jest.fn((uri: string) => {
        const m = { uri, resized: [] as { width: number; height: number }[], saved: [] as unknown[] };
        manipulations.push(m);
        const context = {
          resize: (size: { width: number; height: number }) => {
            m.resized.push(size);
            return context;
          },
          renderAsync: async () => ({
            saveAsync: async (options: unknown) => {
              m.saved.push(options);
              const size = m.resized.at(-1) ?? { width: 0, height: 0 };
              return { uri, ...size };
            },
          }),
        };
        return context;
      }),
    },
  };
});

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
