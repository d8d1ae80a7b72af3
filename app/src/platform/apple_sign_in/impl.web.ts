import { type AppleCredential, type AppleSignInService, AppleSignInUnavailableError } from './index';

export const appleSignIn = {
  async requestCredential(_hashedNonce: string): Promise<AppleCredential> {
    throw new AppleSignInUnavailableError();
  },
} satisfies AppleSignInService;
