/*
 * Checks the in-app browser page around a fake web view, which keeps the props it was last given
 * in `platformFakes.webview.last`. The tests read the address from there and call its callbacks to
 * play page loads and link presses, so no network is used. The banner is set on the shared
 * services before the page opens, and the faked clock controls its delayed load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Text } from 'react-native';

import { platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { Navigation } from '../../core/navigation';
import { shouldStartLoad, WebviewPage } from './webview_page';

/**
 * Passes the parameters as a route does; `title` may be left out, and the page then shows its own
 * default.
 */
async function open(params: { address: string; title?: string }) {
  renderWithApp(<WebviewPage route={{ params }} />);
  // Icon fonts finish loading on the next turn.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  jest.useFakeTimers();
  // The services outlive a single render, so the banner is cleared before and after each test; one
  // left behind would put a strip on the next page.
  testServices().ads.bannerAd = null;
});

afterEach(() => {
  jest.useRealTimers();
  testServices().ads.bannerAd = null;
});

describe('WebviewPage header', () => {
  it('shows "Setting" under "Information" when no title is given', async () => {
    await open({ address: 'https://example.com/' });
    expect(screen.getByTestId('webview.title')).toHaveTextContent('Setting');
    expect(screen.getByText('Information')).toBeTruthy();
  });

  it('shows "Information" twice when opened from a message link', async () => {
    await open({ address: 'https://example.com/', title: 'Information' });
    // One is the page's fixed label, the other the title that was passed in.
    expect(screen.getAllByText('Information')).toHaveLength(2);
  });

  it('"Open in browser" hands the page\'s address to the system browser', async () => {
    // Stubbed, so that the press records the address without opening anything.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open({ address: 'https://example.com/terms', title: 'Terms' });
    fireEvent.press(screen.getByLabelText('Open in browser'));
    expect(openURL).toHaveBeenCalledWith('https://example.com/terms');
  });

  it('closes with its back arrow', async () => {
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    await open({ address: 'https://example.com/' });
    fireEvent.press(screen.getByTestId('webview.back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('navigation decisions', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', false],
    ['https://youtube.com/shorts/x', false],
    ['https://m.youtube.com/watch?v=abc', false],
    ['HTTPS://WWW.YOUTUBE.COM/watch', false],
    ['http://www.youtube.com/watch?v=abc', true],
    ['https://www.youtube.community.example/', true],
    ['https://example.com/?next=https://www.youtube.com/', true],
    ['https://openai.com/blog', true],
  ])('%s proceeds: %s', (url, expected) => {
    expect(shouldStartLoad(url)).toBe(expected);
  });

  it('hands the decision and the address to the web view', async () => {
    await open({ address: 'https://openai.com/blog' });
    expect(platformFakes.webview.last?.address).toBe('https://openai.com/blog');
    // Calls the callback the page really passed down, so this fails if the rule above is correct
    // but not connected.
    expect(platformFakes.webview.last?.onShouldStartLoad('https://www.youtube.com/watch?v=1')).toBe(false);
    expect(platformFakes.webview.last?.onShouldStartLoad('https://openai.com/research')).toBe(true);
  });
});

describe('loading indicator', () => {
  it('shows from creation until the page finished, and again for each later page', async () => {
    await open({ address: 'https://example.com/' });
    expect(screen.getByTestId('webview.loading')).toBeTruthy();
    // Plays the end of a load; it changes what the page shows, hence the `act`.
    act(() => platformFakes.webview.last!.onLoadEnd());
    expect(screen.queryByTestId('webview.loading')).toBeNull();
    // A second start without reopening, as when a link is followed, must bring the indicator back.
    act(() => platformFakes.webview.last!.onLoadStart());
    expect(screen.getByTestId('webview.loading')).toBeTruthy();
    act(() => platformFakes.webview.last!.onLoadEnd());
    expect(screen.queryByTestId('webview.loading')).toBeNull();
  });
});

describe('banner strip', () => {
  it('is absent without a banner', async () => {
    await open({ address: 'https://example.com/' });
    expect(screen.queryByTestId('webview.banner')).toBeNull();
  });

  it('shows the banner and asks it to load again 5 s after opening', async () => {
    const load = jest.fn();
    // Must be in place before the page opens. `render` supplies the strip's content, while `load`
    // is the call being counted.
    testServices().ads.bannerAd = { load, render: () => <Text>Banner ad</Text>, dispose: jest.fn() };
    await open({ address: 'https://example.com/' });
    expect(screen.getByTestId('webview.banner')).toBeTruthy();
    expect(screen.getByText('Banner ad')).toBeTruthy();
    // Opening moved the clock by 0 ms, so the 5 s run from here: nothing at 4999 ms, one call at
    // 5000.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(load).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not load the banner after the page was closed', async () => {
    const load = jest.fn();
    testServices().ads.bannerAd = { load, render: () => <Text>Banner ad</Text>, dispose: jest.fn() };
    await open({ address: 'https://example.com/' });
    // Closes the page with the 5 s still running; waiting to 6000 ms goes past the moment when the
    // load would have come.
    screen.unmount();
    await jest.advanceTimersByTimeAsync(6000);
    expect(load).not.toHaveBeenCalled();
  });
});
