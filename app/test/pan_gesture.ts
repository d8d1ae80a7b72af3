/*
 * Plays a one-finger horizontal drag, or a layout event, on a rendered view. panDrag sends the
 * capture question and the grant at once, then returns moveTo and release, which share a clock and
 * two x positions that each new event reads. Call moveTo in drag order and release last.
 */
import { act, fireEvent, type screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * Drives a PanResponder-based view through the responder events a one-finger drag produces,
 * with the touch history PanResponder reads its gesture state from.
 */
export function panDrag(target: Element, startX: number) {
  let time = 1;
  let previousX = startX;
  let currentX = startX;
  const history = () => ({
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: startX,
        startPageY: 10,
        startTimeStamp: 1,
        currentPageX: currentX,
        currentPageY: 10,
        currentTimeStamp: time,
        previousPageX: previousX,
        previousPageY: 10,
        previousTimeStamp: Math.max(1, time - 1),
      },
    ],
  });
  const event = () => ({
    nativeEvent: {
      locationX: currentX,
      locationY: 10,
      pageX: currentX,
      pageY: 10,
      touches: [{}],
      changedTouches: [{}],
    },
    touchHistory: history(),
  });

  act(() => {
    // PanResponder resets its gesture state here when exactly one touch is down, hence the single
    // entry in touches.
    fireEvent(target, 'startShouldSetResponderCapture', event());
    fireEvent(target, 'responderGrant', event());
  });

  return {
    moveTo(x: number) {
      // The clock must advance first: PanResponder ignores a move whose time stamp it has already
      // handled.
      time += 16;
      // Saved before the overwrite: from a start of 100, moveTo(130) reports previous 100, current
      // 130.
      previousX = currentX;
      currentX = x;
      act(() => {
        fireEvent(target, 'responderMove', event());
      });
    },
    release() {
      time += 16;
      previousX = currentX;
      act(() => {
        fireEvent(target, 'responderRelease', event());
      });
    },
  };
}

/** Gives a view the size it would get from layout. */
export function layout(target: Element, width: number, height = 60) {
  act(() => {
    fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
}
