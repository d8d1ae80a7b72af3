import { useRef } from 'react';

type ProfileGlobals = typeof globalThis & {
  __PALVOR_PROFILE__?: boolean;
  __PALVOR_RENDER_COUNTS__?: Record<string, number>;
};

/**
 * Counts renders of a component under its name in `globalThis.__PALVOR_RENDER_COUNTS__`, only
 * while `globalThis.__PALVOR_PROFILE__` is set (the render benchmark sets it); otherwise free.
 */
export function countRender(name: string): void {
  const g = globalThis as ProfileGlobals;
  if (!g.__PALVOR_PROFILE__) return;
  const counts = (g.__PALVOR_RENDER_COUNTS__ ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}

/**
 * Like `countRender`, but a component's first render is counted apart, under `name + ' (mount)'`:
 * the list mounting rows as they scroll into its window is not a redraw of the rows it has.
 */
export function useRenderCount(name: string): void {
  const rendered = useRef(false);
  countRender(rendered.current ? name : name + ' (mount)');
  rendered.current = true;
}
