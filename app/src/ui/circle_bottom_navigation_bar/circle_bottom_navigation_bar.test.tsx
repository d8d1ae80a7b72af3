/*
 * Exercises the bar on a jest fake clock: tests press a tab, advance time by exact milliseconds,
 * then read the slider offset, icon opacity and glyph straight from the rendered props. The pure
 * alignment and path functions are checked directly with worked numbers. renderBar mounts the bar
 * with defaults that a test can override and hands back the spy. It advances fake timers itself,
 * so it needs the hooks of the component suite to have installed them first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { renderWithApp } from '../../../test/render';
import {
  alignedLeft,
  circleAlignX,
  CircleBottomNavigationBar,
  drawnAlignX,
  halfPainterPath,
  TabData,
} from './circle_bottom_navigation_bar';

/**
 * Builds new TabData objects on every call, so two calls give equal icons and titles but different
 * keys. The rebuild test depends on that difference.
 */
const makeTabs = () => [
  new TabData({ icon: 'home-outline', title: 'Home' }),
  new TabData({ icon: 'account-outline', title: 'Profile' }),
  new TabData({ icon: 'cog-outline', title: 'Setting' }),
  new TabData({ icon: 'information-outline', title: 'About' }),
];

// The jest window is 750 points wide.
const width = 750;
/**
 * 187.5 points for four tabs, so the cells start at 0, 187.5, 375 and 562.5.
 */
const cell = width / 4;

/**
 * Merges the style array of the element into one object, so a test can read a single property
 * whichever entry set it.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}
/**
 * Reads the first transform entry, so translateX has to stay first in the slider's transform list.
 */
const sliderLeft = () => (flat('tabbar.slider').transform as Array<{ translateX: number }>)[0].translateX;
const circleOpacity = () => flat('tabbar.circle.icon').opacity as number;

/**
 * Overrides are spread last and so win over the defaults, including the onTabSelected spy. A test
 * that passes its own handler can't use the returned one.
 */
async function renderBar(props: Partial<React.ComponentProps<typeof CircleBottomNavigationBar>> = {}) {
  const onTabSelected = jest.fn();
  const tabs = makeTabs();
  renderWithApp(
    <CircleBottomNavigationBar
      tabs={tabs}
      onTabSelected={onTabSelected}
      initialIndex={0}
      circleFill="#306EFF"
      activeIconTint="#FFFFFF"
      idleIconTint="#9E9E9E"
      rtl={false}
      {...props}
    />,
  );
  // Icon fonts finish loading on the next turn.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { onTabSelected, tabs };
}

// With four tabs the alignments lie 2/3 apart. Tab 1 gives 2/3 - 1 = -1/3, and (750 - 187.5) *
// (2/3) / 2 = 187.5, which is the left edge of its own cell.
describe('circle alignment', () => {
  it.each([
    [0, -1],
    [1, -1 / 3],
    [2, 1 / 3],
    [3, 1],
  ])('tab %i of four aligns at %f and stands over its own cell', (index, expected) => {
    expect(circleAlignX(index, 4)).toBeCloseTo(expected, 10);
    expect(alignedLeft(circleAlignX(index, 4), width, cell)).toBeCloseTo(index * cell, 6);
  });

  // Tab 0 is at -1 and mirrors to 1, so its left edge becomes 750 - 187.5 = 562.5.
  it('mirrors the alignment right to left', () => {
    expect(drawnAlignX(circleAlignX(0, 4), true)).toBe(1);
    expect(alignedLeft(drawnAlignX(circleAlignX(0, 4), true), width, cell)).toBe(width - cell);
  });
});

