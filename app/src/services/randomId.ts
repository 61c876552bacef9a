// A random id (a version 4 UUID) for a write kept on the device until it is sent.
import * as Crypto from 'expo-crypto';

export function randomId(): string {
  return Crypto.randomUUID();
}
