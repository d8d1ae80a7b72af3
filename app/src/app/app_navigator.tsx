import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { reaction } from 'mobx';
import React, { startTransition, useCallback, useContext, useEffect, useState } from 'react';
import { View } from 'react-native';

import { Navigation, navigationRef, type RootParams, type RouteName } from '../core/navigation';
import type { OverlayStore } from '../core/overlay_store';
import { useAppServices } from '../features/app_services';
import type { BrowserBackService } from '../platform/browser_back';
import { HandOver, HandOverContext } from './hand_over';
import { preloadPage } from './lazy_page';
import { PagePreloadContext } from './page_preload';
import { PageWarmUp } from './page_warm_up';
import { screens } from './screens';

// Each page is the main landmark of the document while it is on show. The page the splash hands
// over to draws in a transition (see HandOver): a navigation always renders at once, in one task.
function asMainLandmark(name: RouteName, Screen: React.ComponentType<any>): React.ComponentType<any> {
  function MainLandmark(props: object) {
    const handOver = useContext(HandOverContext);
    const [ready, setReady] = useState(() => !handOver?.awaits(name));
    useEffect(() => {
      if (!ready) startTransition(() => setReady(true));
      else handOver?.drawn(name);
    }, [ready, handOver]);
    return (
      <View role="main" style={{ flex: 1 }} testID={`screen.${name}`}>
        {ready ? <Screen {...props} /> : null}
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

// What a tap on the home page opens: drawn once ahead while the home page shows (PageWarmUp).
const homeTilePages = (['ChatbotPage', 'ScanOcrPage', 'VoiceTextPage', 'GenerateImagePage'] as const).map(
  (name) => screens[name],
);

type WarmUp = 'waiting' | 'under way' | 'done';

// Starts on the home page, once per run; leaving the home page first ends it, so its hidden draw
// never competes with the page that was opened.
const nextWarmUp = (now: WarmUp, onHome: boolean): WarmUp =>
  now === 'waiting' && onHome ? 'under way' : now === 'under way' && !onHome ? 'done' : now;

// The browser's back closes the topmost sheet or dialog first, then the page.
const syncBrowserBack = (browserBack: BrowserBackService, overlay: OverlayStore) =>
  browserBack.sync(overlay.hasOpen || Navigation.canGoBack(), () => {
    if (!overlay.closeTopmost()) Navigation.back();
  });

/** The stack of pages; the splash is the first and replaces itself with the first page. */
export function AppNavigator({ initialRoute = 'SplashScreen' }: { initialRoute?: RouteName }) {
  const preload = useCallback((name: RouteName) => preloadPage(screens[name]), []);
  const [handOver] = useState(() => new HandOver());
  const { overlay, platform } = useAppServices();
  const { browserBack } = platform;
  const sync = useCallback(() => syncBrowserBack(browserBack, overlay), [browserBack, overlay]);
  useEffect(() => reaction(() => overlay.hasOpen, sync), [overlay, sync]);
  const [warmUp, setWarmUp] = useState<WarmUp>('waiting');
  const warmUpDone = useCallback(() => setWarmUp('done'), []);
  const onStateChange = useCallback(() => {
    sync();
    const onHome = Navigation.currentRoute() === 'HomePage';
    setWarmUp((now) => nextWarmUp(now, onHome));
  }, [sync]);
  return (
    <PagePreloadContext.Provider value={preload}>
      <HandOverContext.Provider value={handOver}>
        <NavigationContainer
          ref={navigationRef}
          documentTitle={{ formatter: () => 'Palvor' }}
          onReady={sync}
          onStateChange={onStateChange}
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
          {warmUp === 'under way' ? <PageWarmUp pages={homeTilePages} onDone={warmUpDone} /> : null}
        </NavigationContainer>
      </HandOverContext.Provider>
    </PagePreloadContext.Provider>
  );
}
