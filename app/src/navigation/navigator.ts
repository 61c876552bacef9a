// Typed moves on the one stack: push, push and await the result, replace the top, reset.
import {
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationProp,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import {
  addressParams,
  type RootStackParamList,
  type ScreenArgs,
  type ScreenName,
  type ScreenResults,
} from './routes';

export type StackNavigation = NavigationProp<RootStackParamList>;

/** The app's whole stack, for moves that must happen even after the screen that asked has gone. */
export const appNavigation = createNavigationContainerRef<RootStackParamList>();

const args = new Map<string, unknown>();
const waiting = new Map<string, (value: unknown) => void>();
let counter = 0;
/**
 * The arguments of the screens opened last are kept after the screens close, so that the browser's
 * forward button reopens them as they were; older ones go.
 */
const KEPT_ARGS = 50;

function keep<N extends ScreenName>(name: N, value: ScreenArgs[N] | undefined): { argsKey: string } {
  const argsKey = `a${++counter}`;
  args.set(argsKey, value);
  if (args.size > KEPT_ARGS) args.delete(args.keys().next().value as string);
  return { ...(value === undefined ? {} : addressParams(name, value)), argsKey };
}

type ArgsParam<N extends ScreenName> = undefined extends ScreenArgs[N]
  ? [args?: ScreenArgs[N]]
  : [args: ScreenArgs[N]];

export function useStack(): StackNavigation {
  return useNavigation<StackNavigation>();
}

export function push<N extends ScreenName>(nav: StackNavigation, name: N, ...a: ArgsParam<N>): void {
  nav.dispatch({ type: 'PUSH', payload: { name, params: keep(name, a[0]) } });
}

/** Pushes a screen and resolves with the value it closed with; undefined when it was left by going back. */
export function pushForResult<N extends keyof ScreenResults & ScreenName>(
  nav: StackNavigation,
  name: N,
  ...a: ArgsParam<N>
): Promise<ScreenResults[N] | undefined> {
  const params = keep(name, a[0]);
  return new Promise((resolve) => {
    waiting.set(params.argsKey, resolve as (value: unknown) => void);
    nav.dispatch({ type: 'PUSH', payload: { name, params } });
  });
}

/** Replaces the top screen, so going back skips it. */
export function replaceTop<N extends ScreenName>(nav: StackNavigation, name: N, ...a: ArgsParam<N>): void {
  nav.dispatch({ type: 'REPLACE', payload: { name, params: keep(name, a[0]) } });
}

/** Replaces the whole stack by one screen. */
export function resetTo<N extends ScreenName>(
  nav: Pick<StackNavigation, 'dispatch'>,
  name: N,
  ...a: ArgsParam<N>
): void {
  nav.dispatch({
    type: 'RESET',
    payload: { index: 0, routes: [{ name, params: keep(name, a[0]) }] },
  } as never);
}

/**
 * The arguments this screen was opened with; undefined when it was opened from an address (a link,
 * a reload, the browser's forward button), which carries only the screen's address parameters.
 */
export function useArgs<N extends ScreenName>(): ScreenArgs[N] | undefined {
  const route = useRoute();
  const key = (route.params as { argsKey?: string } | undefined)?.argsKey;
  const value = useRef(key === undefined ? undefined : args.get(key));
  return value.current as ScreenArgs[N] | undefined;
}

type UnclaimedListener = (name: keyof ScreenResults, value: unknown) => void;
const unclaimed = new Set<UnclaimedListener>();

/**
 * The results of screens that nobody was waiting for: opened from an address (a link, a reload) or
 * again by the browser's forward button, after the screen that pushed them had its answer.
 */
export function useUnclaimedResults(listener: UnclaimedListener): void {
  useEffect(() => {
    unclaimed.add(listener);
    return () => void unclaimed.delete(listener);
  }, [listener]);
}

/**
 * For a screen that reports back: `leaveValue` is what it yields however it is left (back arrow,
 * system back, gesture); the returned `close` leaves with an explicit value.
 */
export function useScreenResult<N extends keyof ScreenResults>(
  leaveValue: () => ScreenResults[N] | undefined,
): (value: ScreenResults[N]) => void {
  const nav = useStack();
  const route = useRoute();
  const key = (route.params as { argsKey?: string } | undefined)?.argsKey;
  const explicit = useRef<{ value: ScreenResults[N] } | undefined>(undefined);
  const leave = useRef(leaveValue);
  leave.current = leaveValue;

  const name = route.name as keyof ScreenResults;
  useEffect(() => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      const value = explicit.current ? explicit.current.value : leave.current();
      const resolve = key === undefined ? undefined : waiting.get(key);
      if (key !== undefined) waiting.delete(key);
      if (resolve) resolve(value);
      else unclaimed.forEach((listener) => listener(name, value));
    };
    const unsubscribe = nav.addListener('beforeRemove', settle);
    return () => {
      unsubscribe();
      settle();
    };
  }, [nav, key, name]);

  return useCallback(
    (value: ScreenResults[N]) => {
      explicit.current = { value };
      if (nav.canGoBack()) nav.goBack();
    },
    [nav],
  );
}

/**
 * For a screen reopened from an address (a reload, the browser's forward button) without the
 * arguments it cannot do without: it steps back, or to the home screen when nothing is below it.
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

/** The route a stack starts on, with its arguments kept like those of a pushed screen. */
export function initialRoute(initial: InitialScreen): { name: ScreenName; params: { argsKey: string } } {
  return { name: initial.name, params: keep(initial.name, initial.args) };
}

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
