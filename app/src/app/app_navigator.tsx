import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';

import { Navigation, navigationRef, type RootParams, type RouteName } from '../helpers/navigation';
import { browserBack } from '../platform/browser_back';
import { preloadPage } from './lazy_page';
import { PagePreloadContext } from './page_preload';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RootParams>();

const syncBrowserBack = () => browserBack.sync(Navigation.canGoBack(), () => Navigation.back());

/** The stack of pages; the splash is the first and replaces itself with the first page. */
export function AppNavigator({ initialRoute = 'SplashScreen' }: { initialRoute?: RouteName }) {
  const preload = useCallback((name: RouteName) => preloadPage(screens[name]), []);
  return (
    <PagePreloadContext.Provider value={preload}>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ formatter: () => 'Palvor' }}
        onReady={syncBrowserBack}
        onStateChange={syncBrowserBack}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, orientation: 'portrait' }}
        >
          {(Object.keys(screens) as RouteName[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name]}
              options={name === 'SplashScreen' ? { animation: 'none' } : { animation: 'fade' }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PagePreloadContext.Provider>
  );
}
