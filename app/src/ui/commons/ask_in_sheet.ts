import type { ReactNode } from 'react';

import type { OverlayStore, SheetOptions } from '../../core/overlay_store';

export interface AskInSheetOptions<T> extends Omit<SheetOptions, 'render' | 'onClosed'> {
  /** What the question comes to when the sheet is closed without an answer (barrier, drag, back key). */
  unanswered: T;
  /** The sheet's body; it calls `answer` once the user has chosen. */
  render: (answer: (value: T) => void) => ReactNode;
}

/** Opens a sheet that asks one thing: its first answer, after which it closes, or `unanswered`. */
export function askInSheet<T>(overlay: Pick<OverlayStore, 'openSheet'>, options: AskInSheetOptions<T>): Promise<T> {
  const { unanswered, render, ...sheet } = options;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const handle = overlay.openSheet({
      ...sheet,
      onClosed: () => settle(unanswered),
      render: () =>
        render((value) => {
          settle(value);
          handle.close();
        }),
    });
  });
}
