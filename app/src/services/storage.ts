// The device stores: a key-value store of texts and booleans, and a protected store for the
// sign-in credential (the phone's keychain or keystore).
import * as SecureStore from 'expo-secure-store';

import { keyValueStore } from './keyValueStore';

export { keyValueStore };

export const credentialStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};

export type { KeyValueStore } from './keyValueStore';
