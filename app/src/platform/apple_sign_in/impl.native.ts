/*
 * Runs the system's Apple sign-in and reduces its credential to the app's own fields, throwing the
 * unavailable error before any prompt where the service is missing.
 */
import * as AppleAuthentication from 'expo-apple-authentication';

import { type AppleCredential, type AppleSignInService, AppleSignInUnavailableError } from './types';

function joinName(name: AppleAuthentication.AppleAuthenticationFullName | null): string | null {
  if (!name) return null;
  // Missing or blank parts are dropped before joining, so "Ann", null, "Lee" gives "Ann Lee"
  // without a double space; if nothing remains, the result is null.
  const text = [name.givenName, name.middleName, name.familyName].filter((part) => part && part.trim()).join(' ');
  return text.trim() || null;
}

// Only iOS offers the service; Android would need web authentication options we do not ship.
export const appleSignIn = {
  async requestCredential(hashedNonce: string): Promise<AppleCredential> {
    if (!(await AppleAuthentication.isAvailableAsync())) throw new AppleSignInUnavailableError();
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      nonce: hashedNonce,
    });
    return {
      user: credential.user,
      email: credential.email,
      fullName: joinName(credential.fullName),
      identityToken: credential.identityToken,
    };
  },
} satisfies AppleSignInService;
