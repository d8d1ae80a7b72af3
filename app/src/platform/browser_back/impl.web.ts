/*
 * Builds one shared guard, given no window where none exists.
 */
import { BrowserBackGuard } from './guard';
import type { BrowserBackService } from './index';

export const browserBack = new BrowserBackGuard(
  typeof window === 'undefined' ? undefined : window,
) satisfies BrowserBackService;
