/*
 * Runs StoreTimer on jest's fake clock to pin down that disposing it ends whatever was scheduled
 * through it and refuses anything new. The async advance also lets promise callbacks run, which
 * the awaiting flow needs to reach its next wait.
 */
import { StoreTimer } from './store_timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StoreTimer', () => {
  it.each([
    ['runs a callback after its delay, not before', false, 1],
    ['drops a callback when disposed first', true, 0],
  ])('%s', async (_name, disposeFirst, runs) => {
    const timer = new StoreTimer();
    const fn = jest.fn();
    timer.later(500, fn);
    // Stops 1 ms short of the delay, so disposal below happens while the callback is still
    // pending.
    await jest.advanceTimersByTimeAsync(499);
    expect(fn).not.toHaveBeenCalled();
    if (disposeFirst) timer.dispose();
    await jest.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it('a flow awaiting a wait stops where it is when the store is disposed', async () => {
    const timer = new StoreTimer();
    const steps: string[] = [];
    void (async () => {
      await timer.wait(1200);
      steps.push('first');
      await timer.wait(2100);
      steps.push('second');
    })();
    await jest.advanceTimersByTimeAsync(1200);
    expect(steps).toEqual(['first']);
    timer.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(steps).toEqual(['first']);
    // A count of 0 shows the second wait's timer was cleared, not just ignored when it fired.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('schedules nothing once disposed', async () => {
    const timer = new StoreTimer();
    timer.dispose();
    const fn = jest.fn();
    timer.later(0, fn);
    await jest.advanceTimersByTimeAsync(10);
    expect(fn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
