import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsHelper } from '../helpers/ads_helper';
import { AppController } from '../helpers/app_controller';
import { Navigation } from '../helpers/navigation';
import { Registry } from '../helpers/registry';
import { appTheme } from '../helpers/theme';
import { appRetain } from '../platform/app_retain';
import {
  barGeometry,
  CircleBottomNavigationBar,
  TabData,
} from '../widgets/circle_bottom_navigation_bar/circle_bottom_navigation_bar';
import { TabBody } from './home_page/tab_bodies';
import { HomeScreen } from './home_screen';

export const homeTabs = (): TabData[] => [
  new TabData({ icon: 'home-variant-outline', title: 'Home' }),
  new TabData({ icon: 'account-outline', title: 'Profile' }),
  new TabData({ icon: 'cog-outline', title: 'Setting' }),
  new TabData({ icon: 'information-outline', title: 'About' }),
];

/**
 * Whether the back key may close the current route: yes when a page lies above the home page;
 * otherwise the app goes to the background and the home page stays.
 */
export function onBackPress(): boolean {
  if (Navigation.canGoBack()) return true;
  appRetain.sendToBackground();
  return false;
}

/** The body for a tab index; any other index shows the dashboard. */
export function switchBodyScreen(index: number, controller: AppController, bottomOffset = 0) {
  switch (index) {
    case 1:
    case 2:
    case 3:
      return <TabBody index={index} />;
    default:
      return <HomeScreen controller={controller} bottomOffset={bottomOffset} />;
  }
}

function findController(): AppController {
  if (!Registry.isRegistered(AppController)) Registry.lazyPut(AppController, () => new AppController());
  return Registry.find(AppController);
}

/** The signed-in root page: one of four tab bodies above the circular bar. */
export const HomePage = observer(function HomePage() {
  const [controller] = useState(findController);
  const [tabs] = useState(homeTabs);
  const insets = useSafeAreaInsets();
  // The banner slot reads this holder; it must exist before the first frame.
  void AdsHelper.bannerContainer;

  useFocusEffect(
    useCallback(() => {
      // Returning true tells the system the key was handled, so nothing closes.
      return appRetain.onBackKey(() => !onBackPress());
    }, []),
  );

  const position = controller.position;
  const barSpace = barGeometry.barHeight + insets.bottom;

  return (
    <View style={styles.page} testID="home.page">
      <View style={styles.body}>{bodyContainer(position, controller, barSpace)}</View>
      <View style={[styles.barHolder, { paddingBottom: insets.bottom }]}>
        <CircleBottomNavigationBar
          tabs={tabs}
          initialIndex={position}
          circleFill={appTheme.colors.primary}
          activeIconTint="#FFFFFF"
          idleIconTint="#9E9E9E"
          onTabSelected={(index) => controller.setPosition(index)}
        />
      </View>
    </View>
  );
});

/** The page frame for a tab: its body extends behind the bar. */
export function bodyContainer(index: number, controller: AppController, barSpace: number) {
  return (
    <View style={StyleSheet.absoluteFill} key={`tab-${index}`} testID={`home.body.${index}`}>
      {switchBodyScreen(index, controller, barSpace)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { ...StyleSheet.absoluteFill },
  barHolder: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF' },
});
