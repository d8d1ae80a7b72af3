import React, { type ComponentType, createContext, type ReactNode, useContext, useMemo } from 'react';

import type { MyPref } from '../core/my_pref';
import type { OverlayStore } from '../core/overlay_store';
import type { TextActions } from '../core/text_actions';
import { WidgetServicesProvider } from '../core/widget_services';
import type { AdsService } from '../platform/ads';
import type { FrameOrigin } from '../platform/app_frame';
import type { AppRetainService } from '../platform/app_retain';
import type { AppleSignInService } from '../platform/apple_sign_in';
import type { BrowserBackService } from '../platform/browser_back';
import type { ClipboardService } from '../platform/clipboard';
import type { GoogleSignInService } from '../platform/google_sign_in';
import type { ImageCropperService } from '../platform/image_cropper';
import type { ImagePickerService } from '../platform/image_picker';
import type { LaunchScreenService } from '../platform/launch_screen';
import type { ShareService } from '../platform/share';
import type { SpeechRecognizerService } from '../platform/speech_recognition';
import type { SystemUiService } from '../platform/system_ui';
import type { TextRecognizerService } from '../platform/text_recognition';
import type { EmbeddedWebViewComponent } from '../platform/webview';
import type { AdsHelper } from '../services/ads_helper';
import type { BackendClient } from '../services/backend_client';
import type { ContentReports } from '../services/content_reports';
import type { OpenAIClient } from '../services/openai_client';
import type { ApiRepository } from '../services/repository/api_repository';
import type { UserRepository } from '../services/repository/user_repository';
import type { ImageOptions } from './generate_image/image_options';
import type { HomeTab } from './home_tab';
import type { InstallRegistration } from './session/install_registration';
import type { Session } from './session/session';
import type { Sheets } from './session/sheets';
import type { SignOut } from './session/sign_out';

/**
 * The platform services the app is built over: `main.tsx` passes the real ones, tests the fakes
 * of `test/platform_fakes.ts`.
 */
export interface PlatformServices {
  imagePicker: ImagePickerService;
  imageCropper: ImageCropperService;
  /** Where the cropper's own screen shows (the browser's); the app root mounts it once. */
  cropHost: ComponentType;
  textRecognizer: TextRecognizerService;
  speechRecognizer: SpeechRecognizerService;
  ads: AdsService;
  googleSignIn: GoogleSignInService;
  appleSignIn: AppleSignInService;
  systemUi: SystemUiService;
  clipboard: ClipboardService;
  share: ShareService;
  /** The Android back key and the move to the background. */
  appRetain: AppRetainService;
  /** The browser's own back control. */
  browserBack: BrowserBackService;
  /** Where the app's frame sits in the window (a centred column on a wide browser window). */
  frameOrigin: FrameOrigin;
  /** The system launch screen (the phones) or the page's own splash picture (a browser). */
  launchScreen: LaunchScreenService;
  /** The web view component of the in-app browser page. */
  WebView: EmbeddedWebViewComponent;
}

/** Every process-wide service, built once by the composition root (`app/compose.ts`). */
export interface AppServices {
  pref: MyPref;
  /** What is drawn above the pages: snack bars, sheets, dialogs. */
  overlay: OverlayStore;
  /** Copy and share of a message's text. */
  textActions: TextActions;
  backend: BackendClient;
  userRepository: UserRepository;
  apiRepository: ApiRepository;
  openai: OpenAIClient;
  ads: AdsHelper;
  session: Session;
  install: InstallRegistration;
  sheets: Sheets;
  signOut: SignOut;
  imageOptions: ImageOptions;
  homeTab: HomeTab;
  /** Reports of answers and pictures. */
  reports: ContentReports;
  platform: PlatformServices;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  const { overlay, textActions, platform } = services;
  const widgets = useMemo(
    () => ({ overlay, textActions, appRetain: platform.appRetain, frameOrigin: platform.frameOrigin }),
    [overlay, textActions, platform],
  );
  return (
    <ServicesContext.Provider value={services}>
      <WidgetServicesProvider services={widgets}>{children}</WidgetServicesProvider>
    </ServicesContext.Provider>
  );
}

/** The services of the app a screen runs in; a screen makes its store from them. */
export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices: the screen is not inside AppServicesProvider');
  return services;
}
