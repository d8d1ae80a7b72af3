/*
 * Opens the phone's system share sheet and reports how it ended.
 */
import { Share } from 'react-native';

import type { ShareOutcome, ShareService } from './index';

export const share = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const result = await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    // Android never reports a dismissal, so a closed sheet counts as shared there.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareService;
