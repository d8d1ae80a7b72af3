// The app's services for one test: the composition root's own wiring over a fresh preference
// container and the platform fakes. A test that needs other collaborators passes them in
// (`setTestServices({ controller })`); pages rendered with `renderWithApp` receive these.
import { compose } from '../src/app/compose';
import { MyPref } from '../src/core/my_pref';
import type { OverlayStore } from '../src/core/overlay_store';
import type { AppServices, PlatformServices } from '../src/features/app_services';
import { platformFakes } from './platform_fakes';

let current: AppServices | undefined;

// The fake cropper answers at once: it has no screen to draw.
const NoCropHost = () => null;

/** The platform services over the current test's fakes (`platformFakes`, made new before each test). */
export function testPlatform(): PlatformServices {
  const fakes = platformFakes;
  return {
    imagePicker: fakes.imagePicker,
    imageCropper: fakes.imageCropper,
    cropHost: NoCropHost,
    textRecognizer: fakes.textRecognizer,
    speechRecognizer: fakes.speechRecognizer,
    ads: fakes.ads.service,
    googleSignIn: fakes.google.service,
    appleSignIn: fakes.apple,
    systemUi: fakes.systemUi,
    clipboard: fakes.clipboard,
    share: fakes.share,
    appRetain: fakes.appRetain,
    browserBack: fakes.browserBack,
    frameOrigin: fakes.frameOrigin,
    launchScreen: fakes.launchScreen,
    WebView: fakes.webview.WebView,
  };
}

/** The current test's services, built on first use. */
export function testServices(): AppServices {
  current ??= compose(acceptedAi(new MyPref()), testPlatform());
  return current;
}

// An install whose user has accepted the AI-service notice, as every test's but the notice's own
// (ai_disclosure.test.tsx) starts; those tests clear it.
function acceptedAi(pref: MyPref): MyPref {
  pref.pAiDisclosureAccepted.val = true;
  return pref;
}

/** Replaces some of the current test's services (a fake controller, a scripted backend …). */
export function setTestServices(over: Partial<AppServices>): AppServices {
  current = { ...testServices(), ...over };
  return current;
}

export function resetTestServices(): void {
  current = undefined;
}

/** The current test's services over the container stored now, loaded as start-up loads it. */
export async function loadTestServices(): Promise<AppServices> {
  const pref = await MyPref.open();
  // A container a test stored without the notice's answer is an install that has accepted it.
  if (pref._boxStorage().read('p_ai_disclosure_accepted') === undefined) acceptedAi(pref);
  current = compose(pref, testPlatform());
  return current;
}

/** The current test's overlay (snack bars, sheets, dialogs). */
export function testOverlay(): OverlayStore {
  return testServices().overlay;
}
