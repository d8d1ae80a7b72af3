import { clipboard } from '../clipboard';
import type { ShareOutcome, ShareService } from './index';

// Browsers without a share sheet (most desktop ones) get the text on the clipboard instead.
export const share = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
      }
    }
    await clipboard.setText(text);
    return 'copied';
  },
} satisfies ShareService;
