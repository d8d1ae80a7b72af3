import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { navigationBarColor, type SystemUiService } from './types';

export const systemUiService = {
  async lockPortrait() {
    try {
      // Portrait up or down.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      // Phones without upside-down portrait refuse the pair; upright portrait is what remains.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    }
  },
  async applySystemBarStyle() {
    // Edge to edge, the bars are see-through: the root background is what colours them.
    await SystemUI.setBackgroundColorAsync(navigationBarColor);
    // 'light' is a light bar with dark icons.
    NavigationBar.setStyle('light');
    setStatusBarStyle('dark');
  },
} satisfies SystemUiService;
