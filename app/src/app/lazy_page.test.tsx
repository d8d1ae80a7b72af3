/*
 * Checks how pages behave while their chunk is loading, here, failed or late. The helpers hand out
 * promises that a test settles itself through `loads`, so each stage can be looked at in turn.
 * Fake timers drive the indicator delay, the load limit and the one-page-per-task turns; the
 * module graph test alone goes back to real ones. The call count of `load` tells a shared request
 * from a repeated one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyChunk, lazyPage, pageLoadingDelayMs, pageLoadLimitMs, preloadPage } from './lazy_page';

function Chat({ who }: { who: string }) {
  return <Text testID="chat.title">{`Chat with ${who}`}</Text>;
}

function Scan() {
  return <Text testID="scan.title">Scan</Text>;
}

/**
 * An error boundary above the page, to show which errors the page lets through.
 */
class Outer extends React.Component<{ children: React.ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text testID="outer.error">{this.state.error.message}</Text> : this.props.children;
  }
}

/** A chunk whose arrival the test decides. */
function chunk() {
  const loads: { resolve: (m: { Chat: typeof Chat }) => void; reject: (e: Error) => void }[] = [];
  // A promise runs its executor at once, so `loads[n]` exists as soon as `load` has been called
  // for the nth time, counting from 0: `loads[1]` is the first repeat.
  const load = jest.fn(() => new Promise<{ Chat: typeof Chat }>((resolve, reject) => loads.push({ resolve, reject })));
  return { load, loads };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('lazyPage', () => {
  it('draws white while the chunk loads, the indicator only once it is slow, then the page with its props', async () => {
    const { load, loads } = chunk();
    const Page = lazyPage(load, (m) => m.Chat);
    render(<Page who="Ann" />);
    expect(screen.getByTestId('page.loading')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The timer sets state in the placeholder, so the advance runs inside `act` to have the redraw
    // done before the next check.
    await act(() => jest.advanceTimersByTimeAsync(pageLoadingDelayMs));
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => loads[0].resolve({ Chat }));
    expect(screen.getByTestId('chat.title')).toHaveTextContent('Chat with Ann');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preloaded page draws at once, and the chunk is fetched once however often it is asked for', async () => {
    const { load, loads } = chunk();
    const Page = lazyPage(load, (m) => m.Chat);
    const first = preloadPage(Page);
    // This second call comes while the first request is still open and gets the same promise, so
    // one `resolve` settles both.
    const second = preloadPage(Page);
    loads[0].resolve({ Chat });
    await Promise.all([first, second]);
    render(<Page who="Bo" />);
    expect(screen.getByTestId('chat.title')).toHaveTextContent('Chat with Bo');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page in the main chunk and an unknown page need nothing fetched', async () => {
    // `Chat` is a plain component without a `preload` method, so there is nothing to wait for.
    await expect(preloadPage(Chat)).resolves.toBeUndefined();
    await expect(preloadPage(undefined)).resolves.toBeUndefined();
  });

  it('a chunk that fails says so, a failed preload does not reject, and "Try again" asks again', async () => {
    const { load, loads } = chunk();
    const Page = lazyPage(load, (m) => m.Chat);
    const preload = preloadPage(Page);
    loads[0].reject(new Error('offline'));
    // `preloadPage` swallows the rejection, so callers may leave its promise unhandled.
    await expect(preload).resolves.toBeUndefined();

    // The failed preload is forgotten: the visit asks again, and fails again.
    render(<Page who="Cy" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].reject(new Error('offline')));
    expect(screen.getByTestId('page.load_error')).toBeTruthy();
    expect(screen.getByText('This page could not be loaded. Check the connection and try again.')).toBeTruthy();

    // The retry swaps in a new lazy component before the boundary clears its error. React would
    // keep the old one failed, and `load` would not be called a third time.
    fireEvent.press(screen.getByTestId('page.load_retry'));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => loads[2].resolve({ Chat }));
    expect(screen.getByTestId('chat.title')).toHaveTextContent('Chat with Cy');
  });

  it('a chunk that never arrives fails at the load limit, and "Try again" asks again', async () => {
    const { load, loads } = chunk();
    const Page = lazyPage(load, (m) => m.Chat);
    render(<Page who="Di" />);
    // One millisecond short of the limit, 14,999 ms, the page still waits; the next one rejects
    // the load although `loads[0]` was never settled.
    await act(() => jest.advanceTimersByTimeAsync(pageLoadLimitMs - 1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('page.load_error')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('This page could not be loaded. Check the connection and try again.')).toBeTruthy();
    // The late chunk is not used; the retry's is.
    fireEvent.press(screen.getByTestId('page.load_retry'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve({ Chat }));
    expect(screen.getByTestId('chat.title')).toHaveTextContent('Chat with Di');
  });

  it('a fault of the page itself is not taken for a failed chunk: it goes on up', async () => {
    const Broken = () => {
      throw new Error('page fault');
    };
    const Page = lazyPage(
      () => Promise.resolve({ Broken }),
      (m) => m.Broken,
    );
    // With the chunk already here the page is drawn directly, without its own boundary or
    // Suspense, so its error reaches `Outer` straight away.
    await preloadPage(Page);
    // React logs render errors even when a boundary takes them; this keeps the expected one out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Outer>
        <Page />
      </Outer>,
    );
    expect(screen.getByTestId('outer.error')).toHaveTextContent('page fault');
    expect(screen.queryByTestId('page.load_error')).toBeNull();
  });
});

