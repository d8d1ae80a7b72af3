/*
 * Gives the server tests their shared ground: configured apps, real pictures, account flows, a
 * local identity provider, a temporary PostgreSQL cluster and a spawned server process. Most tests
 * begin with appWith, which merges a backend's settings into the test configuration and returns a
 * ready app for injected requests. The account helpers build on one another: a code is read from
 * the outbox, exchanged for a token, and the token is used to register or sign in. Set-up steps
 * throw with the server's answer when they fail, so a broken precondition shows up where it
 * happened. Temporary folders are collected in one list and removed when the process exits.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';

/**
 * testConfig gives the server this same value, and the request helpers send it as x-api-key.
 */
export const API_KEY = 'test-api-key';
export const SETTINGS_VALUE = 'test-settings-value';
export const BASE = 'http://palvor.test/';

const made: string[] = [];
// An exit handler cannot wait for asynchronous work, so the removal has to be synchronous.
process.on('exit', () => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
});
/**
 * mkdtempSync adds a random ending to the prefix, so parallel test processes do not share a
 * folder.
 */
export const tempDir = (prefix = 'palvor-test-') => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
};

/**
 * The caller's env is spread last and wins over these defaults: passing ACCOUNTS_PER_CLIENT_MAX
 * '2' replaces '100000'. The high defaults keep tests about other things from running into the
 * limits, and a new DATA_DIR per call keeps their data apart.
 */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    BACKEND_API_KEY: API_KEY,
    SETTINGS_ACCESS_VALUE: SETTINGS_VALUE,
    PUBLIC_BASE_URL: BASE,
    DATA_DIR: tempDir(),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_AUTH_MAX: '100000',
    RATE_LIMIT_OTP_MAX: '100000',
    OTP_MAX_PER_ADDRESS: '1000',
    ACCOUNTS_PER_CLIENT_MAX: '100000',
    ...env,
  });
}

/** Where a suite keeps its data: SQLite in a temp folder, or a fresh PostgreSQL database. */
export interface Backend {
  name: string;
  /**
   * Settings to merge into the configuration. Call it once per data set wanted: the PostgreSQL
   * backend creates a new database on each call.
   */
  env(): Promise<Record<string, string>>;
}

/**
 * Needs no settings of its own, since testConfig already supplies a new data folder for each app.
 */
export const sqliteBackend: Backend = { name: 'SQLite', env: async () => ({}) };

export interface Reply {
  status: number;
  /**
   * The parsed body, or undefined when the answer was not JSON.
   */
  json: any;
  headers: Record<string, unknown>;
}

/**
 * Sends a string body exactly as given, which lets a test post malformed JSON, and serialises
 * anything else. The headers argument replaces the default instead of adding to it, so passing {}
 * sends the request without an API key.
 */
export async function call(
  app: FastifyInstance,
  path: string,
  body: unknown,
  headers: Record<string, string> = { 'x-api-key': API_KEY },
): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  let json: unknown;
  try {
    json = res.json();
  } catch {
    // An answer that is not JSON must not throw here, so that the test can still look at its
    // status.
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

/** The newest mail in the development outbox. */
export function lastMail(config: Config): { to: string; subject: string; text: string } {
  // Takes the last name in sorted order, which relies on the outbox naming its files in the order
  // of sending. It needs at least one mail; with an empty folder the path cannot be built and this
  // throws.
  const files = readdirSync(config.outboxDir).sort();
  return JSON.parse(readFileSync(join(config.outboxDir, files[files.length - 1]!), 'utf8'));
}

/**
 * Finds a run of exactly six digits: "code 123456." gives 123456, while 1234567 gives undefined.
 */
export const codeOf = (mail: { text: string }) => /\b(\d{6})\b/.exec(mail.text)?.[1];

// Small real pictures: the server decodes every upload and stores it re-encoded as JPEG.
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
/**
 * Made once, while the module loads; importing files wait for these top-level awaits, so the
 * buffers are ready before a test runs.
 */
export const PNG_BYTES = await solid(64, 48).png().toBuffer();
export const JPEG_BYTES = await solid(700, 700).jpeg().toBuffer();
export const WEBP_BYTES = await solid(40, 20).webp().toBuffer();

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table, which is fast enough
 * for small chunks.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // XOR gives a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned, as
  // writeUInt32BE refuses negative values.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum in that order. The length counts only the data, but the
 * checksum covers the type and the data. An empty IEND is therefore 4 + 4 + 0 + 4 = 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A small, well-formed PNG whose header declares width × height (a decompression bomb's shape). */
export function pngDeclaring(width: number, height: number): Buffer {
  // Width and height take the first 8 of the 13 bytes. The bytes not set here stay 0, which are
  // valid values for colour type, compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth; colour type 0 (grey)
  // The checksums are right, so a reader cannot refuse the file for those. The data inflates to
  // only 48 KB of zeros, however large the declared size: 20000 × 20000 grey pixels would need
  // about 400 MB.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(48 * 1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves only after the probe has closed, so that the caller can bind the port. Nothing
      // reserves it after that, so it should be used at once.
      s.close(() => resolve(port));
    });
  });
}

