import { buildSettings } from '../core/build_settings';
import type { MyPref } from '../core/my_pref';
import { OverlayStore } from '../core/overlay_store';
import { TextActions } from '../core/text_actions';
import type { AppServices, PlatformServices } from '../features/app_services';
import { ImageOptions } from '../features/generate_image/image_options';
import { HomeTab } from '../features/home_tab';
import { InstallRegistration } from '../features/session/install_registration';
import { Session } from '../features/session/session';
import { Sheets } from '../features/session/sheets';
import { SignOut } from '../features/session/sign_out';
import { AdsHelper } from '../services/ads_helper';
import { AiDisclosure } from '../services/ai_disclosure';
import { BackendClient } from '../services/backend_client';
import { ContentReports } from '../services/content_reports';
import { OpenAIClient } from '../services/openai_client';
import { ApiRepository } from '../services/repository/api_repository';
import { UserRepository } from '../services/repository/user_repository';
import { askAiDisclosure } from '../ui/commons/ai_disclosure_sheet';
import { showLoadingBottom } from '../ui/commons/loading_bottom';
import { showSuccessBottom } from '../ui/commons/success_bottom';

export interface ComposeOptions {
  backend?: BackendClient;
}

/**
 * The one place that builds the app: every process-wide service once, each handed what it uses,
 * over the platform services the caller passes (`main.tsx` the real ones, tests the fakes).
 * Nothing starts here; `startUp` starts what runs at launch.
 */
export function compose(pref: MyPref, platform: PlatformServices, options: ComposeOptions = {}): AppServices {
  const overlay = new OverlayStore();
  // The sheets the overlay host always draws; the pages register theirs (image options, the code sheet).
  overlay.registerSheet('loading', (props) => showLoadingBottom(overlay, props));
  overlay.registerSheet('success', ({ onDone }) => showSuccessBottom(overlay, onDone));
  const backend = options.backend ?? new BackendClient();
  const userRepository = new UserRepository(pref, backend);
  const apiRepository = new ApiRepository(pref, backend);
  const session = new Session(pref, userRepository, platform.googleSignIn, overlay);
  const sheets = new Sheets(overlay);
  const homeTab = new HomeTab();
  // Every AI request of every page goes through this one client, so the notice stands in front of it.
  const disclosure = new AiDisclosure(pref, () => askAiDisclosure(overlay, buildSettings().privacyPolicyUrl));
  return {
    pref,
    overlay,
    textActions: new TextActions(overlay, platform.clipboard, platform.share),
    backend,
    userRepository,
    apiRepository,
    openai: new OpenAIClient(() => disclosure.ensureAccepted()),
    ads: new AdsHelper(platform.ads),
    session,
    install: new InstallRegistration(pref, userRepository, apiRepository),
    sheets,
    signOut: new SignOut(session, sheets, homeTab, overlay),
    imageOptions: new ImageOptions(pref, overlay),
    homeTab,
    reports: new ContentReports(pref, userRepository),
    platform,
  };
}
