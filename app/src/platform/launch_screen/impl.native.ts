import * as ExpoSplashScreen from 'expo-splash-screen';

import type { LaunchScreenService } from './index';
import { launchFadeMs, launchHoldLimitMs } from './types';

// The system's launch screen shows the mascot at rest where the app's splash draws it; held
// until that splash has drawn, the hand-over shows no blank frame. Asked for as the bundle runs,
// before the first view can draw. A splash that never draws (its picture failed) must not keep
// the app hidden, so the hold has a limit.
let held = true;
const release = () => {
  if (!held) return;
  held = false;
  clearTimeout(limit);
  ExpoSplashScreen.hide();
};
ExpoSplashScreen.setOptions({ fade: true, duration: launchFadeMs });
void ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);
const limit = setTimeout(release, launchHoldLimitMs);
// Under Node (tests) the limit must not keep the process alive; the phones have no unref.
(limit as { unref?: () => void }).unref?.();

export const launchScreen: LaunchScreenService = {
  // Nothing to take over: the splash draws and turns its own mascot.
  shownAt: () => null,
  dismiss: () => undefined,
  splashDrawn: release,
};
