import type { Listing } from '../models/listing';

/** The hooks the home screen hands to the settings screen. */
export interface SettingsHooks {
  onSignedOut: () => void;
  onInvites: () => void;
  onWalkthrough: () => void;
  onProjects: () => void;
}

/** What each screen is opened with. */
export type ScreenArgs = {
  Auth: undefined;
  Home: undefined;
  AddListing: undefined;
  ListingDetail: { listing: Listing };
  AiResult: { title: string; text: string };
  Settings: SettingsHooks;
  Projects: undefined;
  Invites: undefined;
};

/** What the screens that report back close with. */
export type ScreenResults = {
  AddListing: boolean;
  ListingDetail: boolean;
};

export type ScreenName = keyof ScreenArgs;

/** Navigation state carries only a key; the arguments themselves (records, hooks) stay in memory. */
export type RootStackParamList = { [N in ScreenName]: { argsKey: string } | undefined };
