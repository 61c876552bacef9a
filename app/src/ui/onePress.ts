// One press, one action, for a control on a screen of the stack or on none (the sign-in screen,
// drawn before the navigation has loaded, and dialogs, which lie over it).
import { useCallback, useEffect, useRef } from 'react';

/** Wraps an action into a press handler that keeps to one press, one action. */
export type OnePress = <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void;

/** The screen of the stack a control is on: whether it is shown, and its being shown again. */
export interface ShownScreen {
  isFocused(): boolean;
  addListener(type: 'focus', listener: () => void): () => void;
}

/**
 * One press, one action, for every control that navigates or writes. A press is ignored while an
 * action started through the same hook is still under way, so a second tap that lands before the
 * first one's work has shown (a screen pushed, a request answered) does nothing. An action that took
 * the person to another screen (`nav`'s, when on one) stays under way until it is shown again.
 */
export function useOnePressOn(nav: ShownScreen | undefined): OnePress {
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
