import { createLocalJWKSet, errors, type JSONWebKeySet, type JWTPayload, jwtVerify, type JWTVerifyGetKey } from 'jose';

export class TokenError extends Error {}
/** The identity provider's key set could not be fetched. */
export class KeySetUnavailable extends Error {}

export interface VerifyOptions {
  issuers: string[];
  audiences: string[];
}

export type Claims = JWTPayload & Record<string, unknown>;

const CLOCK_SKEW_S = 60;
/** Keys are kept this long before they are fetched again. */
const CACHE_MAX_AGE_MS = 60 * 60 * 1000;
/** An unknown "kid" refetches the set at most this often. */
const UNKNOWN_KID_COOLDOWN_MS = 30_000;
/** After a failed fetch, sign-ins are refused this long without asking the key server again. */
const FAILURE_COOLDOWN_MS = 30_000;
/** A key set is a few kilobytes; anything much larger is not one. */
const MAX_BODY_BYTES = 512 * 1024;

type Resolver = ReturnType<typeof createLocalJWKSet>;

async function readCapped(res: Response, signal: AbortSignal): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    if (signal.aborted) throw new Error('timed out');
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * One provider's published signing keys: fetched on first use by one request that every waiting
 * sign-in shares, kept for an hour, refetched for an unknown "kid" at most every 30 s. A key
 * server that cannot be reached or answers something that is not a key set makes sign-ins fail
 * as unavailable, and is not asked again for 30 s; keys fetched earlier stay in use meanwhile.
 */
export class KeySet {
  private keys: Resolver | undefined;
  private fetchedAt = 0;
  private failedAt = Number.NEGATIVE_INFINITY;
  private failure = '';
  private pending: Promise<void> | undefined;
  /** Fetches made, for the tests. */
  fetches = 0;

  constructor(
    readonly url: string,
    readonly timeoutMs = 5000,
  ) {}

  readonly resolve: JWTVerifyGetKey = async (header, token) => {
    if (!this.keys || Date.now() - this.fetchedAt > CACHE_MAX_AGE_MS) await this.refresh(this.keys !== undefined);
    try {
      return await this.keys!(header, token);
    } catch (err) {
      if (!(err instanceof errors.JWKSNoMatchingKey) || Date.now() - this.fetchedAt < UNKNOWN_KID_COOLDOWN_MS) {
        throw err;
      }
      await this.refresh(true);
      return this.keys!(header, token);
    }
  };

  private async refresh(haveKeys: boolean): Promise<void> {
    if (Date.now() - this.failedAt < FAILURE_COOLDOWN_MS) {
      if (haveKeys) return;
      throw new KeySetUnavailable(this.failure);
    }
    this.pending ??= this.load().finally(() => {
      this.pending = undefined;
    });
    try {
      await this.pending;
    } catch (err) {
      if (!haveKeys) throw err;
    }
  }

  private async load(): Promise<void> {
    this.fetches++;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const res = await fetch(this.url, { signal, redirect: 'error', headers: { accept: 'application/json' } });
      if (!res.ok) throw new Error(`status ${res.status}`);
      let body: unknown;
      try {
        body = JSON.parse(await readCapped(res, signal));
      } catch (err) {
        throw new Error(signal.aborted ? 'timed out' : `not JSON (${(err as Error).message})`);
      }
      // A set without one key of a known type is not one (a misconfigured or captive answer).
      const keys = (body as { keys?: unknown } | null)?.keys;
      const usable = Array.isArray(keys)
        ? keys.filter((k) => ['RSA', 'EC', 'OKP'].includes((k as { kty?: unknown } | null)?.kty as string))
        : [];
      if (usable.length === 0) throw new Error('not a key set');
      this.keys = createLocalJWKSet({ keys: usable } as JSONWebKeySet);
      this.fetchedAt = Date.now();
    } catch (err) {
      this.failedAt = Date.now();
      this.failure = `key set unavailable: ${signal.aborted ? 'timed out' : (err as Error).message}`;
      throw new KeySetUnavailable(this.failure);
    }
  }
}

// Failures of the key set itself, as opposed to a token that does not verify.
const keySetFailure = (err: unknown) => err instanceof KeySetUnavailable || !(err instanceof errors.JOSEError);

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
    if (err instanceof KeySetUnavailable) throw err;
    if (keySetFailure(err)) throw new KeySetUnavailable(`key set unavailable: ${(err as Error).message}`);
    throw new TokenError((err as Error).message);
  }
  if (typeof payload.sub !== 'string' || payload.sub.length === 0) throw new TokenError('token without subject');
  if (typeof payload.iat === 'number' && payload.iat - CLOCK_SKEW_S > Date.now() / 1000) {
    throw new TokenError('token issued in the future');
  }
  return payload as Claims;
}
