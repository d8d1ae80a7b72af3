import { type RefObject, useEffect } from 'react';

import { breakOpportunity, withoutBreaks } from './wrappable_address';

/** The parts of a copy event and the page's selection this needs (a browser's own, or a test's). */
export interface CopyEventLike {
  clipboardData: Pick<DataTransfer, 'setData'> | null;
  preventDefault(): void;
}
export interface SelectionLike {
  readonly isCollapsed: boolean;
  containsNode(node: Node, allowPartialContainment?: boolean): boolean;
  toString(): string;
}

/**
 * Puts the selection on the clipboard without break opportunities when it takes in any of
 * `text`; true when it did. Left alone otherwise, so the browser copies as it would.
 */
export function copyWithoutBreaks(e: CopyEventLike, selection: SelectionLike | null, text: Node): boolean {
  if (!selection || selection.isCollapsed || !selection.containsNode(text, true)) return false;
  const selected = selection.toString();
  if (!selected.includes(breakOpportunity) || !e.clipboardData) return false;
  e.clipboardData.setData('text/plain', withoutBreaks(selected));
  e.preventDefault();
  return true;
}

/**
 * Copying a selection that takes in this text gives the address as written. The listener sits on
 * the document: a selection may start outside the text, and the copy event goes to where it starts.
 */
export function useCopyWithoutBreaks(text: RefObject<unknown>): void {
  useEffect(() => {
    const node = text.current as Node | null;
    if (!node || typeof document === 'undefined') return;
    const onCopy = (e: ClipboardEvent) => {
      if (!e.defaultPrevented) copyWithoutBreaks(e, document.getSelection(), node);
    };
    document.addEventListener('copy', onCopy);
    return () => document.removeEventListener('copy', onCopy);
  }, [text]);
}
