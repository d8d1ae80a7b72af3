import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

import { type RelayUpstreamSettings, relayUpstreamSettings } from './lib/relay_settings.ts';

export const GOOGLE_JWKS_DEFAULT = 'https://www.googleapis.com/oauth2/v3/certs';
export const APPLE_JWKS_DEFAULT = 'https://appleid.apple.com/auth/keys';
export const OPENAI_UPSTREAM_DEFAULT = 'https://api.openai.com';

/** Development values: public, so never accepted in production. */
export const DEV_API_KEY = 'palvor-dev-api-key';
export const DEV_SETTINGS_VALUE = 'palvor-dev-settings';
export const DEV_RELAY_TOKEN = 'palvor-dev-relay';
/** Shortest secret accepted in production. */
export const MIN_SECRET_LENGTH = 16;

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Config {
  production: boolean;
  host: string;
  port: number;
  backendApiKey: string;
  settingsAccessValue: string;
  databaseUrl: string | null;
  dataDir: string;
  /** Always ends with "/". Null until the listening port is known (PORT=0 without PUBLIC_BASE_URL). */
  publicBaseUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string | null;
  outboxDir: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  appleClientIds: string[];
  appleJwksUrl: string;
  openaiUpstreamUrl: string;
  openaiApiKey: string | null;
  relayToken: string | null;
  relayTimeoutMs: number;
  relayBodyMaxBytes: number;
  relayMaxTokens: number;
  relayRateLimitMax: number;
  relayInstallRateLimitMax: number;
  relayDailyQuota: number;
  /** Cost units per client key and day (UTC), whatever installs it names. */
  relayClientDailyQuota: number;
  /** Cost units per day (UTC) for the whole relay, all clients together. */
  relayDailyCeiling: number;
  /** Largest upstream answer read (decoded bytes); past it the call is cut off. */
  relayAnswerMaxBytes: number;
  /** How long pictures the relay stored from Base64 answers are served. */
  relayPictureTtlMs: number;
  /** Model map, completions through chat and the picture model. */
  relayUpstream: RelayUpstreamSettings;
  /** Time a client has to send a whole request (headers and body). */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** Time a stop gives the requests in flight before they are cut. */
  shutdownTimeoutMs: number;
  /** Time an answer may take to be read by the client once it is sent. */
  responseTimeoutMs: number;
  /** Open connections in total and per client address (0 = no limit per client). */
  maxConnections: number;
  maxConnectionsPerClient: number;
  corsOrigins: string[] | true;
  rateLimitWindowMs: number;
  rateLimitAuthMax: number;
  rateLimitOtpMax: number;
  /** Requests per client and window on every route without a tighter limit of its own. */
  rateLimitMax: number;
  /** Codes per address and client within the code lifetime. */
  otpMaxPerAddress: number;
  /** Codes per address across all clients within the code lifetime. */
  otpMaxPerAddressTotal: number;
  /** Key of the stored code digests; null: the key the server keeps in its database. */
  otpPepper: string | null;
  /** Wrong tries a code (and a proven code's token, at sign-in) takes before it is spent. */
  otpMaxTries: number;
  uploadMaxBytes: number;
  /** Largest width or height of an uploaded picture, and its largest pixel count. */
  pictureMaxSide: number;
  pictureMaxPixels: number;
  /** Picture bytes one account may keep (its picture and unused uploads). */
  accountPictureMaxBytes: number;
  /** Bytes of all stored pictures together; past it uploads are refused. */
  pictureStoreMaxBytes: number;
  /** Accounts one client may register per `accountsWindowMs`. */
  accountsPerClientMax: number;
  accountsWindowMs: number;
  /** New installs one client may register per `installsWindowMs`. */
  installsPerClientMax: number;
  installsWindowMs: number;
  /** Installs not registered again for this many days are deleted. */
  installRetentionDays: number;
  logLevel: string;
  /** How long an "api/get_data" answer is reused; 0 reads the settings for every request. */
  settingsCacheMs: number;
  /** Fastify's trustProxy: false, a hop count or a list of proxy addresses (never "trust all"). */
  trustProxy: false | number | string;
}

export class ConfigError extends Error {}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v.length > 0);

const optionalText = z
  .string()
  .transform((v) => v.trim())
  .optional()
  .transform((v) => (v ? v : undefined));

const httpUrl = z
  .string()
  .trim()
  .refine((v) => {
    try {
      const u = new URL(v);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'must be an http(s) address');

const wholeNumber = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? String(fallback) : v.trim()))
    .pipe(z.string().regex(/^\d+$/, 'must be a whole number').transform(Number));

const positiveInt = (fallback: number) => wholeNumber(fallback).refine((n) => n > 0, 'must be greater than 0');

