import React, { useEffect, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

interface Snack {
  id: number;
  message: string;
  duration: number;
}

let current: Snack | undefined;
let nextId = 0;
const listeners = new Set<(s: Snack | undefined) => void>();

/** Shows a short message at the bottom of the app; a new one replaces the one shown. */
export function showSnack(message: string, duration = 4000): void {
  current = { id: ++nextId, message, duration };
  listeners.forEach((l) => l(current));
}

export function SnackbarHost(): React.JSX.Element {
  const [snack, setSnack] = useState(current);
  useEffect(() => {
    listeners.add(setSnack);
    // A message shown between this host's first drawing and now (by a screen's own first effects).
    setSnack(current);
    return () => {
      listeners.delete(setSnack);
      if (listeners.size === 0) current = undefined;
    };
  }, []);
  const dismiss = () => {
    if (current?.id === snack?.id) current = undefined;
    setSnack(undefined);
  };
  return (
    <Portal>
      <Snackbar
        key={snack?.id}
        visible={snack !== undefined}
        onDismiss={dismiss}
        duration={snack?.duration ?? 4000}
      >
        {snack?.message ?? ''}
      </Snackbar>
    </Portal>
  );
}
