// The invite a link carries to the sign-in screen, which is drawn outside the navigation container:
// the link the phone started the app with, or one that arrives while the screen is up.
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { Api } from '../services/api';
import { linkPrefixes } from './linking';
import { inviteCodeOf } from './inviteCode';
import { linkPath } from './links';

function inviteOfLink(url: string | null | undefined): string | undefined {
  const path = url ? linkPath(url, linkPrefixes(Api.baseUrl)) : undefined;
  return path === undefined ? undefined : inviteCodeOf(path);
}

/** The invite code of the last link with one; links without one leave it as it is. */
export function useSignInLink(): string | undefined {
  const [invite, setInvite] = useState<string>();
  useEffect(() => {
    let live = true;
    const take = (url: string | null | undefined) => {
      const code = inviteOfLink(url);
      if (live && code !== undefined) setInvite(code);
    };
    void Linking.getInitialURL().then(take, () => undefined);
    const sub = Linking.addEventListener('url', (e: { url: string }) => take(e.url));
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return invite;
}

/** A phone has no address to put right: the container is told to open on the home screen instead. */
export function leaveSignInAddress(): void {}
