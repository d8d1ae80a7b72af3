/*
 * Tests how CacheImage chooses its address, moves between loading, loaded and failed, and how the
 * full image page presents the same picture. Load and error events are fired by hand on the
 * rendered image, so a test decides the outcome itself. Time runs on Jest's fake clock, which lets
 * the placeholder's fade be looked at halfway and after its end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { overrideBuildSettings } from '../../core/build_settings';
import { Navigation } from '../../core/navigation';
import { FullImagePage } from '../../features/full_image/full_image_page';
import { CacheImage } from './cache_image';

const fallback = 'http://127.0.0.1:9/fallback.png';

beforeEach(() => {
  jest.useFakeTimers();
  // Set before each render, because resolveImageUrl reads the build settings at the moment it
  // needs a fallback.
  overrideBuildSettings({ fallbackImageUrl: fallback });
});
afterEach(() => jest.useRealTimers());

async function show(ui: React.ReactElement) {
  renderWithApp(ui);
  // Advancing by zero inside act runs timers already due and lets pending promises and state
  // updates settle before the assertions.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const sourceOf = (testID: string) => screen.getByTestId(testID).props.source;

describe('CacheImage', () => {
  it.each([
    ['no link', undefined, fallback],
    ['an empty link', '', fallback],
    ['a link', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
  ])('with %s loads the right address through the cache', async (_name, url, expected) => {
    await show(<CacheImage url={url} fit="cover" testID="pic" />);
    // Searching the serialised source works whether the image reports it as one object or as a
    // list, the form the full image test below meets.
    expect(JSON.stringify(sourceOf('pic.image'))).toContain(expected);
    expect(CacheImage.imageProvider(url)).toEqual({ uri: expected, cacheKey: expected });
  });

  it('shows the grey placeholder while loading and fades it out over a second once loaded', async () => {
    await show(<CacheImage url="https://cdn.example/p.png" fit="contain" testID="pic" />);
    const opacity = () => StyleSheet.flatten(screen.getByTestId('pic.placeholder').props.style).opacity;
    expect(opacity()).toBe(1);
    // This is the picture's own fade-in of 500 ms, separate from the placeholder's 1000 ms
    // fade-out.
    expect(screen.getByTestId('pic.image').props.transition).toEqual({ duration: 500 });
    fireEvent(screen.getByTestId('pic.image'), 'load', { nativeEvent: { cacheType: 'none', source: {} } });
    await act(() => jest.advanceTimersByTimeAsync(500));
    // Halfway through the 1000 ms animation the placeholder must still be partly visible; 600 ms
    // more makes 1100 ms, past the end, so opacity is exactly 0.
    expect(opacity()).toBeGreaterThan(0);
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(opacity()).toBe(0);
  });

  it('shows the error image when the picture fails to load', async () => {
    await show(<CacheImage url="https://cdn.example/missing.png" fit="cover" testID="pic" />);
    fireEvent(screen.getByTestId('pic.image'), 'error', { nativeEvent: { error: 'not found' } });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('pic.error')).toBeTruthy();
    expect(screen.queryByTestId('pic.image')).toBeNull();
  });

  it('shows the error image at once for a text that is no address', async () => {
    // The text matches none of the accepted prefixes, so the state starts as 'error' and no load
    // event is needed.
    await show(<CacheImage url="Error 400 Invalid prompt" fit="contain" testID="pic" />);
    expect(screen.getByTestId('pic.error')).toBeTruthy();
    expect(screen.queryByTestId('pic.image')).toBeNull();
  });
});

describe('FullImagePage', () => {
  it('shows the picture through the cache under a working back button', async () => {
    // The stub keeps the press from really navigating and lets the call be counted.
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    await show(<FullImagePage route={{ params: { url: 'https://cdn.example/p.png' } }} />);
    expect(sourceOf('full_image.picture')).toEqual([
      { uri: 'https://cdn.example/p.png', cacheKey: 'https://cdn.example/p.png' },
    ]);
    fireEvent.press(screen.getByTestId('full_image.back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error text', 'Error 400 Invalid prompt', false],
    ['a picture that fails', 'https://cdn.example/missing.png', true],
  ])('shows no picture for %s, keeping its back button', async (_name, url, failLoad) => {
    await show(<FullImagePage route={{ params: { url } }} />);
    // Only the loadable address gets an error event; for the plain text there is no picture to
    // fire it on, and getByTestId would throw.
    if (failLoad) fireEvent(screen.getByTestId('full_image.picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('full_image.picture')).toBeNull();
    expect(screen.getByTestId('full_image.back')).toBeTruthy();
  });
});
