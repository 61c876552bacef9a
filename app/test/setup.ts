import { configure } from '@testing-library/react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { reachability } from '../src/services/reachability';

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

// The phone's SQLite is native code: the same SQL runs on a real SQLite file through Node instead.
jest.mock('expo-sqlite', () => jest.requireActual('./sqliteOnNode'));

// The phone's random source is native code: Node's stands in for it.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

// The network as the phone reports it, which a test turns off and on.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('./netInfoSwitch'));

// Waiting for what a real server answers can take longer than a second on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// Each test starts as a fresh app would: the service taken to be in reach until a request says not.
afterEach(() => {
  reachability.report(true);
});