const envSchema = z.object({
  // Not trimmed: only the exact word counts, so "Production" cannot silently run with development defaults.
  NODE_ENV: z
    .string()
    .optional()
    .transform((v) => (v === '' ? undefined : v))
    .pipe(
      z
        .enum(['production', 'development', 'test'], { error: 'must be "production", "development" or "test"' })
        .optional(),
    ),
  HOST: optionalText,
  PORT: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? '8787' : v.trim()))
    .pipe(z.string().regex(/^\d+$/, 'must be a port number').transform(Number))
    .refine((n) => n >= 0 && n <= 65535, 'must be between 0 and 65535'),
  BACKEND_API_KEY: optionalText,
  SETTINGS_ACCESS_VALUE: optionalText,
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// address')
      .optional(),
  ),
  DATA_DIR: optionalText,
  PUBLIC_BASE_URL: optionalText.pipe(httpUrl.optional()),
  SMTP_URL: optionalText,
  MAIL_FROM: optionalText,
  OUTBOX_DIR: optionalText,
  GOOGLE_CLIENT_IDS: z.string().optional(),
  GOOGLE_JWKS_URL: optionalText.pipe(httpUrl.optional()),
  APPLE_CLIENT_IDS: z.string().optional(),
  APPLE_JWKS_URL: optionalText.pipe(httpUrl.optional()),
  OPENAI_UPSTREAM_URL: optionalText.pipe(httpUrl.optional()),
  OPENAI_API_KEY: optionalText,
  RELAY_TOKEN: optionalText,
  RELAY_TIMEOUT_MS: positiveInt(120_000),
  RELAY_BODY_MAX_BYTES: positiveInt(32 * 1024),
  RELAY_MAX_TOKENS: positiveInt(4096),
  RELAY_RATE_LIMIT_MAX: positiveInt(120),
  RELAY_INSTALL_RATE_LIMIT_MAX: positiveInt(60),
  RELAY_DAILY_QUOTA: positiveInt(1000),
  RELAY_CLIENT_DAILY_QUOTA: positiveInt(3000),
  RELAY_DAILY_CEILING: positiveInt(50_000),
  RELAY_ANSWER_MAX_BYTES: positiveInt(32 * 1024 * 1024),
  RELAY_PICTURE_TTL_MS: positiveInt(60 * 60 * 1000),
  RELAY_UPSTREAM_DEFAULTS: optionalText.pipe(
    z.enum(['openai', 'plain'], { error: 'must be "openai" or "plain"' }).optional(),
  ),
  RELAY_MODEL_MAP: z.string().optional(),
  RELAY_COMPLETIONS_VIA_CHAT: z.string().optional(),
  RELAY_IMAGE_MODEL: z.string().optional(),
  RELAY_IMAGE_SIZES: z.string().optional(),
  RELAY_IMAGE_PER_CALL: z.string().optional(),
  REQUEST_TIMEOUT_MS: positiveInt(30_000),
  CONNECTION_TIMEOUT_MS: positiveInt(30_000),
  RESPONSE_TIMEOUT_MS: positiveInt(60_000),
  SHUTDOWN_TIMEOUT_MS: positiveInt(10_000),
  MAX_CONNECTIONS: positiveInt(1000),
  MAX_CONNECTIONS_PER_CLIENT: wholeNumber(32),
  CORS_ORIGINS: z.string().optional(),
  RATE_LIMIT_WINDOW_MS: positiveInt(60_000),
  RATE_LIMIT_AUTH_MAX: positiveInt(60),
  RATE_LIMIT_OTP_MAX: positiveInt(30),
  RATE_LIMIT_MAX: positiveInt(300),
  OTP_MAX_PER_ADDRESS: positiveInt(5),
  OTP_MAX_PER_ADDRESS_TOTAL: positiveInt(20),
  OTP_PEPPER: optionalText,
  OTP_MAX_TRIES: positiveInt(5),
  UPLOAD_MAX_BYTES: positiveInt(2 * 1024 * 1024),
  PICTURE_MAX_SIDE: positiveInt(8192),
  PICTURE_MAX_PIXELS: positiveInt(16_777_216),
  ACCOUNT_PICTURE_MAX_BYTES: positiveInt(2 * 1024 * 1024),
  PICTURE_STORE_MAX_BYTES: positiveInt(1024 * 1024 * 1024),
  ACCOUNTS_PER_CLIENT_MAX: positiveInt(10),
  ACCOUNTS_WINDOW_MS: positiveInt(24 * 60 * 60 * 1000),
  INSTALLS_PER_CLIENT_MAX: positiveInt(30),
  INSTALLS_WINDOW_MS: positiveInt(60 * 60 * 1000),
  INSTALL_RETENTION_DAYS: positiveInt(180),
  SETTINGS_CACHE_MS: wholeNumber(5000),
  TRUST_PROXY: optionalText.pipe(
    z
      .string()
      .refine(
        (v) => v !== 'true',
        'true would take the leftmost X-Forwarded-For address, which the client writes itself; ' +
          'give the number of proxies in front (e.g. 1) or their addresses',
      )
      .refine(validTrustProxy, 'must be false, a hop count or a comma list of proxy addresses (CIDR allowed)')
      .optional(),
  ),
  LOG_LEVEL: optionalText.pipe(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional()),
});

