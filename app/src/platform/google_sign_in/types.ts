/** An account chosen in the Google sign-in service. */
export interface GoogleAccount {
  id: string;
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
  idToken?: string | null;
}

export interface GoogleSignInOptions {
  scopes: string[];
  webClientId?: string;
  iosClientId?: string;
  /** Whether a server code for a refresh token is forced on every sign-in. */
  forceCodeForRefreshToken: boolean;
}

export interface GoogleSignInClient {
  /** The interactive sign-in; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface GoogleSignInService {
  readonly available: boolean;
  createClient(options: GoogleSignInOptions): GoogleSignInClient;
}

/** Google's user-profile scope. */
export const googleProfileScope = 'https://www.googleapis.com/auth/userinfo.profile';
