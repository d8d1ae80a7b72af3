import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** Below this the texts stop shrinking and scroll instead: smaller would be hard to read. */
export const smallestTextScale = 0.8;

/**
 * The text scale to try next, given the content's height at `scale` and the height it has to fit
 * in. A text's height grows about with the square of its size (taller lines, and more of them as
 * fewer words fit a line), so one step usually lands; each step shrinks at least a little so the
 * fit always ends, at `smallestTextScale` at the latest. A text that fits keeps its scale.
 */
export function nextTextScale(scale: number, contentHeight: number, viewportHeight: number): number {
  if (viewportHeight <= 0 || contentHeight <= viewportHeight + 0.5) return scale;
  const estimate = scale * Math.sqrt(viewportHeight / contentHeight) * 0.99;
  return Math.max(smallestTextScale, Math.min(estimate, scale - 0.02));
}

/**
 * Shrinks the texts of a scroll view until they fit its height, so that a short screen shows all
 * of them rather than a line cut in half. Each text (`textKey`) keeps its own scale while the
 * viewport keeps its size, so a text shown again does not shrink again from full size.
 */
export function useFitTextScale(textKey: string) {
  const viewport = useRef({ width: 0, height: 0 });
  const contentHeight = useRef(0);
  const scales = useRef(new Map<string, number>());
  const [, redraw] = useState(0);
  const scale = scales.current.get(textKey) ?? 1;

  const fit = useCallback(() => {
    const current = scales.current.get(textKey) ?? 1;
    const next = nextTextScale(current, contentHeight.current, viewport.current.height);
    if (next === current) return;
    scales.current.set(textKey, next);
    redraw((n) => n + 1);
  }, [textKey]);

  const onViewportLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      if (width === viewport.current.width && height === viewport.current.height) return;
      viewport.current = { width, height };
      if ((scales.current.get(textKey) ?? 1) === 1) {
        // The content as drawn is already at full size: measure it against the new height.
        scales.current.clear();
        fit();
      } else {
        // Another size: every text tries its full size again (its new content height follows).
        scales.current.clear();
        redraw((n) => n + 1);
      }
    },
    [fit, textKey],
  );

  const onContentSize = useCallback(
    (_width: number, height: number) => {
      contentHeight.current = height;
      fit();
    },
    [fit],
  );

  return { scale, onViewportLayout, onContentSize };
}
