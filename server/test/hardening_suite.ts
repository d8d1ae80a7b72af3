// Behaviour against a hostile client, run once per database (sqlite.test.ts, postgres.test.ts).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appWith, type Backend } from './helpers.ts';

export function defineHardeningSuite(backend: Backend | null) {
  const skip = backend ? false : 'PostgreSQL is not installed';
  const name = backend?.name ?? 'PostgreSQL';

  describe(`health on ${name}`, { skip }, () => {
    it('answers GET /healthz without a key: 200 while the database answers, 503 without details after', async () => {
      const { app } = await appWith(backend!);
      try {
        const up = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(up.statusCode, 200);
        assert.deepEqual(up.json(), { code: '200' });
        await app.db.destroy();
        const down = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(down.statusCode, 503);
        assert.deepEqual(down.json(), { code: '503' });
      } finally {
        await app.close().catch(() => {});
      }
    });
  });
}
