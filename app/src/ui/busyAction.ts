import { useCallback, useState } from 'react';

import { errorText } from './errorText';
import { useMounted } from './useMounted';
import type { OnePress } from './onePress';

export interface BusyAction {
  busy: boolean;
  error: string | undefined;
  setError: (text: string | undefined) => void;
  /**
   * Runs one request: busy on and the error cleared; on success `then` gets the answer while the
   * screen is still shown; a failure's text becomes the error; busy off at the end. A second run
   * while one is under way is ignored, even before the disabled button has been drawn.
   */
  run: <T>(request: () => Promise<T>, then?: (answer: T) => void) => void;
}

/**
 * The busy flag and error text of a screen action that calls the service, kept to one run at a time
 * by `once`. With `tell`, a failure's text goes there (a snack bar) instead of becoming the error.
 */
export function useBusyActionOn(
  once: OnePress,
  initiallyBusy = false,
  tell?: (failure: string) => void,
): BusyAction {
  const isShown = useMounted();
  const [busy, setBusy] = useState(initiallyBusy);
  const [error, setError] = useState<string | undefined>(undefined);

  const run = useCallback(
    <T>(request: () => Promise<T>, then?: (answer: T) => void) =>
      once(async () => {
        setBusy(true);
        setError(undefined);
        try {
          const answer = await request();
          if (isShown()) then?.(answer);
        } catch (e) {
          if (!isShown()) return;
          if (tell) tell(errorText(e));
          else setError(errorText(e));
        } finally {
          if (isShown()) setBusy(false);
        }
      })(),
    [isShown, once, tell],
  );

  return { busy, error, setError, run };
}
