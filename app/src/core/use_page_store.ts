import { useEffect, useState } from 'react';

/** What every page store offers: it releases its reactions, timers and subscriptions. */
export interface PageStore {
  dispose(): void;
}

/**
 * The page's store, created once for the screen's life and disposed when the screen unmounts.
 * Tests pass their own store as `given`; it is disposed the same way.
 */
export function usePageStore<T extends PageStore>(create: () => T, given?: T): T {
  const [store] = useState(() => given ?? create());
  useEffect(() => () => store.dispose(), [store]);
  return store;
}
