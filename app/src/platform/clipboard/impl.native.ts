/*
 * Writes text through Expo's clipboard, passing on any rejection.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './index';

export const clipboard = {
  async setText(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardService;
