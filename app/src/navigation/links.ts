// Reading an address (a phone link: the app's scheme, or the service's own web link opened as an
// Android App Link or iOS universal link; a web address) into the stack it opens, by the route table.
import { getStateFromPath } from '@react-navigation/native';

import { addressParamsOf, ROUTES, type ScreenName } from './routes';

/** The app's own link scheme: vennor://invite/CODE. */
export const APP_SCHEME = 'vennor';

export interface LinkRoute {
  name: ScreenName;
  params?: Record<string, string>;
}

/**
 * The invite code an address carries: ".../invite/CODE" (the service's link), ".../join/CODE" (the
 * join screen's own address) or "?invite=CODE"; undefined without one, or when what it carries cannot
 * be a code (letters, digits, dashes and spaces only). The code is given in capitals, as the service
 * writes it. Self-contained, as the web page also runs it on its own before the app has loaded.
 */
export function inviteCodeOf(address: string): string | undefined {
  const noHash = address.split('#')[0];
  const q = noHash.indexOf('?');
  const path = q === -1 ? noHash : noHash.slice(0, q);
  const query = q === -1 ? '' : noHash.slice(q + 1);
  const raw = /^\/*(?:invite|join)\/([^/]+)\/*$/.exec(path)?.[1] ?? /(?:^|&)invite=([^&]*)/.exec(query)?.[1];
  if (raw === undefined) return undefined;
  let code: string;
  try {
    code = decodeURIComponent(raw.replace(/\+/g, ' ')).trim();
  } catch {
    return undefined;
  }
  return /^[A-Za-z0-9](?:[A-Za-z0-9 -]{0,62}[A-Za-z0-9])?$/.test(code) ? code.toUpperCase() : undefined;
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
