import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { defineApiSuite } from './api_suite.ts';
import { defineHardeningSuite } from './hardening_suite.ts';
import { API_KEY, PNG_BYTES, proveOverHttp, spawnServer, startPostgres, tempDir } from './helpers.ts';
import { defineReportsSuite } from './reports_suite.ts';

const postgres = await startPostgres();
after(async () => {
  await postgres?.stop();
});
defineApiSuite(postgres?.backend ?? null);
defineHardeningSuite(postgres?.backend ?? null);
defineReportsSuite(postgres?.backend ?? null);

describe('two server processes on one PostgreSQL', { skip: postgres ? false : 'PostgreSQL is not installed' }, () => {
  it('migrate together and share accounts and pictures', async () => {
    const env = { ...(await postgres!.backend.env()), BACKEND_API_KEY: API_KEY };
    // Started at the same moment, so both run the migrations concurrently.
    const outbox = join(tempDir(), 'outbox');
    const [a, b] = await Promise.all([
      spawnServer({ ...env, DATA_DIR: tempDir(), OUTBOX_DIR: outbox }),
      spawnServer({ ...env, DATA_DIR: tempDir(), OUTBOX_DIR: outbox }),
    ]);
    try {
      const post = async (url: string, path: string, body: unknown) =>
        (await fetch(`${url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
          body: JSON.stringify(body),
        }).then((r) => r.json())) as any;
      // a code asked of one process is checked by the other, and its token used at a third step
      const reg = await post(b.url, 'api/register', {
        em: 'shared@example.com',
        ps: 'pw-shared',
        fn: 'Shared One',
        vt: await proveOverHttp(a.url, b.url, outbox, 'shared@example.com'),
      });
      assert.equal(reg.code, '200', JSON.stringify(reg));
      const id = reg.result[0].id_user;
      const up = await post(a.url, 'uploader/upload_image_temp', {
        filename: 'p.png',
        id,
        image: PNG_BYTES.toString('base64'),
      });
      assert.equal(up.code, '200');
      const pic = await fetch(`${b.url}uploaded/${up.result.file}`);
      assert.equal(pic.status, 200);
      assert.equal(pic.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual([...Buffer.from(await pic.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
      const login = await post(a.url, 'api/login', {
        em: 'shared@example.com',
        ps: 'pw-shared',
        vt: await proveOverHttp(b.url, a.url, outbox, 'shared@example.com'),
      });
      assert.equal(login.result[0].id_user, id);
      // No process keeps user records: a change made through one is seen at once by the other.
      assert.equal((await post(a.url, 'api/get_user', { iu: id })).result[0].display_name, 'Shared One');
      await post(b.url, 'api/update_user', { iu: id, act: 'update_fullname', fn: 'Renamed One' });
      assert.equal((await post(a.url, 'api/get_user', { iu: id })).result[0].display_name, 'Renamed One');
      await post(b.url, 'api/delete_user', { iu: id });
      assert.equal((await post(a.url, 'api/get_user', { iu: id })).code, '404');
    } finally {
      a.child.kill('SIGKILL');
      b.child.kill('SIGKILL');
    }
  });

  it('share one rate limit', async () => {
    const env = { ...(await postgres!.backend.env()), BACKEND_API_KEY: API_KEY, RATE_LIMIT_AUTH_MAX: '4' };
    const [a, b] = await Promise.all([
      spawnServer({ ...env, DATA_DIR: tempDir() }),
      spawnServer({ ...env, DATA_DIR: tempDir() }),
    ]);
    try {
      const login = (url: string) =>
        fetch(`${url}api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
          body: JSON.stringify({ em: 'nobody@example.com', ps: 'whatever' }),
        }).then((r) => r.status);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push(await login(a.url), await login(b.url));
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    } finally {
      a.child.kill('SIGKILL');
      b.child.kill('SIGKILL');
    }
  });
});
