/*
 * Checks the swipe button from the inside out: first the pure geometry, then the draggable area
 * alone, then the whole button through swipe, spinner and growing circle, and last its behaviour
 * around layout. No real layout happens in these tests, so `layout` reports widths by hand and
 * must come before a drag whose numbers matter. Animations move only when the fake clock is
 * advanced, inside `act` so that React applies the resulting updates. Most figures rest on a
 * 360-wide area, where a swipe must cover more than 210 and the knob box stops at 60.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';

import { layout, panDrag } from '../../../test/pan_gesture';
import {
  dragIgnored,
  knobValueAt,
  shrinkingTrackWidth,
  shrinkInterpolation,
  swipeAccepted,
  swipeValueOf,
} from './swipe_geometry';
import { SwipeableButtonView } from './swipeable_button_view';
import { SwipeableWidget } from './swipeable_widget';

// The animations here run on JavaScript timers, so a faked clock can stop them at an exact
// millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Flattens the style first, because it may be an array; the result is the width at this moment of
 * an animation.
 */
const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width as number;

describe('swipe geometry', () => {
  // The limit is 0.75 × 360 - 60 = 210 and must be exceeded, so 210 itself is refused. The rows
  // starting at 50 show that distance counts, not the end position: 261 is 211 away.
  it.each([
    [0, 211, true],
    [0, 210, false],
    [0, 209, false],
    [50, 261, true],
    [50, 259, false],
  ])('on a 360-wide area, a drag from %d to %d is accepted: %s', (start, end, expected) => {
    expect(swipeAccepted(start, end, 360)).toBe(expected);
  });

  it('lets drags begin only in the left quarter', () => {
    // A quarter of 360 is 90, and the limit itself still belongs to the zone.
    expect(dragIgnored(90, 360)).toBe(false);
    expect(dragIgnored(91, 360)).toBe(true);
  });

  it('never makes the knob box narrower than the knob, nor wider than the area', () => {
    expect(knobValueAt(0, 360)).toBe(1);
    expect(knobValueAt(180, 360)).toBeCloseTo(0.5);
    // At 355 the plain fraction would leave a box 5 wide, so the floor of 60 / 360 takes over.
    expect(knobValueAt(355, 360) * 360).toBeCloseTo(60);
    // Left of the edge the formula gives about 1.11, which is cut to 1.
    expect(knobValueAt(-40, 360)).toBe(1);
  });

  it('fades the text from about 1 at the left end to 0 at the right end', () => {
    expect(swipeValueOf(knobValueAt(0, 360), 360)).toBeCloseTo(1 - 60 / 360);
    expect(swipeValueOf(knobValueAt(360, 360), 360)).toBeCloseTo(0);
  });

  it('shrinks the track from the screen width to 60, never wider than its parent', () => {
    expect(shrinkingTrackWidth(412, 0)).toBe(412);
    expect(shrinkingTrackWidth(412, 1)).toBe(60);
    // The formula starts at 412 and reaches the parent's 312 after 100 / 352, about 0.28 of the
    // shrink; until then the table holds 312.
    const table = shrinkInterpolation(412, 312);
    expect(table.outputRange).toEqual([312, 312, 60]);
    // the cap ends exactly where the formula falls to the parent's width
    expect(shrinkingTrackWidth(412, table.inputRange[1]!)).toBeCloseTo(312);
  });
});

