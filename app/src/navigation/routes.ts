// The app's one route table: for each screen, its address, the params it is opened with (plain data,
// kept in the navigation state, so back, forward and a reload bring the screen back from them), which
// of them its address carries, and what it reports to the screen that opened it when it closes.
// React Navigation's linking is built from it, both to read addresses and to write them.
import type { JsonObject } from '../services/json';

interface Route<P, R> {
  /** The address, in React Navigation's pattern form ("home/:id"). */
  path: string;
  /** The params the address carries (in its path or its query); the others live in memory only. */
  address: readonly (keyof P & string)[];
  /** Whether the address opens the screen again (over the home screen) when it is read. */
  reopens: boolean;
  /** The app bar's title, unless the screen sets its own. */
  title?: string;
  /** Types only: the params it is opened with and the value it reports back. */
  readonly types?: { params: P; result: R };
}

/** One row of the table; `P` its params (undefined for none), `R` what it reports (never for nothing). */
function route<P extends object | undefined = undefined, R = never>(
  row: Omit<Route<NonNullable<P>, R>, 'address' | 'reopens'> &
    Partial<Pick<Route<NonNullable<P>, R>, 'address' | 'reopens'>>,
): Route<P, R> {
  return { address: [], reopens: false, ...row } as Route<P, R>;
}

export const ROUTES = {
  /** Opened from an invite link signed out: the Invite tab with its code filled in. */
  Auth: route<{ invite?: string }>({ path: '', address: ['invite'] }),
  Home: route({ path: '', title: 'VENNOR' }),
  /** A home written before and refused by the service, to mend and send again: its body and write. */
  AddListing: route<{ draft: JsonObject; replacing: string } | undefined, boolean>({
    path: 'add',
    reopens: true,
    title: 'Add a home',
  }),
  /**
   * The home to edit, as the detail screen shows it (`Listing.toJson`); reports the home as the
   * service has it after the edit. Not reopened from its address: the form needs the home as it was
   * when the edit began.
   */
  EditListing: route<{ id: string; listing: JsonObject }, JsonObject>({
    path: 'home/:id/edit',
    address: ['id'],
    title: 'Edit home',
  }),
  /**
   * The home's id, and the home as the list showed it (`Listing.toJson`) for a first frame at once;
   * from its address, the id alone. Reports whether the list must be read again.
   */
  ListingDetail: route<{ id: string; listing?: JsonObject }, boolean>({
    path: 'home/:id',
    address: ['id'],
    reopens: true,
    title: 'Home',
  }),
  /** Its text lives in memory only: its address cannot bring it back. */
  AiResult: route<{ title: string; text: string }>({ path: 'result' }),
  Settings: route({ path: 'settings', reopens: true, title: 'Settings' }),
  /** The journey to point out (a notification of a home in it was tapped). */
  Projects: route<{ journey?: string } | undefined>({
    path: 'projects',
    address: ['journey'],
    reopens: true,
    title: 'My projects',
  }),
  Invites: route({ path: 'invites', reopens: true, title: 'Invites' }),
  /** Read from an invite link (inviteCode.ts, `inviteCodeOf`) rather than matched by its path. */
  Join: route<{ code: string }>({ path: 'join/:code', address: ['code'], title: 'Join a journey' }),
};

export type ScreenName = keyof typeof ROUTES;

type TypesOf<N extends ScreenName> = NonNullable<(typeof ROUTES)[N]['types']>;

/** What each screen is opened with. */
export type ScreenArgs = { [N in ScreenName]: TypesOf<N>['params'] };

/** The screens that report back, and what they report. */
export type ScreenResults = {
  [N in ScreenName as [TypesOf<N>['result']] extends [never] ? never : N]: TypesOf<N>['result'];
};

/** A value a closed screen reported, kept in the params of the screen below it until that one reads it. */
export type Report = {
  [N in keyof ScreenResults]: { from: N; value: ScreenResults[N] };
}[keyof ScreenResults];

/** The navigation state's params: the screen's own, and a report from a screen it opened. */
export type RootStackParamList = {
  [N in ScreenName]: (NonNullable<ScreenArgs[N]> & { report?: Report }) | undefined;
};

/** The params of a screen's address: those its row names, the rest dropped. */
export function addressParamsOf(name: ScreenName, params: object | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  const given = (params ?? {}) as Record<string, unknown>;
  for (const key of ROUTES[name].address as readonly string[]) {
    if (typeof given[key] === 'string') kept[key] = given[key];
  }
  return kept;
}
