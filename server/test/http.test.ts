import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { API_KEY, freePort, newestCodeIn, proveOverHttp, spawnServer, tempDir } from './helpers.ts';

const startServer = (env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, PORT: '0', DATA_DIR: tempDir(), ...env },
    encoding: 'utf8',
    timeout: 20000,
  });

/** Writes raw bytes to the server and resolves with what came back when the server closed. */
function rawExchange(url: string, write: (socket: Socket) => void, limitMs = 15000) {
  const { hostname, port } = new URL(url);
  return new Promise<{ data: string; closedAfterMs: number }>((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let data = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms`));
    }, limitMs);
    socket.on('data', (d) => (data += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ data, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => write(socket));
  });
}

const post = async (url: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': API_KEY, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any, headers: res.headers };
};

describe('the server process', () => {
  const children: Array<{ kill: (s: NodeJS.Signals) => boolean }> = [];
  after(() => {
    for (const c of children) c.kill('SIGKILL');
  });

  it('keeps an acknowledged account after SIGKILL and restart', async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, BACKEND_API_KEY: API_KEY };
    const first = await spawnServer(env);
    children.push(first.child);
    assert.equal(first.output().match(/PALVOR_SERVER_LISTENING/g)?.length, 1);

    const outbox = join(dataDir, 'outbox');
    const reg = await post(first.url, 'api/register', {
      em: 'durable@example.com',
      ps: 'pw-durable',
      fn: 'Durable One',
      vt: await proveOverHttp(first.url, first.url, outbox, 'durable@example.com'),
    });
    assert.equal(reg.json.code, '200');
    // pictures are served from the address the server really listens on
    assert.equal(reg.json.result[0].profile_pic, `${first.url}uploaded/def_profile.jpeg`);
    const pic = await fetch(reg.json.result[0].profile_pic);
    assert.equal(pic.headers.get('content-type'), 'image/jpeg');

    // a code asked for before the restart is checked after it (the digests' key is kept)
    await post(first.url, 'sendMail/send_otp_code', { em: 'durable@example.com' });
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;

    const second = await spawnServer(env);
    children.push(second.child);
    const verified = await post(second.url, 'sendMail/verify_otp_code', {
      em: 'durable@example.com',
      otp: newestCodeIn(outbox, 'durable@example.com'),
    });
    assert.equal(verified.json.code, '200', JSON.stringify(verified.json));
    const login = await post(second.url, 'api/login', {
      em: 'durable@example.com',
      ps: 'pw-durable',
      vt: verified.json.result.vt,
    });
    assert.equal(login.json.code, '200');
    assert.equal(login.json.result[0].id_user, reg.json.result[0].id_user);
    second.child.kill('SIGTERM');
  });

  it('answers CORS preflights for the web app with its headers', async () => {
    const srv = await spawnServer({ DATA_DIR: tempDir() });
    children.push(srv.child);
    const res = await fetch(`${srv.url}api/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-api-key,authorization,x-stainless-timeout',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['content-type', 'x-api-key', 'authorization', 'x-stainless-timeout']) {
      assert.ok(allowed.includes(h), allowed);
    }
    // the development key works when nothing is configured
    const r = await post(srv.url, 'install/save_update', { uuid: 'dev' }, { 'x-api-key': 'palvor-dev-api-key' });
    assert.equal(r.json.code, '200');
    // A page reads "Retry-After" of a refused burst only when the answer exposes it.
    const answered = await fetch(`${srv.url}api/login`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:19006', 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(answered.headers.get('access-control-expose-headers'), 'retry-after');
    srv.child.kill('SIGTERM');
  });

  it('cuts off a client that drips its request, and answers bad addresses in the envelope', async () => {
    const srv = await spawnServer({
      DATA_DIR: tempDir(),
      BACKEND_API_KEY: API_KEY,
      REQUEST_TIMEOUT_MS: '1500',
      CONNECTION_TIMEOUT_MS: '1500',
    });
    children.push(srv.child);
    let drip: NodeJS.Timeout | undefined;
    const dripped = await rawExchange(srv.url, (socket) => {
      socket.write(
        `POST /api/login HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
      drip = setInterval(() => socket.writable && socket.write(' '), 200);
    });
    clearInterval(drip);
    assert.ok(dripped.closedAfterMs < 8000, `closed after ${dripped.closedAfterMs} ms`);
    assert.match(dripped.data, /^HTTP\/1\.1 408/);
    assert.match(dripped.data, /\{"code":"408","message":"The request took too long to arrive"\}/);

    // a path too long for the router, and one that is not a valid URL: the envelope, no echo
    const long = await fetch(`${srv.url}uploaded/${'a'.repeat(10_000)}`);
    assert.equal(long.status, 414);
    const longText = await long.text();
    assert.deepEqual(JSON.parse(longText), { code: '414', message: 'Invalid request: the address is too long' });
    const bad = await fetch(`${srv.url}uploaded/%E0%A4%A`);
    assert.equal(bad.status, 400);
    assert.equal((await bad.json()).code, '400');
    const garbage = await rawExchange(srv.url, (socket) => socket.write('NOT HTTP AT ALL\r\n\r\n'));
    assert.match(garbage.data, /^HTTP\/1\.1 400/);
    assert.match(garbage.data, /"code":"400"/);

    srv.child.kill('SIGTERM');
  });

  it('creates the data folder and the database files for the owner only', async () => {
    const dataDir = join(tempDir(), 'fresh', 'data');
    const srv = await spawnServer({ DATA_DIR: dataDir, BACKEND_API_KEY: API_KEY });
    children.push(srv.child);
    await post(srv.url, 'sendMail/send_otp_code', { em: 'modes@example.com' });
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    for (const name of ['palvor.sqlite', 'palvor.sqlite-wal', 'palvor.sqlite-shm']) {
      assert.equal(statSync(join(dataDir, name)).mode & 0o777, 0o600, name);
    }
    assert.equal(statSync(join(dataDir, 'outbox')).mode & 0o777, 0o700);
    srv.child.kill('SIGTERM');
  });

  it('ends a start with a bad TRUST_PROXY or an unreachable database with one clear line', async () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ TRUST_PROXY: 'not-an-address' }, /TRUST_PROXY/],
      [{ DATABASE_URL: `postgres://nobody@127.0.0.1:${await freePort()}/palvor` }, /DATABASE_URL/],
      [{ NODE_ENV: 'Production' }, /NODE_ENV/],
    ];
    for (const [env, message] of cases) {
      const r = startServer(env);
      assert.equal(r.status, 1, JSON.stringify(env));
      assert.match(r.stderr, message);
      assert.doesNotMatch(r.stderr, /^\s+at /m, 'no stack trace');
      assert.equal(r.stderr.trim().split('\n')[0]!.startsWith('palvor server:'), true, r.stderr);
    }
  });

  it('refuses to start in production without its required settings', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, NODE_ENV: 'production', PORT: '0', DATA_DIR: tempDir(), BACKEND_API_KEY: 'k' },
      encoding: 'utf8',
      timeout: 20000,
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /SETTINGS_ACCESS_VALUE, PUBLIC_BASE_URL/);
    assert.doesNotMatch(r.stdout, /PALVOR_SERVER_LISTENING/);
  });
});
