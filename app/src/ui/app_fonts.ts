import * as Font from 'expo-font';

import { debugLog } from '../core/debug_log';
import { FontAwesome, Ionicons, MaterialCommunityIcons } from './icons';
import { robotoFontFiles } from './icons/icon_fonts';

let loading: Promise<void> | null = null;

/**
 * Loads Roboto and the icon fonts, once. Started with the app so the fonts arrive behind the
 * splash; the splash waits for this before it hands over, so no page shows text in a fallback font.
 * A font that fails to load is logged and the app goes on with the system font.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync({
    ...robotoFontFiles,
    ...MaterialCommunityIcons.font,
    ...Ionicons.font,
    ...FontAwesome.font,
  }).catch((e: unknown) => debugLog(' font load error ', e));
  return loading;
}
