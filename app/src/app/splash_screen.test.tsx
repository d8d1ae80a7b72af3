/*
 * Checks when the splash hands over to the first page and when that page's pictures are asked for.
 * Each test passes its own preload promise through the context, which settles at once, never, or
 * on demand, and then moves a fake clock. Navigation.replace is mocked, so a hand-over shows only
 * as a call and the splash stays mounted.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../test/render';
import { Navigation } from '../core/navigation';
import * as firstPage from './first_page';
import { PagePreloadContext } from './page_preload';
import { splashHoldMs, SplashScreen, splashTurnMs, splashWaitLimitMs } from './splash_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending fake timers are dropped before the real clock returns.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function openSplash(preload: () => Promise<void>) {
  // The mock returns without throwing, which the splash takes as a successful hand-over.
  const replace = jest.spyOn(Navigation, 'replace').mockImplementation(() => undefined);
  renderWithApp(
    <PagePreloadContext.Provider value={preload}>
      <SplashScreen />
    </PagePreloadContext.Provider>,
  );
  return replace;
}

describe('the splash hand-over', () => {
  it("waits for the first page's code, but not for ever: past the limit the page is shown anyway", async () => {
    const replace = openSplash(() => new Promise<void>(() => undefined));
    expect(screen.getByTestId('splash.mascot')).toBeTruthy();
    // The turn, the hold and the limit make 800 + 3200 + 8000 = 12000 ms: nothing may happen at
    // 11999, and the next millisecond hands over.
    await act(() => jest.advanceTimersByTimeAsync(splashTurnMs + splashHoldMs + splashWaitLimitMs - 1));
    expect(replace).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('hands over once, at its own time, when the code is there', async () => {
    const replace = openSplash(() => Promise.resolve());
    await act(() => jest.advanceTimersByTimeAsync(splashTurnMs + splashHoldMs));
    expect(replace).toHaveBeenCalledTimes(1);
    // Goes past the point where the limit's timer would have fired, had the first hand-over not
    // cleared it.
    await act(() => jest.advanceTimersByTimeAsync(splashWaitLimitMs * 2));
    expect(replace).toHaveBeenCalledTimes(1);
  });
});

describe("the first page's pictures", () => {
  it('are asked for once the first page has its code, before the splash has had its time', async () => {
    const prepare = jest.spyOn(firstPage, 'prepareFirstPage');
    let codeIn: () => void = () => undefined;
    const replace = openSplash(() => new Promise<void>((resolve) => (codeIn = resolve)));
    // Only 800 of the splash's 4000 ms have passed, so the pictures' request is seen apart from
    // the hand-over.
    await act(() => jest.advanceTimersByTimeAsync(splashTurnMs));
    expect(prepare).not.toHaveBeenCalled();
    await act(async () => codeIn());
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledWith('IntroPage');
    expect(replace).not.toHaveBeenCalled();
  });
});
