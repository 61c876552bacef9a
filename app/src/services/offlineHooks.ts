// The offline state as screens draw it: whether the service answers, and the writes that wait.
import { useEffect, useRef, useState } from 'react';

import { Offline, type OfflineEvent, type WaitingWrite } from './offline';
import { reachability } from './reachability';

/** Whether the service answered the last time it was asked; redraws when that changes. */
export function useReachable(): boolean {
  const [reachable, setReachable] = useState(reachability.reachable);
  useEffect(() => {
    setReachable(reachability.reachable);
    return reachability.subscribe(setReachable);
  }, []);
  return reachable;
}

/** The session's waiting and refused writes that `pick` keeps, kept up to date. */
export function useWaitingWrites<T extends WaitingWrite>(pick: (w: WaitingWrite) => w is T): readonly T[] {
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const [list, setList] = useState<readonly T[]>(() => Offline.waitingNow().filter(pick));
  useEffect(() => {
    let shown = true;
    const read = () =>
      void Offline.waitingWrites()
        .then((all) => shown && setList(all.filter((w) => pickRef.current(w))))
        .catch(() => undefined);
    read();
    const off = Offline.subscribe((e) => e.kind === 'writes' && read());
    return () => {
      shown = false;
      off();
    };
  }, []);
  return list;
}

/** Calls `on` for each offline event while the screen is shown. */
export function useOfflineEvents(on: (e: OfflineEvent) => void): void {
  const onRef = useRef(on);
  onRef.current = on;
  useEffect(() => Offline.subscribe((e) => onRef.current(e)), []);
}