function validTrustProxy(value: string): boolean {
  if (value === 'true') return true; // refused with its own message
  if (value === 'false' || /^\d+$/.test(value)) return true;
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  return value.split(',').every((raw) => {
    const part = raw.trim();
    if (named.has(part)) return true;
    const [addr, bits, extra] = part.split('/');
    if (extra !== undefined || !addr) return false;
    const family = isIP(addr);
    if (family === 0) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  });
}

/** Every weak setting production would run with; empty when there is none. */
function productionProblems(e: z.infer<typeof envSchema>): string[] {
  const problems: string[] = [];
  const secret = (name: string, value: string | undefined, devValue?: string) => {
    if (value === undefined) return;
    if (devValue !== undefined && value === devValue) problems.push(`${name}: is the public development value`);
    else if (value.length < MIN_SECRET_LENGTH)
      problems.push(`${name}: must be at least ${MIN_SECRET_LENGTH} characters`);
  };
  secret('BACKEND_API_KEY', e.BACKEND_API_KEY, DEV_API_KEY);
  secret('SETTINGS_ACCESS_VALUE', e.SETTINGS_ACCESS_VALUE, DEV_SETTINGS_VALUE);
  secret('RELAY_TOKEN', e.RELAY_TOKEN, DEV_RELAY_TOKEN);
  secret('OTP_PEPPER', e.OTP_PEPPER);
  if (e.PUBLIC_BASE_URL && !e.PUBLIC_BASE_URL.startsWith('https://')) {
    problems.push('PUBLIC_BASE_URL: must be an https:// address');
  }
  if (!e.SMTP_URL || !e.MAIL_FROM) {
    problems.push('SMTP_URL, MAIL_FROM: both are needed; the development outbox is not used in production');
  }
  return problems;
}

