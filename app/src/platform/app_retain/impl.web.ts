import type { AppRetainService } from './index';

// A browser tab has no back key of its own to catch and cannot be sent to the background.
export const appRetain = {
  sendToBackground(): void {},
  onBackKey(): () => void {
    return () => undefined;
  },
} satisfies AppRetainService;