const mailFiles = (config: Config) => {
  try {
    // The folder may not exist before the first mail is written; that counts as no mail.
    return readdirSync(config.outboxDir);
  } catch {
    return [];
  }
};

/** Asks for a code for the address (as a client at `ip`, install `is`) and returns the mailed code. */
export async function mailedCode(
  app: FastifyInstance,
  email: string,
  opts: { is?: string; ip?: string } = {},
): Promise<string> {
  // Remembers the files present before the request, so the new mail is found by comparison and
  // does not depend on file names or clocks.
  const before = new Set(mailFiles(app.config));
  const otp = await callAs(app, opts.ip, 'sendMail/send_otp_code', {
    em: email,
    lat: '',
    loc: '',
    is: opts.is ?? '',
    os: 'Android',
    tk: '',
  });
  if (otp.json?.code !== '200') throw new Error(`otp failed: ${JSON.stringify(otp.json)}`);
  const fresh = mailFiles(app.config).filter((f) => !before.has(f));
  const mails = fresh.map(
    (f) => JSON.parse(readFileSync(join(app.config.outboxDir, f), 'utf8')) as { to: string; text: string },
  );
  // Keeps only mail to this address, in trimmed lower case, so requests for other addresses may
  // run at the same time. Two requests at once for the same address would find two mails and throw
  // below.
  const mine = mails.filter((m) => m.to === email.trim().toLowerCase());
  if (mine.length !== 1) throw new Error(`expected one new mail to ${email}, found ${mine.length}`);
  return codeOf(mine[0]!)!;
}

/** A request from the given client address (inject's default 127.0.0.1 when none). */
export async function callAs(
  app: FastifyInstance,
  ip: string | undefined,
  path: string,
  body: unknown,
): Promise<Reply> {
  // Without an address the plain helper does the job, and inject uses its default.
  if (ip === undefined) return call(app, path, body);
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
    payload: JSON.stringify(body),
  });
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

/** The verification token for the address: a code asked for, read from the outbox and typed. */
export async function proveAddress(
  app: FastifyInstance,
  email: string,
  opts: { is?: string; ip?: string } = {},
): Promise<string> {
  const code = await mailedCode(app, email, opts);
  // Uses the same install and client address as the request for the code, so both steps look like
  // one client.
  const verified = await callAs(app, opts.ip, 'sendMail/verify_otp_code', {
    em: email,
    otp: code,
    is: opts.is ?? '',
    lat: '',
    loc: '',
    os: 'Android',
    tk: '',
  });
  if (verified.json?.code !== '200') throw new Error(`verify failed: ${JSON.stringify(verified.json)}`);
  // This token is what registration and sign-in expect in their vt field.
  return verified.json.result.vt as string;
}

/** Registers an account through the real flow (code, token, registration); returns its record. */
export async function registerUser(
  app: FastifyInstance,
  email: string,
  password = 'secret-pass',
  name = 'Test Person',
) {
  // Goes through the code and token steps first, since registration needs a proven address. The
  // email must be new to this app's database.
  const vt = await proveAddress(app, email);
  const reg = await call(app, 'api/register', {
    em: email,
    ps: password,
    fn: name,
    is: '',
    ph: '',
    uf: '',
    cc: 'ID',
    lat: '',
    loc: '',
    os: 'Android',
    tk: '',
    vt,
  });
  if (reg.json?.code !== '200') throw new Error(`register failed: ${JSON.stringify(reg.json)}`);
  // The answer wraps the account in a list of one; the cast does not check its fields.
  return reg.json.result[0] as Record<string, string>;
}

