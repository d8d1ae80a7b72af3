import type { LaunchScreenService } from './index';

// The system's launch screen is gone once the first view draws; the splash draws its own mascot.
export const launchScreen: LaunchScreenService = {
  shownAt: () => null,
  dismiss: () => undefined,
};
