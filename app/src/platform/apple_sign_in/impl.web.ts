/*
 * Rejects every request with the same error type the phone implementation uses for unavailability.
 */
import { type AppleCredential, type AppleSignInService, AppleSignInUnavailableError } from './types';

export const appleSignIn = {
  async requestCredential(_hashedNonce: string): Promise<AppleCredential> {
    throw new AppleSignInUnavailableError();
  },
} satisfies AppleSignInService;