/** Signs in through the real flow (code, token, password); returns the answer. */
export async function signIn(app: FastifyInstance, email: string, password: string, opts: { ip?: string } = {}) {
  // Failing to prove the address throws, but the login's own answer is returned as it is, so tests
  // can check refused passwords.
  const vt = await proveAddress(app, email, opts);
  return callAs(app, opts.ip, 'api/login', {
    em: email,
    ps: password,
    is: '',
    uf: '',
    lat: '',
    loc: '',
    os: 'Android',
    tk: '',
    vt,
  });
}

export async function appWith(backend: Backend, env: Record<string, string> = {}) {
  // The test's env comes after the backend's, so it can override the database settings as well.
  const config = testConfig({ ...(await backend.env()), ...env });
  const app = await buildApp(config);
  // Finishes loading the plugins without opening a port; requests go through inject. The caller
  // has to close the app.
  await app.ready();
  return { app, config };
}

// ---------- identity provider stand-in ----------

export interface IdentityProvider {
  url: string;
  /**
   * Makes a signed token. Without options it uses the published key and its id; the options let a
   * test produce tokens that do not match.
   */
  sign(claims: Record<string, unknown>, opts?: { kid?: string; key?: KeyObject; alg?: string }): string;
  /**
   * A private key whose public half is not served at url, so a signature made with it does not fit
   * the published key.
   */
  otherKey: KeyObject;
  close(): Promise<void>;
  /**
   * How many requests the key server has answered, which lets a test see whether keys were cached.
   */
  fetches: number;
}

