import { useSyncExternalStore } from 'react';

import { Api } from '../services/api';
import { watchSession } from '../services/sessionWatch';

/** The session as a screen shows it: `Api`'s session fields, read together. */
export interface Session {
  token: string | undefined;
  role: string | undefined;
  name: string | undefined;
  folder: string | undefined;
  journeyId: string | undefined;
}

let last: Session = read();

function read(): Session {
  return { token: Api.token, role: Api.role, name: Api.name, folder: Api.folder, journeyId: Api.journeyId };
}

/** The same object while the fields are unchanged, so a screen redraws only when one of them has. */
function snapshot(): Session {
  const now = read();
  const same = (Object.keys(now) as (keyof Session)[]).every((k) => now[k] === last[k]);
  if (!same) last = now;
  return last;
}

/** The session held in `Api`; the screen that reads it is drawn again whenever it changes. */
export function useSession(): Session {
  return useSyncExternalStore(watchSession, snapshot, snapshot);
}
