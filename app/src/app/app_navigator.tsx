import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { reaction } from 'mobx';
import React, { useEffect } from 'react';

import { Navigation, navigationRef, type RootParams, type RouteName } from '../helpers/navigation';
import { overlayStore } from '../helpers/overlay_store';
import { browserBack } from '../platform/browser_back';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RootParams>();

// The browser's back closes the topmost sheet or dialog first, then the page.
const syncBrowserBack = () =>
  browserBack.sync(overlayStore.hasOpen || Navigation.canGoBack(), () => {
    if (!overlayStore.closeTopmost()) Navigation.back();
  });

/** The stack of pages; the splash is the first and replaces itself with the first page. */
export function AppNavigator({ initialRoute = 'SplashScreen' }: { initialRoute?: RouteName }) {
  useEffect(() => reaction(() => overlayStore.hasOpen, syncBrowserBack), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ formatter: () => 'Palvor' }}
      onReady={syncBrowserBack}
      onStateChange={syncBrowserBack}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, orientation: 'portrait' }}>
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
  );
}
