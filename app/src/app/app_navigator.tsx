import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { reaction } from 'mobx';
import React, { useCallback, useEffect } from 'react';
import { View } from 'react-native';

import { Navigation, navigationRef, type RootParams, type RouteName } from '../core/navigation';
import type { OverlayStore } from '../core/overlay_store';
import { useAppServices } from '../features/app_services';
import type { BrowserBackService } from '../platform/browser_back';
import { preloadPage } from './lazy_page';
import { PagePreloadContext } from './page_preload';
import { screens } from './screens';

// Each page is the main landmark of the document while it is on show.
function asMainLandmark(name: RouteName, Screen: React.ComponentType<any>): React.ComponentType<any> {
  function MainLandmark(props: object) {
    return (
      <View role="main" style={{ flex: 1 }} testID={`screen.${name}`}>
        <Screen {...props} />
      </View>
    );
  }
  MainLandmark.displayName = `Main(${Screen.displayName ?? Screen.name})`;
  return MainLandmark;
}

const landmarkScreens = Object.fromEntries(
  (Object.keys(screens) as RouteName[]).map((name) => [name, asMainLandmark(name, screens[name])]),
) as Record<RouteName, React.ComponentType<any>>;

const Stack = createNativeStackNavigator<RootParams>();

// The browser's back closes the topmost sheet or dialog first, then the page.
const syncBrowserBack = (browserBack: BrowserBackService, overlay: OverlayStore) =>
  browserBack.sync(overlay.hasOpen || Navigation.canGoBack(), () => {
    if (!overlay.closeTopmost()) Navigation.back();
  });

/** The stack of pages; the splash is the first and replaces itself with the first page. */
export function AppNavigator({ initialRoute = 'SplashScreen' }: { initialRoute?: RouteName }) {
  const preload = useCallback((name: RouteName) => preloadPage(screens[name]), []);
  const { overlay, platform } = useAppServices();
  const { browserBack } = platform;
  const sync = useCallback(() => syncBrowserBack(browserBack, overlay), [browserBack, overlay]);
  useEffect(() => reaction(() => overlay.hasOpen, sync), [overlay, sync]);
  return (
    <PagePreloadContext.Provider value={preload}>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ formatter: () => 'Palvor' }}
        onReady={sync}
        onStateChange={sync}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, orientation: 'portrait' }}
        >
          {(Object.keys(screens) as RouteName[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={landmarkScreens[name]}
              options={name === 'SplashScreen' ? { animation: 'none' } : { animation: 'fade' }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PagePreloadContext.Provider>
  );
}
