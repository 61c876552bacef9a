// Reading an address (a phone link: the app's scheme, or the service's own web link opened as an
// Android App Link or iOS universal link; a web address) into the stack it opens, by the route table.
import { getStateFromPath } from '@react-navigation/native';

import { inviteCodeOf } from './inviteCode';
import { addressParamsOf, ROUTES, type ScreenName } from './routes';

/** The app's own link scheme: vennor://invite/CODE. */
export const APP_SCHEME = 'vennor';

export interface LinkRoute {
  name: ScreenName;
  params?: Record<string, string>;
}

const bare = (s: string) => s.replace(/\/+/g, '/').replace(/^\//, '');

/**
 * What follows the first of `prefixes` that `url` starts with ("invite/AB12" of "vennor://invite/AB12",
 * "/invite/AB12" of the service's own link), read as the navigation container reads links: runs of
 * slashes count as one, and a prefix ends at a path, a query or the end; undefined for any other link.
 */
export function linkPath(url: string, prefixes: readonly string[]): string | undefined {
  const protocol = /^[^:/?#]+:/.exec(url)?.[0] ?? '';
  const rest = bare(url.slice(protocol.length));
  for (const prefix of prefixes) {
    const own = /^[^:/?#]+:/.exec(prefix)?.[0] ?? '';
    const host = bare(prefix.slice(own.length));
    if (own !== protocol || !rest.startsWith(host)) continue;
    const tail = rest.slice(host.length);
    if (host === '' || host.endsWith('/') || tail === '' || /^[/?#]/.test(tail)) return tail;
  }
  return undefined;
}

/** Ids in addresses (homes, journeys): the service's ids are short and plain. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The paths of the screens an address opens again, for React Navigation to match. */
const REOPENED = {
  screens: Object.fromEntries(
    (Object.keys(ROUTES) as ScreenName[]).filter((n) => ROUTES[n].reopens).map((n) => [n, ROUTES[n].path]),
  ),
};

/** The screen an address names, with the params its address carries; undefined for any other. */
function screenOf(address: string): LinkRoute | undefined {
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(address.startsWith('/') ? address : `/${address}`, REOPENED);
  } catch {
    return undefined;
  }
  const found = state?.routes[state.routes.length - 1];
  if (found === undefined || !(found.name in ROUTES)) return undefined;
  const name = found.name as ScreenName;
  const params = addressParamsOf(name, found.params);
  // An id that cannot be the service's leaves the home out (the detail) or the mark off (projects).
  if (name === 'ListingDetail' && !ID.test(params.id ?? '')) return undefined;
  for (const key of Object.keys(params)) if (!ID.test(params[key])) delete params[key];
  return Object.keys(params).length === 0 ? { name } : { name, params };
}

/**
 * The stack an address opens, bottom first. Signed out, every address opens the sign-in screen, on
 * its Invite tab when the address carries an invite. Signed in, an invite opens the join screen; a
 * screen's address opens it over the home screen; anything else opens the home screen.
 */
export function routesForPath(address: string, signedIn: boolean): LinkRoute[] {
  const code = inviteCodeOf(address);
  if (!signedIn) return [code === undefined ? { name: 'Auth' } : { name: 'Auth', params: { invite: code } }];
  const home: LinkRoute = { name: 'Home' };
  if (code !== undefined) return [home, { name: 'Join', params: { code } }];
  const shown = screenOf(address);
  return shown === undefined ? [home] : [home, shown];
}
