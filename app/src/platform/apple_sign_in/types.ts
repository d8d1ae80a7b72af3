/** What a granted Sign in with Apple request gives back (only the fields we send on). */
export interface AppleCredential {
  /** Apple's stable identifier of the user. */
  user: string;
  /** Present only on the first authorisation, and only when the user shares it. */
  email: string | null;
  /** The name the user chose to share, joined; absent when withheld. */
  fullName: string | null;
  identityToken: string | null;
}

/** Sign in with Apple. On a device without it the request fails at once. */
export interface AppleSignInService {
  /** Asks for the user's name and e-mail; `hashedNonce` is the SHA-256 digest of the nonce, in hex. */
  requestCredential(hashedNonce: string): Promise<AppleCredential>;
}

export class AppleSignInUnavailableError extends Error {
  constructor() {
    super('Sign in with Apple is not available on this device');
    this.name = 'AppleSignInUnavailableError';
  }
}
