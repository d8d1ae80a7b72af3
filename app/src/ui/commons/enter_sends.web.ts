import type { KeyPress } from './enter_sends';

export type { KeyPress } from './enter_sends';

/** True on a desktop (a fine pointer that can hover); a phone's browser keeps Enter for new lines. */
export function hasDesktopKeyboard(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(hover: hover) and (pointer: fine)').matches;
}

// On a desktop keyboard Enter sends and Shift+Enter starts a new line, as in every chat on the web.
export function enterSends(press: KeyPress, desktop = hasDesktopKeyboard()): boolean {
  return desktop && press.key === 'Enter' && !press.shiftKey && !press.isComposing;
}
