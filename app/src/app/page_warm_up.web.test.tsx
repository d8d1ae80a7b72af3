/**
 * @jest-environment jsdom
 */
import React, { act, useEffect, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PageWarmUp } from './page_warm_up.web';

// React DOM under jest: updates are awaited through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page that records what of it ran: its draw, its effects, and where its element went. */
function recordingPage(name: string, log: string[]) {
  // Each call makes a new component type, so the pages are built once, outside Host: built within
  // its draw, they would be remounted each time.
  return function Page() {
    log.push(`${name} drawn`);
    // Both kinds of effect are logged because a hidden Activity has to hold back layout effects as
    // well as passive ones.
    useLayoutEffect(() => {
      log.push(`${name} layout effect`);
    }, []);
    useEffect(() => {
      log.push(`${name} effect`);
    }, []);
    return <div data-testid={`${name}.page`} />;
  };
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting within act() finishes React's clean-up before the container goes.
  await act(async () => root.unmount());
  container.remove();
});

/** The app's side: draws the warm-up until it reports done, as the navigator does. */
function Host({ pages, onDone }: { pages: React.ComponentType[]; onDone: () => void }) {
  const [drawing, setDrawing] = React.useState(true);
  return drawing ? (
    <PageWarmUp
      pages={pages}
      onDone={() => {
        // The caller's count goes up before the state change removes the warm-up.
        onDone();
        setDrawing(false);
      }}
    />
  ) : null;
}

describe('drawing pages ahead', () => {
  it('draws each page once, runs none of its effects, puts nothing in the document, and reports done', async () => {
    const log: string[] = [];
    const onDone = jest.fn();
    await act(async () =>
      root.render(<Host pages={[recordingPage('a', log), recordingPage('b', log)]} onDone={onDone} />),
    );
    // The exact list also rules out a second draw: one more would add a third entry.
    expect(log).toEqual(['a drawn', 'b drawn']);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="a.page"]')).toBeNull();
    // The one div left is the container, empty because Host draws null after onDone; the pages'
    // own element was never attached.
    expect(document.body.innerHTML).toBe('<div></div>');
  });

  it('a page that throws while drawn ahead takes nothing else down', async () => {
    const log: string[] = [];
    const Broken = () => {
      throw new Error('broken page');
    };
    // React reports an error caught by a boundary through console.error, which would clutter the
    // run.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () =>
      root.render(
        <>
          <Host pages={[Broken, recordingPage('a', log)]} onDone={() => undefined} />
          <p>the rest of the app</p>
        </>,
      ),
    );
    // Restored ahead of the expectations, so a failing one does not leave the console muted.
    quiet.mockRestore();
    expect(container.textContent).toBe('the rest of the app');
    expect(log).not.toContain('a effect');
  });
});
