import { Platform } from 'react-native';

/** Scheme and host of the VENNOR service, without a trailing slash. */
export function defaultServerUrl(): string {
  const configured = process.env.EXPO_PUBLIC_VENNOR_URL;
  if (configured) return configured.replace(/\/+$/, '');
  // The web build is served by the service itself, so its own origin is the service.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8787';
}