describe('SwipeableWidget', () => {
  function setup() {
    const onSwipe = jest.fn();
    const onSwipeValue = jest.fn();
    render(<SwipeableWidget child={<Text>knob</Text>} onSwipe={onSwipe} onSwipeValue={onSwipeValue} testID="area" />);
    const area = screen.getByTestId('area');
    layout(area, 360);
    return { area, onSwipe, onSwipeValue };
  }

  it('accepts a release 211 to the right and snaps the knob to the right end in 300 ms', () => {
    const { area, onSwipe } = setup();
    // From 10 to 221 is 211, one more than the limit.
    const drag = panDrag(area, 10);
    drag.moveTo(221);
    expect(widthOf('area.knob_box')).toBeCloseTo(360 - 221);
    drag.release();
    // Checked before the clock moves: the callback comes with the release, not at the end of the
    // snap.
    expect(onSwipe).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(300));
    expect(widthOf('area.knob_box')).toBeCloseTo(60);
  });

  it('refuses a release 209 to the right, springs back and shows the text again', () => {
    const { area, onSwipe, onSwipeValue } = setup();
    const drag = panDrag(area, 10);
    drag.moveTo(219);
    // 1 - 219 / 360 - 60 / 360 is about 0.225.
    expect(onSwipeValue).toHaveBeenLastCalledWith(expect.closeTo(1 - 219 / 360 - 60 / 360, 5));
    drag.release();
    expect(onSwipe).not.toHaveBeenCalled();
    // The text value returns to exactly 1 at the release, ahead of the knob, which still needs its
    // 300 ms.
    expect(onSwipeValue).toHaveBeenLastCalledWith(1.0);
    act(() => jest.advanceTimersByTime(300));
    expect(widthOf('area.knob_box')).toBeCloseTo(360);
  });

  it('moves nothing for a drag that starts past the left quarter', () => {
    const { area, onSwipe, onSwipeValue } = setup();
    // 100 lies past the zone's 90. The drag covers 250, enough by distance, so only its start can
    // be the reason for refusal.
    const drag = panDrag(area, 100);
    drag.moveTo(350);
    expect(widthOf('area.knob_box')).toBeCloseTo(360);
    expect(onSwipeValue).not.toHaveBeenCalled();
    drag.release();
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('does not take a tap after a refused drag for a swipe (the last drag position is not reused)', () => {
    const { area, onSwipe } = setup();
    const drag = panDrag(area, 80);
    // 80 to 290 is exactly 210, just refused. Were 290 still remembered, the tap at 0 below would
    // count as a drag of 290 and be accepted.
    drag.moveTo(290);
    drag.release();
    expect(onSwipe).not.toHaveBeenCalled();
    panDrag(area, 0).release();
    expect(onSwipe).not.toHaveBeenCalled();
  });

  // No drag takes place here: the action alone must both call back and move the knob to the right
  // end.
  it.each(['activate', 'increment'])('performs one whole swipe for the screen reader action %s', (actionName) => {
    const { area, onSwipe } = setup();
    fireEvent(area, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onSwipe).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(300));
    expect(widthOf('area.knob_box')).toBeCloseTo(60);
  });

  // The key's default must be prevented as well, since in a browser Space and End would also
  // scroll the page.
  it.each(['Enter', ' ', 'ArrowRight', 'End'])('is a tab stop and the key %j performs one whole swipe', (key) => {
    const { area, onSwipe } = setup();
    expect(area.props.focusable).toBe(true);
    const preventDefault = jest.fn();
    fireEvent(area, 'keyDown', { nativeEvent: { key }, preventDefault });
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(300));
    expect(widthOf('area.knob_box')).toBeCloseTo(60);
  });

  it.each(['Tab', 'ArrowLeft', 'a'])('leaves the key %j alone', (key) => {
    const { area, onSwipe } = setup();
    fireEvent(area, 'keyDown', { nativeEvent: { key }, preventDefault: () => undefined });
    expect(onSwipe).not.toHaveBeenCalled();
    expect(widthOf('area.knob_box')).toBeCloseTo(360);
  });

  it('keeps the knob box at least 60 wide when dragged past the right end', () => {
    const { area } = setup();
    const drag = panDrag(area, 0);
    drag.moveTo(500);
    expect(widthOf('area.knob_box')).toBeCloseTo(60);
  });
});

