import { useRoute } from '@react-navigation/native';
import React, { Suspense, useEffect, useState } from 'react';
import { Portal } from 'react-native-paper';

import { appNavigation } from '../navigation/navigator';
import { laterPart } from './laterPart';

// Paper's snack bar comes with the later screens' code, and is drawn from the first message on.
const Snackbar = laterPart((m) => m.Snackbar);

interface Snack {
  id: number;
  message: string;
  duration: number;
  /**
   * The screen it belongs to (its route's key): it goes when another screen is shown. NEXT: the
   * screen about to be shown, for a message raised as its screen closes.
   */
  screen: string | undefined;
}

const NEXT = '(next)';

// What each screen (by its route's key) keeps clear of the snack bar at its bottom.
const clearances = new Map<string, number>();

/**
 * Keeps the bottom `height` points of this screen, above the safe area, clear of the snack bar: a
 * floating button stands there, and a message must not cover it while it is shown.
 */
export function useSnackClearance(height: number): void {
  const { key } = useRoute();
  useEffect(() => {
    clearances.set(key, height);
    return () => void clearances.delete(key);
  }, [key, height]);
}

const shownScreen = (): string | undefined =>
  appNavigation.isReady() ? appNavigation.getCurrentRoute()?.key : undefined;

let current: Snack | undefined;
let nextId = 0;
const listeners = new Set<(s: Snack | undefined) => void>();

function publish(next: Snack | undefined): void {
  current = next;
  listeners.forEach((l) => l(current));
}

/**
 * Shows a short message at the bottom of the screen shown now; a new one replaces the one shown.
 * It belongs to that screen, so it does not follow the person to the next one and cover its controls.
 */
export function showSnack(message: string, duration = 4000): void {
  publish({ id: ++nextId, message, duration, screen: shownScreen() });
}

/** Shows a message on the screen shown next: the one a screen that closes itself leaves the person on. */
export function showSnackOnNext(message: string, duration = 4000): void {
  publish({ id: ++nextId, message, duration, screen: NEXT });
}

export function SnackbarHost(): React.JSX.Element {
  const [snack, setSnack] = useState(current);
  const [used, setUsed] = useState(current !== undefined);
  if (snack !== undefined && !used) setUsed(true);
  useEffect(() => {
    listeners.add(setSnack);
    // A message shown between this host's first drawing and now (by a screen's own first effects).
    setSnack(current);
    const leaving = appNavigation.addListener('state', () => {
      // Drawn again for the screen it now belongs to (where its clearance is that screen's).
      if (current?.screen === NEXT) publish({ ...current, screen: shownScreen() });
      else if (current?.screen !== undefined && current.screen !== shownScreen()) publish(undefined);
    });
    return () => {
      leaving();
      listeners.delete(setSnack);
      if (listeners.size === 0) current = undefined;
    };
  }, []);
  const dismiss = () => {
    if (current?.id === snack?.id) current = undefined;
    setSnack(undefined);
  };
  if (!used) return <></>;
  return (
    <Portal>
      <Suspense fallback={null}>
        <Snackbar
          key={snack?.id}
          visible={snack !== undefined}
          onDismiss={dismiss}
          duration={snack?.duration ?? 4000}
          wrapperStyle={{ bottom: (snack?.screen && clearances.get(snack.screen)) || 0 }}
        >
          {snack?.message ?? ''}
        </Snackbar>
      </Suspense>
    </Portal>
  );
}
