// The app's one routing table: the address of every screen, read from a phone link (the app's
// scheme, or the service's own web link opened as an Android App Link or iOS universal link) and from
// a web address, and written back as the web address of the screen shown.
import type { ScreenName } from './routes';

/** The app's own link scheme: vennor://invite/CODE. */
export const APP_SCHEME = 'vennor';

/** The path of each screen; the AI result has one but cannot be reopened from it (its text is gone). */
export const SCREEN_PATHS: Record<ScreenName, string> = {
  Auth: '',
  Home: '',
  ListingDetail: 'home/:id',
  AddListing: 'add',
  // Not reopened from its address: the form needs the home as it was when the edit began.
  EditListing: 'home/:id/edit',
  Settings: 'settings',
  Projects: 'projects',
  Invites: 'invites',
  Join: 'join/:code',
  AiResult: 'result',
};

/** Screens that an address of one segment reopens, over the home screen. */
const SINGLE: Record<string, ScreenName> = {
  add: 'AddListing',
  settings: 'Settings',
  projects: 'Projects',
  invites: 'Invites',
};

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

function pathSegments(address: string): string[] {
  return address.split(/[?#]/)[0].split('/').filter(Boolean);
}

/** A listing id from an address: the service's ids are short and plain. */
function listingId(segment: string): string | undefined {
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : undefined;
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
  const segments = pathSegments(address);
  if (segments.length === 2 && segments[0] === 'home') {
    const id = listingId(segments[1]);
    if (id !== undefined) return [home, { name: 'ListingDetail', params: { id } }];
  }
  if (segments.length === 1 && Object.prototype.hasOwnProperty.call(SINGLE, segments[0])) {
    const journey = /[?&]journey=([A-Za-z0-9_-]{1,64})(?:&|#|$)/.exec(address)?.[1];
    if (SINGLE[segments[0]] === 'Projects' && journey)
      return [home, { name: 'Projects', params: { journey } }];
    return [home, { name: SINGLE[segments[0]] }];
  }
  return [home];
}