describe('SwipeableButtonView', () => {
  // Keeps the look fixed, so that a rerender changes only `isDone`, the way an owner reports that
  // its work has finished.
  function Harness({
    isDone,
    onSwiped,
    onFinished,
  }: {
    isDone: boolean;
    onSwiped: () => void;
    onFinished: () => void;
  }) {
    return (
      <SwipeableButtonView
        isDone={isDone}
        onSwiped={onSwiped}
        onFinished={onFinished}
        color="#306EFF"
        icon={<Text>›</Text>}
        text="Slide to Start"
      />
    );
  }

  // Covers 280, well past the limit. The area is looked up and measured on each call because an
  // accepted swipe removes it and a later one gets a new area.
  function swipeAcross() {
    const area = screen.getByTestId('swipe.area');
    layout(area, 360);
    const drag = panDrag(area, 20);
    drag.moveTo(300);
    drag.release();
  }

  it('goes from swipe to spinner to the growing circle, calling each callback once', () => {
    const onSwiped = jest.fn();
    const onFinished = jest.fn();
    const view = render(<Harness isDone={false} onSwiped={onSwiped} onFinished={onFinished} />);
    layout(screen.getByTestId('swipe'), 372);
    swipeAcross();
    expect(onSwiped).toHaveBeenCalledTimes(1);
    // The circle takes the area's place as soon as the swipe is accepted, before the 600 ms shrink
    // has run.
    expect(screen.queryByTestId('swipe.area')).not.toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(600));
    expect(widthOf('swipe.track')).toBeCloseTo(60);
    expect(screen.getByTestId('swipe.spinner')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    view.rerender(<Harness isDone onSwiped={onSwiped} onFinished={onFinished} />);
    expect(screen.queryByTestId('swipe.spinner')).not.toBeOnTheScreen();
    // The growth lasts 800 ms, so at 799 it must still be running. The next step is 20 rather than
    // 1 because the animation ends on a frame, which may fall a little after 800.
    act(() => jest.advanceTimersByTime(799));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20));
    expect(onFinished).toHaveBeenCalledTimes(1);
    const scale = StyleSheet.flatten(screen.getByTestId('swipe.circle.scaled').props.style).transform as {
      scale: number;
    }[];
    expect(scale[0]!.scale).toBeCloseTo(30);

    // a rebuild with isDone still true does not play it again
    view.rerender(<Harness isDone onSwiped={onSwiped} onFinished={onFinished} />);
    // Long enough for a whole second growth, which would show up as another `onFinished` call.
    act(() => jest.advanceTimersByTime(2000));
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(onSwiped).toHaveBeenCalledTimes(1);
  });

  it('plays the closing backwards and returns to idle when isDone turns false', () => {
    const onSwiped = jest.fn();
    const onFinished = jest.fn();
    const view = render(<Harness isDone={false} onSwiped={onSwiped} onFinished={onFinished} />);
    swipeAcross();
    view.rerender(<Harness isDone onSwiped={onSwiped} onFinished={onFinished} />);
    // 900 ms outlasts the growth of 800. Going back from the full scale takes another 800, so the
    // same wait is enough below.
    act(() => jest.advanceTimersByTime(900));
    view.rerender(<Harness isDone={false} onSwiped={onSwiped} onFinished={onFinished} />);
    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByTestId('swipe.area')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('swipe.text').props.style).opacity).toBe(1);
    // and a new swipe is accepted again
    swipeAcross();
    expect(onSwiped).toHaveBeenCalledTimes(2);
  });

  it('fades the text with the knob and restores it on a short release', () => {
    render(<Harness isDone={false} onSwiped={jest.fn()} onFinished={jest.fn()} />);
    const area = screen.getByTestId('swipe.area');
    layout(area, 360);
    const drag = panDrag(area, 0);
    drag.moveTo(150);
    // A function, so that the opacity is read afresh after the drag and again after the release.
    const opacity = () => StyleSheet.flatten(screen.getByTestId('swipe.text').props.style).opacity as number;
    expect(opacity()).toBeCloseTo(1 - 150 / 360 - 60 / 360);
    drag.release();
    expect(opacity()).toBe(1);
  });
});

describe('the swipe button before and after layout', () => {
  const renderButton = (onRender: React.ProfilerOnRenderCallback = () => undefined) =>
    render(
      <Profiler id="button" onRender={onRender}>
        <SwipeableButtonView
          isDone={false}
          onSwiped={jest.fn()}
          onFinished={jest.fn()}
          color="#306EFF"
          icon={<Text>›</Text>}
          text="Slide to Start"
        />
      </Profiler>,
    );
  // The margin is twice the text's shift: the text is centred, so a left margin moves it by only
  // half.
  const textMargin = () => StyleSheet.flatten(screen.getByTestId('swipe.text').props.style).marginLeft as number;

  it('draws the knob at the left end before the area is measured, and follows the measured width after', () => {
    render(<SwipeableWidget child={<Text>knob</Text>} onSwipe={jest.fn()} onSwipeValue={jest.fn()} testID="area" />);
    // Read without `widthOf`, since before measuring the width is a percentage string and not a
    // number.
    expect(StyleSheet.flatten(screen.getByTestId('area.knob_box').props.style).width).toBe('100%');
    layout(screen.getByTestId('area'), 360);
    expect(widthOf('area.knob_box')).toBeCloseTo(360);
  });

  it('is not drawn again by layouts that change nothing it shows', () => {
    const onRender = jest.fn();
    renderButton(onRender);
    // Forgets the first drawing, so that only those caused by the layouts are counted.
    onRender.mockClear();
    layout(screen.getByTestId('swipe'), 360);
    layout(screen.getByTestId('swipe.text'), 130);
    // A 130-wide text on 360 has 115 free on its left, so the shift stays 0, and setting a state
    // to the value it already has draws nothing.
    expect(onRender).not.toHaveBeenCalled();
    expect(textMargin()).toBe(0);
  });

  // The shift is 60 - (track - text) / 2, never below 0, and the margin doubles it. For 200 and
  // 130 that is 60 - 35 = 25, so 50; for 250 and 130 the text starts exactly at 60 and needs none.
  it.each([
    // track, text, margin: the text starts no further left than the knob's right edge
    [360, 130, 0],
    [250, 130, 0],
    [200, 130, 50],
    [160, 100, 60],
  ])('on a %d-wide track, a %d-wide text gets a left margin of %d', (track, text, margin) => {
    renderButton();
    // With only the track known the shift is still 0; the text's layout on the next line completes
    // the pair.
    layout(screen.getByTestId('swipe'), track);
    layout(screen.getByTestId('swipe.text'), text);
    expect(textMargin()).toBeCloseTo(margin);
  });
});
