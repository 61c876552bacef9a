import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Bottom padding for a scrolling screen's end: `base` above the home indicator and Android's
 * navigation bar, which the screen is drawn under.
 */
export function useFootPadding(base: number): { paddingBottom: number } {
  return { paddingBottom: base + useSafeAreaInsets().bottom };
}
