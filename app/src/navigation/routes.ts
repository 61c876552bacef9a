import type { JsonObject } from '../services/json';

/** What each screen is opened with. */
export type ScreenArgs = {
  Auth: undefined;
  Home: undefined;
  /** A home written before and refused by the service, to mend and send again: its body and write. */
  AddListing: { draft: JsonObject; replacing: string } | undefined;
  /** The home to edit, as the detail screen shows it (`Listing.toJson`). */
  EditListing: { id: string; listing: JsonObject };
  /** The home's id, and the home as the list showed it (`Listing.toJson`) for a first frame at once. */
  ListingDetail: { id: string; listing: JsonObject };
  AiResult: { title: string; text: string };
  Settings: undefined;
  Projects: undefined;
  Invites: undefined;
  Join: undefined;
};

/** What the screens that report back close with. */
export type ScreenResults = {
  AddListing: boolean;
  /** The home as the service has it after the edit. */
  EditListing: JsonObject;
  ListingDetail: boolean;
};

export type ScreenName = keyof ScreenArgs;

/**
 * What a screen's address carries (its web address, a phone link): enough to open the screen again
 * after a reload, when the in-memory arguments are gone.
 */
export type AddressParams = {
  Auth: { invite?: string };
  ListingDetail: { id: string };
  /** The journey to point out (a notification of a home in it was tapped). */
  Projects: { journey?: string };
  EditListing: { id: string };
  Join: { code: string };
};

/**
 * Navigation state carries a key to the arguments (records, hooks), which stay in memory, and the
 * screen's address parameters.
 */
export type RootStackParamList = {
  [N in ScreenName]:
    | ({ argsKey?: string } & (N extends keyof AddressParams ? AddressParams[N] : object))
    | undefined;
};

/** The address parameters of a screen opened with these arguments. */
export function addressParams<N extends ScreenName>(name: N, args: ScreenArgs[N]): object {
  const id =
    name === 'ListingDetail' || name === 'EditListing'
      ? (args as Partial<ScreenArgs['ListingDetail']>).id
      : undefined;
  return id === undefined ? {} : { id };
}
