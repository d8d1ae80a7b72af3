/**
 * The picture a platform draws before the app's first view. In a browser it is the page's own
 * markup (public/index.html): the mascot turning from the first paint, while the app's code is
 * still on its way. The phones draw theirs natively and have nothing for the app to take over.
 */
export interface LaunchScreenService {
  /** When it first showed, on the `performance.now()` clock; null when there is none to take over. */
  shownAt(): number | null;
  /** Fades it out and then removes it, so the page under it shows through. */
  dismiss(): void;
}

export { launchScreen } from './impl';
export { launchFadeMs } from './types';
