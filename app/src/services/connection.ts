// Whether the device has a network, as the platform reports it (told at once, then on each change).
import NetInfo from '@react-native-community/netinfo';

/** `connected` is false only when the platform knows there is no network. */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
