/*
 * Adapts the Google sign-in library to the app's client interface.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignInService } from './types';

export const googleSignInService = {
  available: true,
  createClient(options) {
    // The configuration belongs to the shared library object, so a later createClient call also
    // changes earlier clients. Empty client ids are passed as undefined.
    GoogleSignin.configure({
      scopes: options.scopes,
      webClientId: options.webClientId || undefined,
      iosClientId: options.iosClientId || undefined,
      forceCodeForRefreshToken: options.forceCodeForRefreshToken,
    });
    return {
      async signIn() {
        const response = await GoogleSignin.signIn();
        // A cancelled sign-in resolves with another type and becomes null; thrown errors still
        // reach the caller.
        if (response.type !== 'success') return null;
        const { user, idToken } = response.data;
        return { id: user.id, email: user.email, displayName: user.name, photoUrl: user.photo, idToken };
      },
      async signOut() {
        await GoogleSignin.signOut();
      },
    };
  },
} satisfies GoogleSignInService;
