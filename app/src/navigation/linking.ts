// The routing table wired into the navigation container, the same on every platform: on a phone it
// reads incoming links, on the web the page's address and the browser's back and forward.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Linking from 'expo-linking';

import { APP_SCHEME, routesForPath, SCREEN_PATHS } from './links';
import type { RootStackParamList } from './routes';

type State = Parameters<typeof getPathFromState>[0];

/** The state without the in-memory argument keys, which mean nothing in an address. */
function withoutArgsKeys(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { argsKey: _key, ...params } = (route.params ?? {}) as Record<string, unknown>;
      return {
        ...route,
        params: Object.keys(params).length > 0 ? params : undefined,
        state: route.state ? withoutArgsKeys(route.state as State) : undefined,
      };
    }),
  } as State;
}

/**
 * Links that open the app: its own scheme, the service's web address, which hands out the invite
 * links (`serviceUrl`), and in Expo Go its own form of a link into the project (exp://…/--/).
 */
export function appLinking(serviceUrl: string, signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  const expoGo = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
  return {
    prefixes: [...(expoGo ? [Linking.createURL('/')] : []), `${APP_SCHEME}://`, serviceUrl],
    config: { initialRouteName: 'Home', screens: SCREEN_PATHS },
    // Which stack an address opens depends on whether anyone is signed in at that moment.
    getStateFromPath: (path) => ({
      routes: routesForPath(path, signedIn()),
    }),
    getPathFromState: (state, options) => getPathFromState(withoutArgsKeys(state), options),
  };
}
