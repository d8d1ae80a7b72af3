/**
 * The picture a platform draws before the app's first view. In a browser it is the page's own
 * markup (public/index.html): the mascot turning from the first paint, while the app's code is
 * still on its way. The phones draw theirs natively (expo-splash-screen: the mascot at rest, in the
 * same place) and hold it until the app's splash has drawn its own.
 */
export interface LaunchScreenService {
  /** When it first showed, on the `performance.now()` clock; null when there is none to take over. */
  shownAt(): number | null;
  /** Fades it out and then removes it, so the page under it shows through. */
  dismiss(): void;
  /** The app's splash has drawn its mascot: a system launch screen held for it may go now. */
  splashDrawn(): void;
}

export { launchScreen } from './impl';
export { launchFadeMs } from './types';
