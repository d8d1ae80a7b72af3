import type { LaunchScreenService } from './index';
import { launchFadeMs } from './types';

const ELEMENT_ID = 'launch-screen';

const element = () => (typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID));

export const launchScreen: LaunchScreenService = {
  shownAt() {
    const el = element();
    if (!el || el.dataset.leaving) return null;
    // Not painted yet (the picture still on its way): its time starts no earlier than now.
    if (el.dataset.shownAt === undefined) return performance.now();
    const at = Number(el.dataset.shownAt);
    return Number.isFinite(at) ? at : performance.now();
  },
  dismiss() {
    const el = element();
    if (!el || el.dataset.leaving) return;
    el.dataset.leaving = 'true';
    // The page under it takes touches and the reader's attention at once; only the picture lingers.
    el.setAttribute('aria-hidden', 'true');
    el.style.pointerEvents = 'none';
    el.style.transition = `opacity ${launchFadeMs}ms ease-out`;
    el.style.opacity = '0';
    setTimeout(() => el.remove(), launchFadeMs + 50);
  },
  // The page's launch screen stays until the hand-over (dismiss).
  splashDrawn: () => undefined,
};
