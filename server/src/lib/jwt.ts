import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from 'jose';

export class TokenError extends Error {}
/** The identity provider's key set could not be fetched. */
export class KeySetUnavailable extends Error {}

export interface VerifyOptions {
  issuers: string[];
  audiences: string[];
}

export type Claims = JWTPayload & Record<string, unknown>;

const CLOCK_SKEW_S = 60;

/** One provider's published signing keys, fetched on first use and cached by jose. */
export class KeySet {
  readonly resolve: ReturnType<typeof createRemoteJWKSet>;

  constructor(url: string, timeoutMs = 5000) {
    this.resolve = createRemoteJWKSet(new URL(url), {
      timeoutDuration: timeoutMs,
      // An unknown "kid" refetches the set at most this often.
      cooldownDuration: 30_000,
      cacheMaxAge: 60 * 60 * 1000,
    });
  }
}

// Failures of the key set itself, as opposed to a token that does not verify.
const keySetFailure = (err: unknown) =>
  err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid || !(err instanceof errors.JOSEError);

/** Verifies an RS256 identity token (signature, issuer, audience, expiry) and returns its claims. */
export async function verifyIdToken(token: string, keys: KeySet, opts: VerifyOptions): Promise<Claims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keys.resolve, {
      issuer: opts.issuers,
      audience: opts.audiences,
      algorithms: ['RS256'],
      clockTolerance: CLOCK_SKEW_S,
      requiredClaims: ['exp', 'sub'],
    }));
  } catch (err) {
    if (keySetFailure(err)) throw new KeySetUnavailable(`key set unavailable: ${(err as Error).message}`);
    throw new TokenError((err as Error).message);
  }
  if (typeof payload.sub !== 'string' || payload.sub.length === 0) throw new TokenError('token without subject');
  if (typeof payload.iat === 'number' && payload.iat - CLOCK_SKEW_S > Date.now() / 1000) {
    throw new TokenError('token issued in the future');
  }
  return payload as Claims;
}
