import { buildSettings } from '../core/build_settings';
import type { MyPref } from '../core/my_pref';
import type { AppServices, PlatformServices } from '../features/app_services';
import { ImageOptions } from '../features/generate_image/image_options';
import { HomeTab } from '../features/home_tab';
import { InstallRegistration } from '../features/session/install_registration';
import { Session } from '../features/session/session';
import { Sheets } from '../features/session/sheets';
import { SignOut } from '../features/session/sign_out';
import { type AdsService, adsService } from '../platform/ads';
import { googleSignInService } from '../platform/google_sign_in';
import { imageCropper } from '../platform/image_cropper';
import { imagePicker } from '../platform/image_picker';
import { speechRecognizer } from '../platform/speech_recognition';
import { textRecognizer } from '../platform/text_recognition';
import { AdsHelper } from '../services/ads_helper';
import { AiDisclosure } from '../services/ai_disclosure';
import { BackendClient } from '../services/backend_client';
import { ContentReports } from '../services/content_reports';
import { OpenAIClient } from '../services/openai_client';
import { ApiRepository } from '../services/repository/api_repository';
import { UserRepository } from '../services/repository/user_repository';
import { askAiDisclosure } from '../ui/commons/ai_disclosure_sheet';

export interface ComposeOptions {
  platform?: PlatformServices;
  ads?: AdsService;
  backend?: BackendClient;
}

/**
 * The one place that builds the app: every process-wide service once, each handed what it uses.
 * Nothing starts here; `startUp` starts what runs at launch. Tests pass fakes for the platform.
 */
export function compose(pref: MyPref, options: ComposeOptions = {}): AppServices {
  const backend = options.backend ?? new BackendClient();
  const userRepository = new UserRepository(pref, backend);
  const apiRepository = new ApiRepository(pref, backend);
  const session = new Session(pref, userRepository, googleSignInService);
  const sheets = new Sheets();
  const homeTab = new HomeTab();
  // Every AI request of every page goes through this one client, so the notice stands in front of it.
  const disclosure = new AiDisclosure(pref, () => askAiDisclosure(buildSettings().privacyPolicyUrl));
  return {
    pref,
    backend,
    userRepository,
    apiRepository,
    openai: new OpenAIClient(() => disclosure.ensureAccepted()),
    ads: new AdsHelper(options.ads ?? adsService),
    session,
    install: new InstallRegistration(pref, userRepository, apiRepository),
    sheets,
    signOut: new SignOut(session, sheets, homeTab),
    imageOptions: new ImageOptions(pref),
    homeTab,
    reports: new ContentReports(pref, userRepository),
    platform: options.platform ?? { imagePicker, imageCropper, textRecognizer, speechRecognizer },
  };
}
