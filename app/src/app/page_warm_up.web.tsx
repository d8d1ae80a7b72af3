import React, { Activity, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import type { PageWarmUpProps } from './page_warm_up';

/**
 * In a browser a page's first draw costs two to three times its later ones: the script engine
 * compiles each function on its first call, and the caches of the style resolver and the renderer
 * are still empty. The pages a tap on the home page opens are therefore drawn once ahead, so that
 * the tap's own draw is a later one:
 * - hidden, so React draws them at its lowest priority in short slices and runs none of their
 *   effects (a page's store opens from its mount effect, so nothing is started, shown or asked);
 * - into an element outside the document, so nothing is laid out or painted and no test id or
 *   label shows twice.
 * `onDone` runs once their elements have been made; the caller then stops drawing this.
 */
export function PageWarmUp({ pages, onDone }: PageWarmUpProps) {
  const [host] = useState(() => document.createElement('div'));
  useEffect(() => {
    const landed = new MutationObserver(() => {
      landed.disconnect();
      onDone();
    });
    landed.observe(host, { childList: true });
    return () => landed.disconnect();
  }, [host, onDone]);
  return (
    <Activity mode="hidden">
      {createPortal(
        <WarmUpBoundary>
          {pages.map((Page, i) => (
            <Page key={i} />
          ))}
        </WarmUpBoundary>,
        host,
      )}
    </Activity>
  );
}

/** A page that fails to draw ahead takes nothing down: its real first draw shows the fault, if any. */
class WarmUpBoundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
