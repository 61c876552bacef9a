// The join screen's work with the service: reading the invite, then joining with the account held.
import { useCallback } from 'react';

import { appNavigation, resetTo } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { plainText, type JsonObject } from '../../services/json';
import { showSnack } from '../../ui/snackbar';
import { useBusyAction } from '../../ui/useBusyAction';
import { useRead } from '../../ui/useRead';

/** The invite as the screen shows it. */
export interface InviteOffer {
  journeyName: string;
  role: string;
}

export function readInvite(o: JsonObject): InviteOffer {
  const text = (k: string) => (o[k] === undefined || o[k] === null ? '' : plainText(o[k]));
  return { journeyName: text('journey_name'), role: text('role') };
}

export interface Join {
  /** The invite, once read. */
  offer: InviteOffer | undefined;
  /** Why it could not be read; `_read` tries again. */
  lookupError: string | undefined;
  _read: () => void;
  busy: boolean;
  /** Why joining failed. */
  error: string | undefined;
  /** Joins with the title given (the team's); the home screen then starts afresh on the journey. */
  _join: (title: string) => void;
}

export function useJoin(code: string): Join {
  const invite = useRead(useCallback(async () => readInvite(await Api.invite(code)), [code]));
  const { busy, error, run } = useBusyAction();
  const offer = invite.value;

  const _join = (title: string) =>
    run(
      () => Api.joinInvite(code, title.trim()),
      () => {
        // The session is now in the new journey: the home screen starts afresh on it.
        if (appNavigation.isReady()) resetTo(appNavigation, 'Home');
        showSnack(`Welcome to ${offer?.journeyName ?? 'the journey'}`);
      },
    );

  return { offer, lookupError: invite.error, _read: invite.again, busy, error, _join };
}
