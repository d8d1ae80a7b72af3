import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Navigation } from '../core/navigation';
import { usePageStore } from '../core/use_page_store';
import { useAppServices } from '../features/app_services';
import type { AppRetainService } from '../platform/app_retain';
import {
  barGeometry,
  CircleBottomNavigationBar,
} from '../ui/circle_bottom_navigation_bar/circle_bottom_navigation_bar';
import { appTheme } from '../ui/theme';
import { type HomeController, HomePageStore } from './home_page/home_page_store';
import { TabBody } from './home_page/tab_bodies';
import { HomeScreen } from './home_screen';

/**
 * Whether the back key may close the current route: yes when a page lies above the home page;
 * otherwise the app goes to the background and the home page stays.
 */
export function onBackPress(appRetain: Pick<AppRetainService, 'sendToBackground'>): boolean {
  if (Navigation.canGoBack()) return true;
  appRetain.sendToBackground();
  return false;
}

/** The body for a tab index; any other index shows the dashboard. */
export function switchBodyScreen(index: number, controller: HomeController, bottomOffset = 0) {
  switch (index) {
    case 1:
    case 2:
    case 3:
      return <TabBody index={index} />;
    default:
      return <HomeScreen controller={controller} bottomOffset={bottomOffset} />;
  }
}

export interface HomePageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: HomePageStore;
}

/** The signed-in root page: one of four tab bodies above the circular bar. */
export const HomePage = observer(function HomePage({ store: given }: HomePageProps) {
  const { session, homeTab, platform } = useAppServices();
  const { appRetain } = platform;
  const store = usePageStore(() => new HomePageStore(session, homeTab), given);
  const insets = useSafeAreaInsets();

  useFocusEffect(
    useCallback(() => {
      // Returning true tells the system the key was handled, so nothing closes.
      return appRetain.onBackKey(() => !onBackPress(appRetain));
    }, [appRetain]),
  );

  const position = store.position;
  const barSpace = barGeometry.barHeight + insets.bottom;

  return (
    <View style={styles.page} testID="home.page">
      <View style={styles.body}>{bodyContainer(position, store.controller, barSpace)}</View>
      <View style={[styles.barHolder, { paddingBottom: insets.bottom }]}>
        <CircleBottomNavigationBar
          tabs={store.tabs}
          initialIndex={position}
          circleFill={appTheme.colors.primary}
          activeIconTint="#FFFFFF"
          idleIconTint="#9E9E9E"
          onTabSelected={(index) => store.selectTab(index)}
        />
      </View>
    </View>
  );
});

/** The page frame for a tab: its body extends behind the bar. */
export function bodyContainer(index: number, controller: HomeController, barSpace: number) {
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
