import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, describe, it } from 'node:test';

import { API_KEY, spawnServer, tempDir } from './helpers.ts';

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

    const otp = await post(first.url, 'sendMail/send_otp_code', { em: 'durable@example.com' });
    assert.equal(otp.json.code, '200');
    const reg = await post(first.url, 'api/register', {
      em: 'durable@example.com',
      ps: 'pw-durable',
      fn: 'Durable One',
    });
    assert.equal(reg.json.code, '200');
    // pictures are served from the address the server really listens on
    assert.equal(reg.json.result[0].profile_pic, `${first.url}uploaded/def_profile.jpeg`);
    const pic = await fetch(reg.json.result[0].profile_pic);
    assert.equal(pic.headers.get('content-type'), 'image/jpeg');

    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;

    const second = await spawnServer(env);
    children.push(second.child);
    const login = await post(second.url, 'api/login', { em: 'durable@example.com', ps: 'pw-durable' });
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
    srv.child.kill('SIGTERM');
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
