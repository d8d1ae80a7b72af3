// The platform services every jest test runs against (mocked once in setup.ts), made new for each
// test. A test scripts or inspects them through `platformFakes`.
import { type AppleCredential, AppleSignInUnavailableError } from '../src/platform/apple_sign_in/types';
import type { GoogleAccount, GoogleSignInOptions } from '../src/platform/google_sign_in/types';
import type { EmbeddedWebViewProps } from '../src/platform/webview';
import { createFakeAds } from './fake_ads';

function createFakeGoogleSignIn() {
  const client = {
    signIn: jest.fn(async (): Promise<GoogleAccount | null> => null),
    signOut: jest.fn(async () => undefined),
  };
  const service = { available: false, createClient: jest.fn((_options: GoogleSignInOptions) => client) };
  return { client, service };
}

function createPlatformFakes() {
  return {
    ads: createFakeAds(),
    google: createFakeGoogleSignIn(),
    apple: {
      requestCredential: jest.fn(async (_hashedNonce: string): Promise<AppleCredential> => {
        throw new AppleSignInUnavailableError();
      }),
    },
    systemUi: {
      lockPortrait: jest.fn(async (): Promise<void> => undefined),
      applySystemBarStyle: jest.fn(async (): Promise<void> => undefined),
    },
    /** The props of the web view drawn last. */
    webview: { last: undefined as EmbeddedWebViewProps | undefined },
  };
}

export type PlatformFakes = ReturnType<typeof createPlatformFakes>;

export let platformFakes = createPlatformFakes();

export function resetPlatformFakes(): void {
  platformFakes = createPlatformFakes();
}