describe('CircleBottomNavigationBar', () => {
  // The fake clock has to be in place before rendering, because both the animations and the
  // delayed icon swap are stepped by it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the initial tab in the circle from the first frame', async () => {
    await renderBar({ initialIndex: 2 });
    expect(sliderLeft()).toBeCloseTo(2 * cell, 6);
    expect(screen.getByTestId('tabbar.circle.glyph.cog-outline')).toBeTruthy();
    expect(circleOpacity()).toBe(1);
  });

  it('slides the circle over the tapped cell in 300 ms and reports the tap', async () => {
    const { onTabSelected } = await renderBar();
    fireEvent.press(screen.getByTestId('tabbar.tab.2'));
    expect(onTabSelected).toHaveBeenCalledWith(2);
    // Halfway through the 300 ms slide only a range is checked, since the exact offset depends on
    // the easing curve.
    await act(() => jest.advanceTimersByTimeAsync(150));
    const midway = sliderLeft();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(2 * cell);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(sliderLeft()).toBeCloseTo(2 * cell, 3);
  });

  it('fades the icon out, swaps it at 60 ms and fades it in 180 ms later', async () => {
    await renderBar();
    fireEvent.press(screen.getByTestId('tabbar.tab.1'));
    // One millisecond before the swap the old glyph is still mounted. The next step of 2 ms passes
    // the 60 ms mark.
    await act(() => jest.advanceTimersByTimeAsync(59));
    expect(screen.getByTestId('tabbar.circle.glyph.home-outline')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2));
    expect(screen.getByTestId('tabbar.circle.glyph.account-outline')).toBeTruthy();
    expect(circleOpacity()).toBe(0);
    // Brings the clock to 239 ms, just short of the fade-in that starts at 60 + 180 = 240 ms. The
    // last step goes to 339 ms, past the end of that 60 ms fade.
    await act(() => jest.advanceTimersByTimeAsync(178));
    expect(circleOpacity()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(circleOpacity()).toBe(1);
  });

  // A tap on the selected tab goes through the same path as any other: the owner is told again and
  // the icon blinks, while the circle slides to the place where it already stands.
  it('replays the fade and reports again when the selected tab is tapped', async () => {
    const { onTabSelected } = await renderBar();
    fireEvent.press(screen.getByTestId('tabbar.tab.0'));
    expect(onTabSelected).toHaveBeenCalledTimes(1);
    expect(onTabSelected).toHaveBeenLastCalledWith(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(circleOpacity()).toBe(0);
    expect(screen.getByTestId('tabbar.circle.glyph.home-outline')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(circleOpacity()).toBe(1);
    expect(sliderLeft()).toBeCloseTo(0, 6);
  });

  it('ends a quick double tap showing the second tab, fully opaque', async () => {
    await renderBar();
    fireEvent.press(screen.getByTestId('tabbar.tab.1'));
    // The second tap lands before the first tap's swap at 60 ms, so two chains of timers overlap.
    // 600 ms more is enough for both to run out.
    await act(() => jest.advanceTimersByTimeAsync(30));
    fireEvent.press(screen.getByTestId('tabbar.tab.3'));
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(screen.getByTestId('tabbar.circle.glyph.information-outline')).toBeTruthy();
    expect(circleOpacity()).toBe(1);
    expect(sliderLeft()).toBeCloseTo(3 * cell, 3);
  });

  it('keeps its selection when the owner rebuilds it with new tabs', async () => {
    const onTabSelected = jest.fn();
    const bar = (tabs: TabData[]) => (
      <CircleBottomNavigationBar
        tabs={tabs}
        onTabSelected={onTabSelected}
        initialIndex={0}
        circleFill="#306EFF"
        activeIconTint="#FFFFFF"
        idleIconTint="#9E9E9E"
        rtl={false}
      />
    );
    renderWithApp(bar(makeTabs()));
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByTestId('tabbar.tab.2'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    // The new tabs carry new keys, so this passes only because the bar remembers its selection by
    // index.
    screen.rerender(bar(makeTabs()));
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(sliderLeft()).toBeCloseTo(2 * cell, 3);
    expect(screen.getByTestId('tabbar.circle.glyph.cog-outline')).toBeTruthy();
  });

  it('puts the first tab at the right end right to left', async () => {
    await renderBar({ rtl: true });
    expect(sliderLeft()).toBeCloseTo(width - cell, 6);
    expect(flat('tabbar.bar').flexDirection).toBe('row-reverse');
  });

  it.each([
    ['light', undefined, '#FFFFFF'],
    ['dark', MD3DarkTheme, '#0000008a'],
  ])('paints the bar and the bump %s', async (_name, theme, colour) => {
    // Rendered without the renderWithApp helper so that the PaperProvider here decides the theme.
    // The dark colour is black at 0.54 opacity: 0.54 * 255 rounds to 138, which is 8a in hex.
    const { render } = jest.requireActual('@testing-library/react-native');
    render(
      <PaperProvider theme={theme}>
        <CircleBottomNavigationBar
          tabs={makeTabs()}
          onTabSelected={() => undefined}
          circleFill="#306EFF"
          activeIconTint="#FFFFFF"
          idleIconTint="#9E9E9E"
        />
      </PaperProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(flat('tabbar.bar').backgroundColor).toBe(colour);
    expect(screen.getByTestId('tabbar.bump').findByProps({ fill: colour })).toBeTruthy();
  });
});

describe('halfPainterPath', () => {
  it('draws the two feet and the half disc on the middle line of a 90 × 70 box', () => {
    expect(halfPainterPath(90, 70)).toBe(
      'M10 30 A5 5 0 0 1 5 35 L20 35 L80 35 A35 35 0 0 0 10 35 Z M80 35 L80 25 L80 30 A5 5 0 0 0 85 35 Z',
    );
  });
});
