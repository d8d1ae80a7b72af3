import { type RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

/** What a browser can move the focus to with Tab. */
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The open modals, newest last: only the newest keeps Tab inside itself.
const open: HTMLElement[] = [];

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && el.getAttribute('aria-hidden') !== 'true' && el.offsetParent !== null,
  );
}

function onKeyDown(e: KeyboardEvent): void {
  const root = open[open.length - 1];
  if (!root || e.key !== 'Tab') return;
  const items = tabbables(root);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * In a browser, a sheet or dialog takes the focus when it opens (its first control, or itself),
 * keeps Tab and Shift+Tab inside while it is the newest, and gives the focus back to where it was
 * when it closes. Phones move their screen reader's focus themselves.
 */
export function useModalFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as HTMLElement | null;
    if (!root || typeof root.querySelectorAll !== 'function') return;
    const before = document.activeElement as HTMLElement | null;
    open.push(root);
    if (open.length === 1) document.addEventListener('keydown', onKeyDown, true);
    // After the sheet's own content has mounted (an input's autoFocus wins).
    const timer = setTimeout(() => {
      if (root.contains(document.activeElement)) return;
      const target = tabbables(root)[0];
      if (target) target.focus();
      else {
        root.tabIndex = -1;
        root.focus();
      }
    }, 0);
    return () => {
      clearTimeout(timer);
      open.splice(open.indexOf(root), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [ref]);
}

/** In a browser, Escape while something is open acts as the back key does. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const handler = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', handler);
    return () => document.removeEventListener('keydown', handler);
  }, [active, onEscape]);
}
