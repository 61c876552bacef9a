// The join screen's work with the service: reading the invite, then joining with the account held.
import { useCallback, useState } from 'react';

import { appNavigation, resetTo } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { worthRetrying } from '../../services/http';
import type { InviteOffer } from '../../models/invite';
import { showSnack } from '../../ui/snackbar';
import { useBusyAction } from '../../ui/useBusyAction';
import { useRead } from '../../ui/useRead';

export interface Join {
  /** The invite, once read. */
  offer: InviteOffer | undefined;
  /** Why it could not be read; `_read` tries again. */
  lookupError: string | undefined;
  /** The service's own refusal (used, withdrawn, expired, unknown): reading it again changes nothing. */
  lookupFinal: boolean;
  _read: () => void;
  busy: boolean;
  /** Why joining failed. */
  error: string | undefined;
  /** Joins with the title given (the team's); the home screen then starts afresh on the journey. */
  _join: (title: string) => void;
}

export function useJoin(code: string): Join {
  const [lookupFinal, setLookupFinal] = useState(false);
  const invite = useRead(
    useCallback(
      () =>
        Api.invite(code).catch((e: unknown) => {
          setLookupFinal(!worthRetrying(e));
          throw e;
        }),
      [code],
    ),
  );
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

  return { offer, lookupError: invite.error, lookupFinal, _read: invite.again, busy, error, _join };
}
