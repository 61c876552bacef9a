/*
 * Holds the chosen view in state and mirrors it to the device store under the journey's key. The
 * list starts with the default view and changes once the kept one has been read.
 */
import { useCallback, useEffect, useState } from 'react';

import { keyValueStore } from '../../services/keyValueStore';
import { useMounted } from '../../ui/useMounted';
import { useSession } from '../../ui/useSession';
import { DEFAULT_VIEW, homeViewKey, readHomeView, type HomeView } from './homeView';

/** The list's order and filters, kept on the device for the journey the session is in. */
export function useHomeView(): [HomeView, (view: HomeView) => void] {
  const journey = useSession().journeyId;
  const isShown = useMounted();
  const [view, setView] = useState<HomeView>(DEFAULT_VIEW);
  useEffect(() => {
    if (journey === undefined) return;
    keyValueStore.getString(homeViewKey(journey)).then(
      (kept) => isShown() && setView(readHomeView(kept)),
      () => undefined,
    );
  }, [journey, isShown]);
  const choose = useCallback(
    (next: HomeView) => {
      // The state changes before the write, so the list follows at once and a failed write loses
      // only the kept copy.
      setView(next);
      if (journey !== undefined)
        keyValueStore.setString(homeViewKey(journey), JSON.stringify(next)).catch(() => undefined);
    },
    [journey],
  );
  return [view, choose];
}