export async function startIdentityProvider(): Promise<IdentityProvider> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Only the public half is exported, with the key id that sign puts into the token header by
  // default.
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', use: 'sig', alg: 'RS256' };
  // url and close are placeholders until the server listens. They are filled in on this same
  // object, so the caller also sees fetches go up as requests arrive.
  const idp = {
    fetches: 0,
    url: '',
    otherKey: other.privateKey,
    sign(claims: Record<string, unknown>, opts: { kid?: string; key?: KeyObject; alg?: string } = {}) {
      const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
      const head = enc({ alg: opts.alg ?? 'RS256', kid: opts.kid ?? 'k1', typ: 'JWT' });
      const body = enc(claims);
      // The signature covers the two encoded parts joined by a dot. It is RSA-SHA256 whatever
      // opts.alg says, so another alg changes only what the header claims.
      const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), opts.key ?? privateKey).toString('base64url');
      return `${head}.${body}.${sig}`;
    },
    close: async () => {},
  };
  const server: Server = createServer((_req, res) => {
    idp.fetches++;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  idp.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/keys`;
  // server.close calls back once open connections have ended, so the promise waits for them.
  idp.close = () => new Promise<void>((r) => server.close(() => r()));
  return idp;
}

// ---------- PostgreSQL started by the tests ----------

function findPgBin(name: string): string | null {
  // Looks in the versioned folders first, in reverse text order so that 16 comes before 15, and
  // then along PATH, because these tools are often not on PATH.
  const dirs: string[] = [];
  if (existsSync('/usr/lib/postgresql')) {
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  }
  dirs.push(...(process.env.PATH ?? '').split(delimiter));
  for (const d of dirs) if (d && existsSync(join(d, name))) return join(d, name);
  return null;
}

export interface Postgres {
  backend: Backend;
  stop(): Promise<void>;
}

/** Starts a throw-away PostgreSQL cluster, or returns null (after a loud notice) when it is not installed. */
export async function startPostgres(): Promise<Postgres | null> {
  const initdb = findPgBin('initdb');
  const pgCtl = findPgBin('pg_ctl');
  if (!initdb || !pgCtl) {
    const msg = 'PostgreSQL tests need initdb and pg_ctl: install postgresql (apt-get install postgresql)';
    // On CI a missing PostgreSQL is an error, so the suite cannot pass there by skipping its
    // tests; elsewhere it returns null after the notice.
    if (process.env.CI) throw new Error(msg);
    console.log(`\n!!!!!!!! SKIPPING POSTGRESQL TESTS: ${msg} !!!!!!!!\n`);
    return null;
  }
  const dir = tempDir('palvor-pg-');
  const dataDir = join(dir, 'data');
  // getuid does not exist on Windows, where this comes out false.
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root; run the cluster as the postgres user then.
  const run = (cmd: string, args: string[]) => {
    // As root, the command is wrapped in runuser; otherwise it runs directly as the current user.
    const full = asRoot ? (['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const) : ([cmd, args] as const);
    const r = spawnSync(full[0], full[1] as string[], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  // mkdtempSync makes a folder only its owner can enter. The postgres user must be able to create
  // the cluster in it, so this has to come before initdb.
  chmodSync(dir, 0o777);
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  run(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // The -w option waits up to 30 seconds until the server accepts connections, so env() can
  // connect straight away. The socket goes into the temp folder, which needs no system directory,
  // and fsync is off because the data is thrown away.
  run(pgCtl, [
    '-D',
    dataDir,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '30',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off`,
    'start',
  ]);
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let n = 0;
  return {
    backend: {
      name: 'PostgreSQL',
      async env() {
        // The process id and a counter keep names apart: process 4242 gets palvor_t4242_1, then
        // palvor_t4242_2. The name goes into the SQL text because CREATE DATABASE takes no
        // parameters.
        const db = `palvor_t${process.pid}_${++n}`;
        const c = new pg.Client({ connectionString: admin });
        await c.connect();
        await c.query(`CREATE DATABASE ${db}`);
        await c.end();
        return { DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/${db}` };
      },
    },
    async stop() {
      try {
        // Immediate mode skips the orderly shutdown, which is fine as the folder is deleted next,
        // even when stopping fails.
        run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Starts `node --import tsx src/server.ts` and waits for its listening line. */
export async function spawnServer(env: Record<string, string>) {
  // Starts node itself and not through npm, so signals sent to the child go to the server process.
  // Port 0 lets the system pick a free port, which is then read from the listening line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20000);
    child.stdout.on('data', (d) => {
      // Output may arrive in pieces, so the pattern is tried on everything received so far. The
      // slash after the port keeps a half-received number from matching.
      out += d;
      const m = /^PALVOR_SERVER_LISTENING (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // An early exit rejects at once with what was written to stderr, without waiting 20 seconds.
    // After the promise has resolved, this reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
  return { child, url, output: () => out };
}

/** The newest mail to the address in an outbox folder, as a spawned server wrote it. */
export function newestCodeIn(outboxDir: string, to: string): string {
  // Goes from the newest name backwards and stops at the first match. The address is compared
  // exactly, so it must be given as the server wrote it into the mail.
  const files = readdirSync(outboxDir).sort().reverse();
  for (const f of files) {
    const mail = JSON.parse(readFileSync(join(outboxDir, f), 'utf8')) as { to: string; text: string };
    if (mail.to === to) return codeOf(mail)!;
  }
  throw new Error(`no mail to ${to} in ${outboxDir}`);
}

/** Asks `askUrl` for a code, types it at `verifyUrl` (the same server or another) and returns the token. */
export async function proveOverHttp(askUrl: string, verifyUrl: string, outboxDir: string, em: string) {
  // The base URL must end in a slash, as spawnServer returns it. The HTTP status is not looked at;
  // success is judged by the code in the body.
  const post = (url: string, path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<any>);
  const asked = await post(askUrl, 'sendMail/send_otp_code', { em });
  if (asked.code !== '200') throw new Error(`otp failed: ${JSON.stringify(asked)}`);
  // Reads the outbox only after the first request was answered with 200, and with two servers
  // outboxDir must be the folder the asked one writes to.
  const verified = await post(verifyUrl, 'sendMail/verify_otp_code', { em, otp: newestCodeIn(outboxDir, em) });
  if (verified.code !== '200') throw new Error(`verify failed: ${JSON.stringify(verified)}`);
  return verified.result.vt as string;
}
