// Whether the service answered the last time it was asked: every request reports here, and the
// screens' "Needs a connection" and the sending of waiting writes follow it.

type Listener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<Listener>();

export const reachability = {
  /** True until a request finds the service out of reach, and again once one gets an answer. */
  get reachable(): boolean {
    return reachable;
  },
  report(now: boolean): void {
    if (now === reachable) return;
    reachable = now;
    for (const l of [...listeners]) l(now);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
