// The sign-in screen's state and its one request: signing in, starting a journey, or joining by invite.
import { useState } from 'react';

import { Api } from '../../services/api';
import { useBusyActionOn } from '../../ui/busyAction';
import { useOnePressOn } from '../../ui/onePress';

export type _Mode = 'login' | 'start' | 'invite';

export type FieldKey = 'inviteCode' | 'yourName' | 'journeyName' | 'title' | 'email' | 'password';
export type Fields = Record<FieldKey, string>;

const EMPTY: Fields = { inviteCode: '', yourName: '', journeyName: '', title: '', email: '', password: '' };

/** The request of a mode, from the fields it shows only; the password goes exactly as typed. */
function signIn(mode: _Mode, f: Fields): Promise<void> {
  if (mode === 'login') return Api.login(f.email.trim(), f.password);
  if (mode === 'start') {
    return Api.startJourney(f.yourName.trim(), f.email.trim(), f.journeyName.trim(), f.password);
  }
  return Api.acceptInvite(f.yourName.trim(), f.email.trim(), f.password, f.title.trim(), f.inviteCode.trim());
}

export interface AuthForm {
  mode: _Mode;
  fields: Fields;
  setField: (key: FieldKey, text: string) => void;
  busy: boolean;
  error: string | undefined;
  /** A tab tapped: its mode, and the error text cleared. */
  _choose: (mode: _Mode) => void;
  /** Once the session is stored, the app root shows the home screen in place of this one. */
  _submit: () => void;
}

/** `invite`: an invite link (or a web address carrying one) opens the Invite tab with its code filled in. */
export function useAuthForm(invite: string | undefined): AuthForm {
  const [mode, setMode] = useState<_Mode>(invite === undefined ? 'login' : 'invite');
  const [fields, setFields] = useState<Fields>(() => ({ ...EMPTY, inviteCode: invite ?? '' }));
  // A link that arrives while the screen is up does the same.
  const [shownInvite, setShownInvite] = useState(invite);
  if (invite !== shownInvite) {
    setShownInvite(invite);
    if (invite !== undefined) {
      setMode('invite');
      setFields((prev) => ({ ...prev, inviteCode: invite }));
    }
  }
  // Drawn on no screen of the stack.
  const { busy, error, setError, run } = useBusyActionOn(useOnePressOn(undefined));

  return {
    mode,
    fields,
    setField: (key, text) => setFields((prev) => ({ ...prev, [key]: text })),
    busy,
    error,
    _choose: (m) => {
      setMode(m);
      setError(undefined);
    },
    _submit: () => run(() => signIn(mode, fields)),
  };
}
