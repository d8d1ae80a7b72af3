import { Linking, Platform } from 'react-native';

import { debugLog } from './debug_log';
import { Navigation } from './navigation';

/** Only web addresses leave the app: never `javascript:`, `file:` or an app's own scheme. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Hands a web address to the system's browser (in a browser: a new tab, the app stays open). */
export function openInBrowser(address: string): void {
  if (!isWebAddress(address)) {
    debugLog('not a web address, not opened');
    return;
  }
  Linking.openURL(address.trim()).catch((e: unknown) => debugLog('opening the browser failed', String(e)));
}

/**
 * An outside link: on a phone the in-app web page (whose header offers "Open in browser"); in a
 * browser a new tab, as many sites refuse to be framed and a frame has no way out.
 */
export function openExternalLink(address: string, title: string): void {
  if (Platform.OS === 'web') openInBrowser(address);
  else Navigation.push('WebviewPage', { address, title });
}
