import React, { Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/debug_log';
import { requireInSlices } from '../core/sliced_require';
import { appTheme } from '../ui/theme';

/** A page whose code comes in its own chunk; `preload()` fetches it ahead of the first visit. */
export type LazyPage = React.ComponentType<any> & { preload(): Promise<void> };

/** A chunk that did not arrive (offline, a new deployment): the only failure the page's boundary takes. */
export class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('page chunk failed to load');
  }
}

/** The loading indicator goes up only when a chunk is slow, so a quick one shows a plain white page. */
export const pageLoadingDelayMs = 300;

/** A chunk not here by then counts as failed: a stalled request never leaves a page blank for good. */
export const pageLoadLimitMs = 15_000;

/** The load, failed with `PageLoadError`'s reason "timed out" once it has taken longer than the limit. */
function withinLimit<M>(load: Promise<M>): Promise<M> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${pageLoadLimitMs} ms`)), pageLoadLimitMs);
  });
  return Promise.race([load, limit]).finally(() => clearTimeout(timer));
}

function PageLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), pageLoadingDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="page.loading">
      {slow ? <ActivityIndicator color={appTheme.colors.secondary} accessibilityLabel="Loading" /> : null}
    </View>
  );
}

type BoundaryProps = { onRetry: () => void; children: React.ReactNode };

class PageLoadBoundary extends React.Component<BoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other fault of the page goes on up, as it would without the chunk.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <View style={styles.page} testID="page.load_error">
        <Text style={styles.message}>This page could not be loaded. Check the connection and try again.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          testID="page.load_retry"
          style={styles.retry}
          onPress={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A chunk several pages come from: fetched once for all of them, and once it is here every page
 * of it draws directly. Without this a page whose own wrapper had not asked yet would still go
 * through Suspense on its first visit and show the placeholder for React's 300 ms throttle, long
 * after its code had arrived. `lazyChunk(() => import('./later_pages'))((m) => m.ChatPage)`.
 *
 * Once the chunk is here, the graph of its module `moduleId` (`require.resolveWeak` of what `load`
 * imports) is evaluated in short slices (sliced_require.ts), then its pages are made one per task,
 * in the order they were named (`pick` may run a page's module code, `later_pages.ts`): no single
 * task runs all of it. A page drawn before its turn is made then, with whatever of its code has not
 * run yet.
 */
export function lazyChunk<M>(
  load: () => Promise<M>,
  moduleId?: number,
): (pick: (module: M) => React.ComponentType<any>) => LazyPage {
  let arrived: M | undefined;
  let loading: Promise<M> | undefined;
  const makers: (() => unknown)[] = [];
  const makeInTurn = (next: number) => {
    if (next < makers.length)
      setTimeout(() => {
        makers[next]!();
        makeInTurn(next + 1);
      }, 0);
  };
  const get = () =>
    (loading ??= withinLimit(load()).then(
      (module) => {
        arrived = module;
        if (moduleId === undefined) makeInTurn(0);
        else requireInSlices(moduleId, () => makeInTurn(0));
        return module;
      },
      (e: unknown) => {
        // Forgotten, so that the next visit or a retry asks again.
        loading = undefined;
        debugLog(' page chunk error ', e);
        throw new PageLoadError(e);
      },
    ));
  return (pick) => {
    const { Page, make } = chunkPage(get, () => arrived, pick);
    makers.push(make);
    return Page;
  };
}

/**
 * A page loaded on its first visit (or its `preload()`), through `import()`, which the web export
 * turns into a chunk of its own: `lazyPage(() => import('../features/x/x_page'), (m) => m.XPage)`.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => React.ComponentType<any>): LazyPage {
  return lazyChunk(load)(pick);
}

function chunkPage<M>(
  get: () => Promise<M>,
  arrived: () => M | undefined,
  pick: (module: M) => React.ComponentType<any>,
): { Page: LazyPage; make: () => unknown } {
  // Once here, the page is drawn directly: even a resolved lazy component waits a turn before it draws.
  let loaded: React.ComponentType<any> | undefined;
  const current = () => {
    const module = arrived();
    if (!loaded && module !== undefined) loaded = pick(module);
    return loaded;
  };
  const makeLazy = () => React.lazy(() => get().then((module) => ({ default: pick(module) })));
  // React keeps a failed lazy component failed; a retry takes a new one.
  let Lazy = makeLazy();

  function Page(props: object) {
    const [, setAttempt] = useState(0);
    const Loaded = current();
    if (Loaded) return <Loaded {...props} />;
    return (
      <PageLoadBoundary
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<PageLoading />}>
          <Lazy {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
  Page.preload = () => get().then(() => undefined);
  return { Page, make: current };
}

/** Fetches a page's chunk ahead; pages in the main chunk have nothing to fetch. Never rejects. */
export function preloadPage(page: React.ComponentType<any> | undefined): Promise<void> {
  const preload = (page as Partial<LazyPage> | undefined)?.preload;
  return preload ? preload().catch(() => undefined) : Promise.resolve();
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  message: { fontSize: 16, fontFamily: 'Roboto_400Regular', color: '#000000', textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20 },
  retryText: { fontSize: 16, fontFamily: 'Roboto_500Medium', color: appTheme.colors.secondary },
});
