import '../core/schema_config';

import { registerRootComponent } from 'expo';
import React, { startTransition, useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from '../core/debug_log';
import { MyPref } from '../core/my_pref';
import { afterWaitingTasks } from '../core/sliced_require';
import { type AppServices, AppServicesProvider, type PlatformServices } from '../features/app_services';
import { adsService } from '../platform/ads';
import { appFrame } from '../platform/app_frame';
import { appRetain } from '../platform/app_retain';
import { appleSignIn } from '../platform/apple_sign_in';
import { browserBack } from '../platform/browser_back';
import { clipboard } from '../platform/clipboard';
import { googleSignInService } from '../platform/google_sign_in';
import { createImageCropper } from '../platform/image_cropper';
import { imagePicker } from '../platform/image_picker';
import { launchScreen } from '../platform/launch_screen';
import { pictureExport } from '../platform/picture_export';
import { initialSafeArea } from '../platform/safe_area';
import { share } from '../platform/share';
import { speechRecognizer } from '../platform/speech_recognition';
import { systemUiService } from '../platform/system_ui';
import { textRecognizer } from '../platform/text_recognition';
import { EmbeddedWebView } from '../platform/webview';
import { loadAppFonts } from '../ui/app_fonts';
import { paperSettings } from '../ui/icons/paper_icon';
import { OverlayHost } from '../ui/overlay/overlay_host';
import { appTheme } from '../ui/theme';
import { AppNavigator } from './app_navigator';
import { compose } from './compose';

/** A user signed in at start is refreshed this often. */
export const userRefreshMs = 900_000;

export function MyApp({ services }: { services: AppServices }) {
  const CropHost = services.platform.cropHost;
  const [safeArea] = useState(initialSafeArea);
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <appFrame.Frame>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <View style={{ flex: 1 }}>
              {/* The splash is the first page; it picks the page that follows it. */}
              <AppNavigator />
              <OverlayHost />
              {/* The browser's crop screen; draws nothing on the phones, whose cropper is the system's. */}
              <CropHost />
            </View>
          </PaperProvider>
        </appFrame.Frame>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

export interface Started {
  services: AppServices;
  /** Set when a user was signed in at start; it lives as long as the process. */
  refresh?: ReturnType<typeof setInterval>;
}

/** The real platform services (on the phones the native modules, in a browser their web sides). */
function platformServices(): PlatformServices {
  const cropper = createImageCropper();
  return {
    imagePicker,
    imageCropper: cropper.service,
    cropHost: cropper.Host,
    textRecognizer,
    speechRecognizer,
    ads: adsService,
    googleSignIn: googleSignInService,
    appleSignIn,
    systemUi: systemUiService,
    clipboard,
    share,
    pictureExport,
    appRetain,
    browserBack,
    frameOrigin: () => appFrame.origin(),
    launchScreen,
    WebView: EmbeddedWebView,
  };
}

/**
 * Where start-up gives the thread back between its steps: in a browser each step is a task of its
 * own, so that reading the preferences, building the services and starting them never hold the
 * page as one long task; on the phones the steps follow at once.
 */
const pauseBetweenSteps = Platform.OS === 'web' ? afterWaitingTasks : undefined;

/** The start-up sequence before the app view mounts, in its fixed order. */
export async function startUp(
  platform: PlatformServices,
  build: (pref: MyPref, platform: PlatformServices) => AppServices = compose,
  pause: (() => Promise<void>) | undefined = pauseBetweenSteps,
): Promise<Started> {
  const opened = await MyPref.open();
  if (pause) await pause();
  // The ad service starts only through the ad helper below, after the user's consent.
  const services = build(opened, platform);
  if (pause) await pause();
  try {
    await platform.systemUi.lockPortrait();
  } catch (e) {
    debugLog(' orientation lock error ', e);
  }
  if (pause) await pause();
  platform.systemUi.applySystemBarStyle().catch((e: unknown) => debugLog(' system bar style error ', e));

  const { session, install, pref, ads } = services;
  ads.init();
  install.start();
  if (!pref.pIsLoggedIn.val) return { services };
  void session.getUserAsync();
  const refresh = setInterval(() => {
    if (!pref.pIsLoggedIn.val) return;
    ads.init();
    void session.getUserAsync();
  }, userRefreshMs);
  return { services, refresh };
}

/**
 * Blank white until the start-up sequence has ended, then the app view. The app view is the
 * largest piece drawn at start: it is drawn in a transition, which React splits into short slices,
 * so no single task holds the main thread while it is built (the splash's picture is up meanwhile).
 */
export function AppRoot({ started }: { started: Promise<Started> }) {
  const [services, setServices] = useState<AppServices | null>(null);
  useEffect(() => {
    let live = true;
    started.then(
      (s) => live && startTransition(() => setServices(s.services)),
      // A failed start-up stops here: nothing after it runs, the root stays blank.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [started]);
  return services ? (
    <MyApp services={services} />
  ) : (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="app.starting" />
  );
}

export function main(): Promise<void> {
  appFrame.install();
  // The splash shows only a picture: it goes up at once while the fonts load behind it, and
  // waits for them before it hands over.
  void loadAppFonts();
  const started = startUp(platformServices());
  // Android and iOS start the registered root as soon as the bundle has run, so the root must be
  // registered now, not after the awaited steps; it mounts the app view once they have ended.
  registerRootComponent(() => <AppRoot started={started} />);
  return started.then(() => undefined);
}
