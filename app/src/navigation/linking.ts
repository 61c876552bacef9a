// The route table wired into the navigation container, the same on every platform: on a phone it
// reads incoming links, on the web the page's address and the browser's back and forward.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { createURL } from 'expo-linking';

import { APP_SCHEME, routesForPath } from './links';
import { addressParamsOf, ROUTES, type RootStackParamList, type ScreenName } from './routes';

type State = Parameters<typeof getPathFromState>[0];

/** The state with only the params that addresses carry: the rest means nothing in an address. */
function addressState(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = addressParamsOf(route.name as ScreenName, route.params);
      return {
        ...route,
        params: Object.keys(params).length > 0 ? params : undefined,
        state: route.state ? addressState(route.state as State) : undefined,
      };
    }),
  } as State;
}

const SCREEN_PATHS = Object.fromEntries(
  (Object.keys(ROUTES) as ScreenName[]).map((name) => [name, ROUTES[name].path]),
) as Record<ScreenName, string>;

/**
 * Links that open the app: its own scheme, the service's web address, which hands out the invite
 * links (`serviceUrl`), and in Expo Go its own form of a link into the project (exp://…/--/).
 */
export function linkPrefixes(serviceUrl: string): string[] {
  const expoGo = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
  return [...(expoGo ? [createURL('/')] : []), `${APP_SCHEME}://`, serviceUrl];
}

/**
 * The container's linking. `openedBySignIn`: the stack comes up after a sign-in on this screen, and
 * opens on the home screen rather than on the link the app was started with (which opened the sign-in
 * screen, and an invite's is used up by the sign-in itself); links that arrive later open as ever.
 */
export function appLinking(
  serviceUrl: string,
  signedIn: () => boolean,
  openedBySignIn = false,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(serviceUrl),
    ...(openedBySignIn ? { getInitialURL: () => null } : {}),
    config: { initialRouteName: 'Home', screens: SCREEN_PATHS },
    // Which stack an address opens depends on whether anyone is signed in at that moment.
    getStateFromPath: (path) => ({
      routes: routesForPath(path, signedIn()),
    }),
    getPathFromState: (state, options) => getPathFromState(addressState(state), options),
  };
}
