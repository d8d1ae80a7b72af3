/*
 * Checks where the centred column starts for a given window width, restoring the global width
 * after each case.
 */
import { appFrame } from './impl.web';

describe('the browser frame', () => {
  const saved = (globalThis as { innerWidth?: number }).innerWidth;
  afterEach(() => {
    (globalThis as { innerWidth?: number }).innerWidth = saved;
  });

  // At 1280 the column is 480 wide, so x is (1280 - 480) / 2 = 400.
  it.each([
    ['a desktop window: the phone-wide column is centred', 1280, 400],
    ['a phone-wide window: the frame is the window', 390, 0],
  ])('%s', (_name, windowWidth, x) => {
    (globalThis as { innerWidth?: number }).innerWidth = windowWidth;
    expect(appFrame.origin()).toEqual({ x, y: 0 });
  });
});
