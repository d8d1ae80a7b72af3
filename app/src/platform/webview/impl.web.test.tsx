/*
 * Renders the browser web view under fake timers and checks when the slow-page notice appears. A
 * test either calls the iframe's onLoad prop itself or leaves it uncalled, then moves the clock
 * around slowFrameMs.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { EmbeddedWebView, slowFrameMs } from './impl.web';

function renderView() {
  const calls = { start: 0, end: 0 };
  render(
    <EmbeddedWebView
      address="https://example.com/page"
      onShouldStartLoad={() => true}
      onLoadStart={() => (calls.start += 1)}
      onLoadEnd={() => (calls.end += 1)}
      testID="webview.view"
    />,
  );
  return calls;
}

describe('the browser web view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says nothing over a page that loaded in time, even after the slow-page delay', () => {
    const calls = renderView();
    act(() => screen.UNSAFE_getByType('iframe' as never).props.onLoad());
    // Loading does not cancel the timer. At 10000 ms it still fires, but it reads the loaded ref
    // and sets slow to false, so no notice appears at 10001 ms.
    act(() => jest.advanceTimersByTime(slowFrameMs + 1));
    expect(screen.queryByTestId('webview.frame_notice')).toBeNull();
    expect(calls).toEqual({ start: 1, end: 1 });
  });

  it('offers a new tab when nothing loaded in time', () => {
    renderView();
    // At 9999 ms the timer is still pending; one more millisecond reaches 10000 and shows the
    // notice.
    act(() => jest.advanceTimersByTime(slowFrameMs - 1));
    expect(screen.queryByTestId('webview.frame_notice')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('webview.frame_notice')).toBeTruthy();
    expect(screen.UNSAFE_getByType('a' as never).props.href).toBe('https://example.com/page');
  });
});
