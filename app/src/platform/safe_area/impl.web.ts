import type { InitialSafeArea } from './index';

const sides = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Measured as the safe-area provider measures it in a browser once it has mounted (an invisible
 * element padded by the `safe-area-inset-*` values, and the document's size), so that its own
 * measurement finds the same and draws nothing again.
 */
export const initialSafeArea: InitialSafeArea = () => {
  if (typeof document === 'undefined' || typeof window === 'undefined' || !document.body) return undefined;
  // Older Safari names the values with constant() instead of env().
  const fn = window.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.zIndex = '-1';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  for (const side of sides) style.setProperty(`padding-${side}`, `${fn}(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const computed = window.getComputedStyle(probe);
    const inset = (side: (typeof sides)[number]) => parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      insets: { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
};
