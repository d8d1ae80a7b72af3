import { createPublicKey, type JsonWebKey, type KeyObject, verify } from 'node:crypto';

export class TokenError extends Error {}
/** The identity provider's key set could not be fetched. */
export class KeySetUnavailable extends Error {}

export interface VerifyOptions {
  issuers: string[];
  audiences: string[];
  nowSeconds?: number;
}

export type Claims = Record<string, unknown>;

const CLOCK_SKEW_S = 60;
const DEFAULT_TTL_MS = 60 * 60 * 1000;
const REFRESH_AFTER_MISS_MS = 30 * 1000;

interface CachedSet {
  keys: Map<string, KeyObject>;
  fetchedAt: number;
  expiresAt: number;
}

/** Fetches and caches one provider's JWKS; an unknown "kid" triggers a (throttled) refetch. */
export class KeySet {
  private cached: CachedSet | null = null;
  private inflight: Promise<CachedSet> | null = null;

  constructor(
    private readonly url: string,
    private readonly timeoutMs = 5000,
  ) {}

  async key(kid: string): Promise<KeyObject | undefined> {
    const now = Date.now();
    let set = this.cached && this.cached.expiresAt > now ? this.cached : await this.refresh();
    let key = set.keys.get(kid);
    if (!key && now - set.fetchedAt > REFRESH_AFTER_MISS_MS) {
      set = await this.refresh();
      key = set.keys.get(kid);
    }
    return key;
  }

  private refresh(): Promise<CachedSet> {
    this.inflight ??= this.fetchSet().finally(() => {
      this.inflight = null;
    });
    return this.inflight;
  }

  private async fetchSet(): Promise<CachedSet> {
    let body: unknown;
    let maxAge: number | null = null;
    try {
      const res = await fetch(this.url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const cc = res.headers.get('cache-control') ?? '';
      const m = /max-age=(\d+)/.exec(cc);
      if (m) maxAge = Number(m[1]) * 1000;
      body = await res.json();
    } catch (err) {
      throw new KeySetUnavailable(`key set ${this.url} unavailable: ${(err as Error).message}`);
    }
    const keys = new Map<string, KeyObject>();
    const list = (body as { keys?: unknown })?.keys;
    if (Array.isArray(list)) {
      for (const jwk of list as Array<Record<string, unknown>>) {
        if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
        if (jwk.use !== undefined && jwk.use !== 'sig') continue;
        try {
          keys.set(jwk.kid, createPublicKey({ key: jwk as JsonWebKey, format: 'jwk' }));
        } catch {
          // a malformed entry is skipped; the others still count
        }
      }
    }
    const now = Date.now();
    const set = { keys, fetchedAt: now, expiresAt: now + Math.min(maxAge ?? DEFAULT_TTL_MS, DEFAULT_TTL_MS) };
    this.cached = set;
    return set;
  }
}

function decodePart(part: string, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new TokenError(`malformed token ${what}`);
}

/** Verifies an RS256 identity token (signature, issuer, audience, expiry) and returns its claims. */
export async function verifyIdToken(token: string, keys: KeySet, opts: VerifyOptions): Promise<Claims> {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) {
    throw new TokenError('malformed token');
  }
  const [h, p, s] = parts as [string, string, string];
  const header = decodePart(h, 'header');
  if (header.alg !== 'RS256') throw new TokenError('unsupported token algorithm');
  if (typeof header.kid !== 'string') throw new TokenError('token without key id');
  const key = await keys.key(header.kid);
  if (!key) throw new TokenError('token signed with an unknown key');
  const valid = verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'));
  if (!valid) throw new TokenError('bad token signature');
  const claims = decodePart(p, 'payload');
  const now = opts.nowSeconds ?? Math.floor(Date.now() / 1000);
  if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S < now) throw new TokenError('token expired');
  if (typeof claims.nbf === 'number' && claims.nbf - CLOCK_SKEW_S > now) throw new TokenError('token not yet valid');
  if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_S > now)
    throw new TokenError('token issued in the future');
  if (typeof claims.iss !== 'string' || !opts.issuers.includes(claims.iss)) throw new TokenError('wrong token issuer');
  const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!aud.some((a) => typeof a === 'string' && opts.audiences.includes(a))) {
    throw new TokenError('token meant for another client');
  }
  if (typeof claims.sub !== 'string' || claims.sub.length === 0) throw new TokenError('token without subject');
  return claims;
}
