import type { GoogleSignInService } from './types';

// Google sign-in is offered on phones only; in the browser the sign-in reports it is unavailable.
export const googleSignInService = {
  available: false,
  createClient: () => ({
    signIn: () => Promise.reject(new Error('Google sign-in is not available in the browser')),
    signOut: () => Promise.resolve(),
  }),
} satisfies GoogleSignInService;
