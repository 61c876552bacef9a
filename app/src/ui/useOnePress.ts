import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

/** Wraps an action into a press handler that keeps to one press, one action. */
export type OnePress = <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void;

/**
 * One press, one action, for every control that navigates or writes. A press is ignored while an
 * action started through the same hook is still under way, so a second tap that lands before the
 * first one's work has shown (a screen pushed, a request answered) does nothing. An action that took
 * the person to another screen stays under way until this screen is shown again.
 */
export function useOnePress(): OnePress {
  // Absent in dialogs, which lie over the navigation.
  const nav = useContext(NavigationContext);
  const running = useRef(false);

  useEffect(
    () =>
      nav?.addListener('focus', () => {
        running.current = false;
      }),
    [nav],
  );

  return useCallback(
    <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A) => {
        if (running.current) return;
        running.current = true;
        const done = () => {
          if (nav === undefined || nav.isFocused()) running.current = false;
        };
        let result: unknown;
        try {
          result = action(...args);
        } catch (e) {
          done();
          throw e;
        }
        void Promise.resolve(result).finally(done);
      },
    [nav],
  );
}
