/*
 * Drives the typing component under Jest's fake clock and reads back the string shown after exact
 * numbers of milliseconds. The fake timers replace Date.now as well as setTimeout, and the
 * component needs both to move together, since it measures each tick's due time from its start.
 * Advancing inside act lets state updates reach the tree before the next read.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TypeText, typeTickMicros } from './type_text';

const shown = () => screen.getByTestId('typed').props.children as string;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TypeText', () => {
  it('reveals a one-character text after one tick of duration + 1 µs', async () => {
    render(<TypeText text="A" duration={2000} testID="typed" />);
    expect(shown()).toBe('');
    await advance(2000);
    expect(shown()).toBe('');
    // One character gives floor(2 000 000 / 1) + 1 = 2 000 001 µs, which rounds up to 2001 ms, so
    // the 2000 ms step above must still show nothing.
    await advance(1);
    expect(shown()).toBe('A');
  });

  it('spreads the duration over the text, one tick per UTF-16 unit', () => {
    expect(typeTickMicros('x'.repeat(40), 2000)).toBe(50_001);
    expect(typeTickMicros('x'.repeat(2000), 2000)).toBe(1_001);
    // 1 000 000 / 3 is floored to 333 333 before the 1 is added.
    expect(typeTickMicros('x'.repeat(3), 1000)).toBe(333_334);
  });

  it('takes two ticks for a character outside the basic plane', async () => {
    // "a" + U+1F600: three UTF-16 units, one tick each (1 000 001 µs).
    render(<TypeText text={'a\u{1F600}'} duration={3000} testID="typed" />);
    await advance(1001);
    expect(shown()).toBe('a');
    await advance(1000);
    // The slice cuts between UTF-16 units, so the first half of the surrogate pair stands alone
    // for one tick.
    expect(shown()).toBe('a\uD83D');
    await advance(1000);
    expect(shown()).toBe('a\u{1F600}');
  });

  it('goes on typing when rebuilt with the same text and duration', async () => {
    const view = render(<TypeText text="abcd" duration={4000} testID="typed" />);
    await advance(1500);
    expect(shown()).toBe('a');
    view.rerender(<TypeText text="abcd" duration={4000} testID="typed" style={{ color: 'red' }} />);
    expect(shown()).toBe('a');
    // The second tick is due at 2 000 002 µs, fired at 2001 ms = 1500 + 501. Had the new style
    // restarted the typing, nothing would show until 2501 ms.
    await advance(501);
    expect(shown()).toBe('ab');
  });

  it.each([
    ['a new text', { text: 'xyz', duration: 4000 }],
    ['a new duration', { text: 'abcd', duration: 3000 }],
  ])('starts again from the first character on %s', async (_name, next) => {
    const view = render(<TypeText text="abcd" duration={4000} testID="typed" />);
    await advance(2500);
    expect(shown()).toBe('ab');
    view.rerender(<TypeText {...next} testID="typed" />);
    expect(shown()).toBe('');
    // The first tick fires at the tick length rounded up to a whole millisecond: 1334 for "xyz"
    // over 4000, 751 for "abcd" over 3000.
    const tickMs = Math.ceil(typeTickMicros(next.text, next.duration) / 1000);
    await advance(tickMs - 1);
    expect(shown()).toBe('');
    await advance(1);
    expect(shown()).toBe(next.text[0]);
    await advance(next.duration);
    expect(shown()).toBe(next.text);
  });

  it('stops its timer when the text is complete and when removed', async () => {
    const view = render(<TypeText text="ab" duration={200} testID="typed" />);
    await advance(50);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);

    render(<TypeText text="ab" duration={200} testID="typed" />);
    // The second and last tick is due at 200 002 µs and fires at 201 ms, after which no timer is
    // set.
    await advance(202);
    expect(shown()).toBe('ab');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('redraws only itself while typing', async () => {
    let parentRenders = 0;
    function Parent() {
      parentRenders += 1;
      return <TypeText text="hello" duration={500} testID="typed" />;
    }
    render(<Parent />);
    await advance(600);
    expect(shown()).toBe('hello');
    expect(parentRenders).toBe(1);
  });
});
