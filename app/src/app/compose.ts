import type { MyPref } from '../core/my_pref';
import type { AppServices, PlatformServices } from '../features/app_services';
import { AppController } from '../features/session/app_controller';
import { type AdsService, adsService } from '../platform/ads';
import { imageCropper } from '../platform/image_cropper';
import { imagePicker } from '../platform/image_picker';
import { speechRecognizer } from '../platform/speech_recognition';
import { textRecognizer } from '../platform/text_recognition';
import { AdsHelper } from '../services/ads_helper';
import { BackendClient } from '../services/backend_client';
import { OpenAIClient } from '../services/openai_client';
import { ApiRepository } from '../services/repository/api_repository';
import { UserRepository } from '../services/repository/user_repository';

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
  const ads = new AdsHelper(options.ads ?? adsService);
  const controller = new AppController({ box: pref, userRepository, apiRepository, adsHelper: ads });
  return {
    pref,
    backend,
    userRepository,
    apiRepository,
    openai: new OpenAIClient(),
    ads,
    controller,
    platform: options.platform ?? { imagePicker, imageCropper, textRecognizer, speechRecognizer },
  };
}
