import { useEffect, useState } from 'react';

/**
 * What every page store offers. Making one starts nothing: React may draw a page that never goes
 * on screen (a draw it drops, or one made ahead and hidden), so what opening the page sets going
 * (a timer, the client's configuration) waits for `onOpen`, which runs once the page is mounted.
 * `dispose` releases its reactions, timers and subscriptions.
 */
export interface PageStore {
  onOpen?(): void;
  dispose(): void;
}

/**
 * The page's store, created once for the screen's life, opened when the screen mounts and
 * disposed when it unmounts. Tests pass their own store as `given`; it is opened and disposed the
 * same way.
 */
export function usePageStore<T extends PageStore>(create: () => T, given?: T): T {
  const [store] = useState(() => given ?? create());
  useEffect(() => {
    store.onOpen?.();
    return () => store.dispose();
  }, [store]);
  return store;
}
