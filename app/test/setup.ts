import { configure } from '@testing-library/react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { NodeXMLHttpRequest } from './xhr';

type NodeNet = Record<string, unknown>;
// The runtime's fetch and friends; its FormData and Blob are kept for the XMLHttpRequest stand-in.
const {
  FormData: _nodeForm,
  Blob: _nodeBlob,
  ...net
} = (globalThis as unknown as { __nodeNet: NodeNet }).__nodeNet;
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
