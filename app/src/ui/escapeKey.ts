import { useEffect } from 'react';
import { Platform } from 'react-native';

/** In the browser, Escape stands for the system back action that closes a dialog on a phone. */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const listener = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onEscape();
    };
    // Capture phase: a focused text field stops its key events from bubbling up to the window.
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [onEscape]);
}
