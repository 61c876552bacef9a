// The phone's report of its network under test: connected until a test says otherwise, and each
// change told to every listener, as the platform module does.
type State = { isConnected: boolean; isInternetReachable: boolean | null; type: string };
type Listener = (s: State) => void;

const holder = globalThis as unknown as { __netListeners?: Set<Listener>; __netState?: State };
const listeners = (holder.__netListeners ??= new Set<Listener>());
const current = (): State =>
  (holder.__netState ??= { isConnected: true, isInternetReachable: true, type: 'wifi' });

export function setConnected(connected: boolean): void {
  holder.__netState = {
    isConnected: connected,
    isInternetReachable: connected,
    type: connected ? 'wifi' : 'none',
  };
  for (const l of [...listeners]) l(current());
}

function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  listener(current());
  return () => void listeners.delete(listener);
}

const NetInfo = { addEventListener, fetch: async () => current() };
export default NetInfo;
export { addEventListener };
