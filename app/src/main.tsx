/*
 * Starts the app: main opens the preferences, registers them and then mounts MyApp, which holds
 * back the navigator until the fonts are loaded.
 */
import {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
  Roboto_900Black,
  useFonts,
} from '@expo-google-fonts/roboto';
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './app/app_navigator';
import { MyPref } from './helpers/my_pref';
import { Registry } from './helpers/registry';
import { appTheme } from './helpers/theme';
import { OverlayHost } from './widgets/overlay/overlay_host';

export function MyApp() {
  const [fontsLoaded] = useFonts({ Roboto_400Regular, Roboto_500Medium, Roboto_700Bold, Roboto_900Black });
  // The keys passed to useFonts are the names that fontFamilies refers to, so text is not drawn
  // before they exist.
  if (!fontsLoaded) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <View style={{ flex: 1 }}>
          <AppNavigator />
          <OverlayHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export async function main(): Promise<void> {
  // Must finish before mounting, because controllers look MyPref up while being built. If it
  // fails, nothing is mounted.
  await MyPref.open();
  Registry.lazyPut(MyPref, () => MyPref.instance);
  registerRootComponent(MyApp);
}
