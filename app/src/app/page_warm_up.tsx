import type React from 'react';

export interface PageWarmUpProps {
  /** Pages drawn once ahead, with no props, as a navigation would draw them. */
  pages: readonly React.ComponentType[];
  /** The pages have been drawn; the caller stops drawing this. */
  onDone(): void;
}

/**
 * Only a browser draws pages ahead (page_warm_up.web.tsx), where the first draw of a page's code is
 * the slow one. A phone runs the app's code precompiled, and drawing ahead there is untried.
 */
export function PageWarmUp(_props: PageWarmUpProps): null {
  return null;
}
