/*
 * Puts the device's AsyncStorage behind promise-returning calls, so callers deal in real booleans
 * and a key array of their own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Texts and booleans kept across restarts; booleans are stored as "true"/"false". */
export const keyValueStore = {
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  async getBool(key: string): Promise<boolean | null> {
    const v = await AsyncStorage.getItem(key);
    // A missing key stays null, which lets a caller tell "not set" from false.
    return v === null ? null : v === 'true';
  },
  setBool: (key: string, value: boolean): Promise<void> =>
    AsyncStorage.setItem(key, value ? 'true' : 'false'),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  keys: async (): Promise<string[]> => [...(await AsyncStorage.getAllKeys())],
};

export type KeyValueStore = typeof keyValueStore;
