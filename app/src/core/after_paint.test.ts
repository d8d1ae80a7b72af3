/*
 * Checks that a deferred task runs after the frame callback and that its cancel works at either
 * stage of the wait, with fake timers driving both stages.
 */
import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the task after the next frame, not in the task that asked, and only once', () => {
    const order: string[] = [];
    afterPaint(() => order.push('task'));
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);
    jest.runAllTimers();
    expect(order).toEqual(['frame', 'task']);
    jest.runAllTimers();
    expect(order).toEqual(['frame', 'task']);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the task', () => jest.advanceTimersToNextTimer()],
  ])('a cancel %s keeps the task from running', (_when, before) => {
    const task = jest.fn();
    const cancel = afterPaint(task);
    // The second case fires the frame callback here, so only the timeout it set is left for the
    // cancel to clear.
    before();
    cancel();
    jest.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
