/*
 * Checks the web and phone versions of enterSends side by side, importing the phone one under
 * another name.
 */
import { enterSends as phoneEnterSends } from './enter_sends';
import { enterSends } from './enter_sends.web';

describe('enterSends', () => {
  it.each([
    ['Enter on a desktop sends', { key: 'Enter' }, true, true],
    ['Shift+Enter on a desktop adds a line', { key: 'Enter', shiftKey: true }, true, false],
    ['Enter while an input method is composing is the composition', { key: 'Enter', isComposing: true }, true, false],
    ['another key never sends', { key: 'a' }, true, false],
    ["Enter on a phone's browser adds a line", { key: 'Enter' }, false, false],
  ])('%s', (_name, press, desktop, sends) => {
    // Passing desktop explicitly skips the default argument, so the result does not depend on
    // window.matchMedia in the test environment.
    expect(enterSends(press, desktop)).toBe(sends);
  });

  it('never sends on a phone app', () => {
    expect(phoneEnterSends({ key: 'Enter' })).toBe(false);
  });
});
