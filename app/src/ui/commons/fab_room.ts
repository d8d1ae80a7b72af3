import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The gap between a floating button and the screen's usable edges. */
export const fabMargin = 16;
/** A floating button's resting size. */
export const fabSize = 56;

export interface FabRoom {
  /** The button's distance from the window's right and bottom edges. */
  right: number;
  bottom: number;
  /**
   * The room a list under the button keeps below its newest entry, so the entry scrolls clear of
   * the button: the button with a margin on each side, over the bottom inset.
   */
  listBottom: number;
}

/**
 * Where a floating button sits: off the home indicator and the three-button navigation bar
 * (bottom inset) and off a landscape notch (right inset), as the home page's bar does.
 */
export function useFabRoom(): FabRoom {
  const insets = useSafeAreaInsets();
  return {
    right: fabMargin + insets.right,
    bottom: fabMargin + insets.bottom,
    listBottom: fabSize + 2 * fabMargin,
  };
}
