import type { SystemUiService } from './types';

// A browser has neither an orientation lock for pages nor system bars to colour.
export const systemUiService = {
  lockPortrait: () => Promise.resolve(),
  applySystemBarStyle: () => Promise.resolve(),
} satisfies SystemUiService;
