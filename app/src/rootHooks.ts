import { createContext, useContext } from 'react';

/** The app root's two hooks: each asks the root to decide its base screen anew from `Api.token`. */
export interface RootHooks {
  onSignedIn: () => void;
  onSignedOut: () => void;
}

export const RootHooksContext = createContext<RootHooks>({
  onSignedIn: () => undefined,
  onSignedOut: () => undefined,
});

export function useRootHooks(): RootHooks {
  return useContext(RootHooksContext);
}