describe('lazyChunk', () => {
  /** Two pages of one chunk whose arrival the test decides. */
  function twoPages() {
    const loads: { resolve: (m: { Chat: typeof Chat; Scan: typeof Scan }) => void; reject: (e: Error) => void }[] = [];
    const load = jest.fn(
      () => new Promise<{ Chat: typeof Chat; Scan: typeof Scan }>((resolve, reject) => loads.push({ resolve, reject })),
    );
    const page = lazyChunk(load);
    return { load, loads, ChatPage: page((m) => m.Chat), ScanPage: page((m) => m.Scan) };
  }

  // Settles the first request with both pages, whichever of them asked for it.
  const arrive = (p: ReturnType<typeof twoPages>) => act(async () => p.loads[0].resolve({ Chat, Scan }));

  it.each([
    [
      'preloaded',
      async (p: ReturnType<typeof twoPages>) => {
        const preload = preloadPage(p.ChatPage);
        await arrive(p);
        await preload;
      },
    ],
    [
      'visited',
      async (p: ReturnType<typeof twoPages>) => {
        render(<p.ChatPage who="Di" />);
        await arrive(p);
        expect(screen.getByTestId('chat.title')).toHaveTextContent('Chat with Di');
        screen.unmount();
      },
    ],
  ])('once one page of the chunk is %s, every other page of it draws without a placeholder', async (_how, fetchOne) => {
    // `ScanPage` never asks for the chunk in this test. It finds the module that the other page's
    // request left in the shared `lazyChunk` state, so it draws on its first render.
    const pages = twoPages();
    await fetchOne(pages);
    render(<pages.ScanPage />);
    expect(screen.queryByTestId('page.loading')).toBeNull();
    expect(screen.getByTestId('scan.title')).toBeTruthy();
    expect(pages.load).toHaveBeenCalledTimes(1);
  });

  it("makes its pages' code one page per task once it is here, in order, and a page drawn before its turn at once", async () => {
    const made: string[] = [];
    type Module = Record<'chatPage' | 'scanPage' | 'otherPage', () => React.ComponentType<any>>;
    // Each function notes its name before returning the component, so `made` shows when and in
    // which order the pages' code ran.
    const module: Module = {
      chatPage: () => (made.push('Chat page'), Chat),
      scanPage: () => (made.push('Scan page'), Scan),
      otherPage: () => (made.push('Other page'), Scan),
    };
    // Set inside the promise executor, which runs when the preload calls `load`; calling it
    // earlier would fail.
    let arrive!: (m: Module) => void;
    const page = lazyChunk(() => new Promise<Module>((resolve) => (arrive = resolve)));
    const ChatPage = page((m) => m.chatPage());
    page((m) => m.otherPage());
    const ScanPage = page((m) => m.scanPage());

    const preload = preloadPage(ChatPage);
    await act(async () => arrive(module));
    await preload;
    // Nothing of it runs in the task it arrives in.
    expect(made).toEqual([]);
    // Scan was named last, yet drawing it makes it now, ahead of the two still waiting for their
    // timers.
    render(<ScanPage />);
    expect(screen.getByTestId('scan.title')).toBeTruthy();
    expect(made).toEqual(['Scan page']);

    // Each advance runs one turn, in the order the pages were named: Chat, Other, Scan. The last
    // turn finds Scan already made and adds nothing to the list.
    await act(() => jest.advanceTimersToNextTimerAsync());
    expect(made).toEqual(['Scan page', 'Chat page']);
    await act(() => jest.advanceTimersToNextTimerAsync());
    expect(made).toEqual(['Scan page', 'Chat page', 'Other page']);
    // Each page is made once, whatever draws it later.
    await act(() => jest.runAllTimersAsync());
    render(<ChatPage who="Fay" />);
    expect(made).toEqual(['Scan page', 'Chat page', 'Other page']);
  });

  it("evaluates its module's graph leaves first, in tasks of their own, before making its pages", async () => {
    // The slices are tasks of a message channel, which fake timers do not drive.
    jest.useRealTimers();
    const events: string[] = [];
    // Metro's registry as the web bundle records it: module 1 (the chunk's) needs 2 and 3, 2 needs 3.
    const graph = new Map<number, number[]>([
      [1, [2, 3]],
      [2, [3]],
      [3, []],
    ]);
    // Remembers what has run, so that requiring a module again, as with module 3 which both others
    // need, records no second event.
    const evaluated = new Set<number>();
    const g = globalThis as { __r?: unknown; __moduleDependencies?: unknown };
    g.__moduleDependencies = graph;
    g.__r = (id: number) => {
      if (evaluated.has(id)) return;
      evaluated.add(id);
      events.push(`module ${id}`);
    };
    try {
      type Module = { chatPage: () => React.ComponentType<any> };
      // The second argument names module 1 as the root of the graph; without it the pages would be
      // made straight away in timer turns, with no slices before them.
      const page = lazyChunk<Module>(async () => ({ chatPage: () => (events.push('Chat page'), Chat) }), 1);
      const ChatPage = page((m) => m.chatPage());
      await preloadPage(ChatPage);
      // Nothing of it runs in the task it arrives in.
      expect(events).toEqual([]);
      // The preload settles before the slices run, so the test polls in real time until the page
      // has been made.
      await waitFor(() => expect(events).toContain('Chat page'));
      // Module 3 needs nothing and goes first, then 2, whose only need is met, then the root 1.
      // The page is made after the whole graph has been evaluated.
      expect(events).toEqual(['module 3', 'module 2', 'module 1', 'Chat page']);
    } finally {
      // The globals are removed even when a check fails, so that later tests do not find this
      // graph.
      delete g.__r;
      delete g.__moduleDependencies;
    }
  });

  it('a failed chunk fails each of its pages, and "Try again" on one brings the others too', async () => {
    const pages = twoPages();
    render(<pages.ChatPage who="Ed" />);
    await act(async () => pages.loads[0].reject(new Error('offline')));
    expect(screen.getByTestId('page.load_error')).toBeTruthy();

    fireEvent.press(screen.getByTestId('page.load_retry'));
    // The failure cleared the shared promise, so the retry starts a second request instead of
    // getting the old rejection.
    expect(pages.load).toHaveBeenCalledTimes(2);
    await act(async () => pages.loads[1].resolve({ Chat, Scan }));
    expect(screen.getByTestId('chat.title')).toHaveTextContent('Chat with Ed');

    screen.unmount();
    render(<pages.ScanPage />);
    expect(screen.getByTestId('scan.title')).toBeTruthy();
    // Still two: the module brought by Chat's retry serves Scan as well, without a third request.
    expect(pages.load).toHaveBeenCalledTimes(2);
  });
});