/** A wildcard listening address is not one a client can call; name the loopback instead. */
export const reachableHost = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** Reads and checks the settings; throws ConfigError with every problem listed. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  const e = parsed.data;
  const production = e.NODE_ENV === 'production';
  if (production) {
    const missing = (['BACKEND_API_KEY', 'SETTINGS_ACCESS_VALUE', 'PUBLIC_BASE_URL'] as const).filter((k) => !e[k]);
    if (missing.length > 0) {
      throw new ConfigError(
        `NODE_ENV=production needs these settings: ${missing.join(', ')}. ` +
          'The development defaults are not used in production.',
      );
    }
    const weak = productionProblems(e);
    if (weak.length > 0) throw new ConfigError(`Weak settings for NODE_ENV=production:\n  ${weak.join('\n  ')}`);
  }
  const upstreamUrl = e.OPENAI_UPSTREAM_URL ?? OPENAI_UPSTREAM_DEFAULT;
  // OpenAI's current models by default on OpenAI itself (or when told so), the app's ids elsewhere.
  const openaiDefaults =
    e.RELAY_UPSTREAM_DEFAULTS === undefined
      ? new URL(upstreamUrl).hostname === new URL(OPENAI_UPSTREAM_DEFAULT).hostname
      : e.RELAY_UPSTREAM_DEFAULTS === 'openai';
  const relay = relayUpstreamSettings(e, openaiDefaults);
  if (relay.problems.length > 0) throw new ConfigError(`Invalid settings:\n  ${relay.problems.join('\n  ')}`);
  const host = e.HOST ?? '127.0.0.1';
  const dataDir = e.DATA_DIR ? (isAbsolute(e.DATA_DIR) ? e.DATA_DIR : resolve(e.DATA_DIR)) : join(SERVER_ROOT, 'data');
  const smtp = e.SMTP_URL && e.MAIL_FROM ? { url: e.SMTP_URL, from: e.MAIL_FROM } : null;
  let publicBaseUrl: string | null = e.PUBLIC_BASE_URL ? withSlash(e.PUBLIC_BASE_URL) : null;
  if (!publicBaseUrl && e.PORT !== 0) publicBaseUrl = `http://${reachableHost(host)}:${e.PORT}/`;
  return {
    production,
    host,
    port: e.PORT,
    backendApiKey: e.BACKEND_API_KEY ?? DEV_API_KEY,
    settingsAccessValue: e.SETTINGS_ACCESS_VALUE ?? DEV_SETTINGS_VALUE,
    databaseUrl: e.DATABASE_URL ?? null,
    dataDir,
    publicBaseUrl,
    smtpUrl: smtp?.url ?? null,
    mailFrom: smtp?.from ?? null,
    outboxDir: e.OUTBOX_DIR ? resolve(e.OUTBOX_DIR) : join(dataDir, 'outbox'),
    googleClientIds: list(e.GOOGLE_CLIENT_IDS),
    googleJwksUrl: e.GOOGLE_JWKS_URL ?? GOOGLE_JWKS_DEFAULT,
    appleClientIds: list(e.APPLE_CLIENT_IDS),
    appleJwksUrl: e.APPLE_JWKS_URL ?? APPLE_JWKS_DEFAULT,
    openaiUpstreamUrl: upstreamUrl,
    openaiApiKey: e.OPENAI_API_KEY ?? null,
    // No built-in relay token in production: without RELAY_TOKEN the relay stays closed.
    relayToken: e.RELAY_TOKEN ?? (production ? null : DEV_RELAY_TOKEN),
    relayTimeoutMs: e.RELAY_TIMEOUT_MS,
    relayBodyMaxBytes: e.RELAY_BODY_MAX_BYTES,
    relayMaxTokens: e.RELAY_MAX_TOKENS,
    relayRateLimitMax: e.RELAY_RATE_LIMIT_MAX,
    relayInstallRateLimitMax: e.RELAY_INSTALL_RATE_LIMIT_MAX,
    relayDailyQuota: e.RELAY_DAILY_QUOTA,
    relayClientDailyQuota: e.RELAY_CLIENT_DAILY_QUOTA,
    relayDailyCeiling: e.RELAY_DAILY_CEILING,
    relayAnswerMaxBytes: e.RELAY_ANSWER_MAX_BYTES,
    relayPictureTtlMs: e.RELAY_PICTURE_TTL_MS,
    relayUpstream: relay.settings,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: e.CONNECTION_TIMEOUT_MS,
    responseTimeoutMs: e.RESPONSE_TIMEOUT_MS,
    shutdownTimeoutMs: e.SHUTDOWN_TIMEOUT_MS,
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerClient: e.MAX_CONNECTIONS_PER_CLIENT,
    corsOrigins: production ? list(e.CORS_ORIGINS) : e.CORS_ORIGINS ? list(e.CORS_ORIGINS) : true,
    rateLimitWindowMs: e.RATE_LIMIT_WINDOW_MS,
    rateLimitAuthMax: e.RATE_LIMIT_AUTH_MAX,
    rateLimitOtpMax: e.RATE_LIMIT_OTP_MAX,
    rateLimitMax: e.RATE_LIMIT_MAX,
    otpMaxPerAddress: e.OTP_MAX_PER_ADDRESS,
    otpMaxPerAddressTotal: Math.max(e.OTP_MAX_PER_ADDRESS_TOTAL, e.OTP_MAX_PER_ADDRESS),
    // Codes are only kept as keyed digests. A typed code is checked later, maybe by another
    // process: without OTP_PEPPER the key is the one the first start stored in the database.
    otpPepper: e.OTP_PEPPER ?? null,
    otpMaxTries: e.OTP_MAX_TRIES,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    pictureMaxSide: e.PICTURE_MAX_SIDE,
    pictureMaxPixels: e.PICTURE_MAX_PIXELS,
    accountPictureMaxBytes: e.ACCOUNT_PICTURE_MAX_BYTES,
    pictureStoreMaxBytes: e.PICTURE_STORE_MAX_BYTES,
    accountsPerClientMax: e.ACCOUNTS_PER_CLIENT_MAX,
    accountsWindowMs: e.ACCOUNTS_WINDOW_MS,
    installsPerClientMax: e.INSTALLS_PER_CLIENT_MAX,
    installsWindowMs: e.INSTALLS_WINDOW_MS,
    installRetentionDays: e.INSTALL_RETENTION_DAYS,
    logLevel: e.LOG_LEVEL ?? 'info',
    settingsCacheMs: e.SETTINGS_CACHE_MS,
    trustProxy:
      e.TRUST_PROXY === undefined || e.TRUST_PROXY === 'false' || e.TRUST_PROXY === '0'
        ? false
        : /^\d+$/.test(e.TRUST_PROXY)
          ? Number(e.TRUST_PROXY)
          : e.TRUST_PROXY,
  };
}
