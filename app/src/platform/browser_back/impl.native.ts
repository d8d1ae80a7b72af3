import type { BrowserBackService } from './index';

// Phones have their own back key, handled by the navigator itself.
export const browserBack: BrowserBackService = {
  sync(): void {},
};
