// Typed moves on the one stack (push, replace the top, reset), a screen's params, and the reports
// a closing screen leaves in the params of the screen below it.
import {
  createNavigationContainerRef,
  useIsFocused,
  useNavigation,
  useRoute,
  type NavigationProp,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { Report, RootStackParamList, ScreenArgs, ScreenName, ScreenResults } from './routes';

export type StackNavigation = NavigationProp<RootStackParamList>;

/** The app's whole stack, for moves that must happen even after the screen that asked has gone. */
export const appNavigation = createNavigationContainerRef<RootStackParamList>();

type ArgsParam<N extends ScreenName> = undefined extends ScreenArgs[N]
  ? [args?: ScreenArgs[N]]
  : [args: ScreenArgs[N]];

export function useStack(): StackNavigation {
  return useNavigation<StackNavigation>();
}

export function push<N extends ScreenName>(nav: StackNavigation, name: N, ...a: ArgsParam<N>): void {
  nav.dispatch({ type: 'PUSH', payload: { name, params: a[0] } });
}

/** Replaces the top screen, so going back skips it. */
export function replaceTop<N extends ScreenName>(nav: StackNavigation, name: N, ...a: ArgsParam<N>): void {
  nav.dispatch({ type: 'REPLACE', payload: { name, params: a[0] } });
}

/** Replaces the whole stack by one screen. */
export function resetTo<N extends ScreenName>(
  nav: Pick<StackNavigation, 'dispatch'>,
  name: N,
  ...a: ArgsParam<N>
): void {
  nav.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name, params: a[0] }] } } as never);
}

/**
 * The params this screen was opened with. Opened from an address (a link, a reload), only those
 * the address carries are there.
 */
export function useParams<N extends ScreenName>(): Partial<NonNullable<ScreenArgs[N]>> {
  const params = useRoute().params as Partial<NonNullable<ScreenArgs[N]>> | undefined;
  return params ?? {};
}

/**
 * For a screen that reports back. `report` leaves a value in the params of the screen below (the one
 * that opened it, or the home screen under a screen opened from its address), which reads it when it
 * is shown again, however this one was left (back arrow, system back, gesture); the last value
 * reported counts. `close` reports and leaves.
 */
export function useScreenResult<N extends keyof ScreenResults>(): {
  report: (value: ScreenResults[N]) => void;
  close: (value: ScreenResults[N]) => void;
} {
  const nav = useStack();
  const route = useRoute();
  const from = route.name as N;
  const report = useCallback(
    (value: ScreenResults[N]) => {
      const state = nav.getState();
      const here = state.routes.findIndex((r) => r.key === route.key);
      const below = here > 0 ? state.routes[here - 1] : undefined;
      if (below === undefined) return;
      nav.dispatch({
        type: 'SET_PARAMS',
        payload: { params: { report: { from, value } as Report } },
        source: below.key,
      });
    },
    [nav, route.key, from],
  );
  const close = useCallback(
    (value: ScreenResults[N]) => {
      report(value);
      if (nav.canGoBack()) nav.goBack();
    },
    [nav, report],
  );
  return { report, close };
}

type ReportHandlers = { [N in keyof ScreenResults]?: (value: ScreenResults[N]) => void };

/**
 * For a screen that opens others that report back: once it is shown again, each report left for it
 * goes to the handler for the screen that sent it, and is taken out of its params.
 */
export function useReports(handlers: ReportHandlers): void {
  const nav = useStack();
  const report = (useRoute().params as { report?: Report } | undefined)?.report;
  const focused = useIsFocused();
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!focused || report === undefined) return;
    nav.setParams({ report: undefined } as never);
    (latest.current[report.from] as ((value: unknown) => void) | undefined)?.(report.value);
  }, [focused, report, nav]);
}

/**
 * For a screen reopened from an address (a reload, the browser's forward button) without the
 * params it cannot do without: it steps back, or to the home screen when nothing is below it.
 */
export function useStepBackWhen(missing: boolean): void {
  const nav = useStack();
  useEffect(() => {
    if (!missing) return;
    if (nav.canGoBack()) nav.goBack();
    else resetTo(nav, 'Home');
  }, [missing, nav]);
}

export type InitialScreen = { [N in ScreenName]: { name: N; args: ScreenArgs[N] } }[ScreenName];

/**
 * For a screen the viewer's role may not use, opened from its address all the same: the home
 * screen instead, with a short message saying why. Whether the role may is the screen's answer.
 */
export function useRefusedUnless(allowed: boolean, refusal: string, tell: (message: string) => void): void {
  const nav = useStack();
  useEffect(() => {
    if (allowed) return;
    // Told first, so that the message goes with the person to the screen they are taken to.
    tell(refusal);
    resetTo(nav, 'Home');
  }, [allowed, refusal, tell, nav]);
}
