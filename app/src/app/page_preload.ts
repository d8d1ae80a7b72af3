import React from 'react';

import type { RouteName } from '../core/navigation';

/**
 * Fetches a page's code ahead of its first visit; the navigator provides it for its own pages.
 * Resolves when the page can be drawn at once (at once for a page in the main chunk), never rejects.
 */
export type PreloadPage = (name: RouteName) => Promise<void>;

export const PagePreloadContext = React.createContext<PreloadPage>(() => Promise.resolve());
