import { useBusyActionOn, type BusyAction } from './busyAction';
import { useOnePress } from './useOnePress';

/** `useBusyActionOn` for a control on a screen of the stack (or in a dialog over it). */
export function useBusyAction(initiallyBusy = false, tell?: (failure: string) => void): BusyAction {
  return useBusyActionOn(useOnePress(), initiallyBusy, tell);
}
