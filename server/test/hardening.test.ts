// Behaviour against a hostile client that does not depend on the database (SQLite here).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { API_KEY, appWith, sqliteBackend } from './helpers.ts';

describe('behind a reverse proxy', () => {
  it('counts the address the trusted proxy wrote, not what the client put before it, nor its port', async () => {
    const { app } = await appWith(sqliteBackend, { TRUST_PROXY: '1', RATE_LIMIT_MAX: '3' });
    try {
      // The proxy (127.0.0.1) appends what it saw; everything left of it the client wrote itself.
      const viaProxy = (forwardedFor: string) =>
        app.inject({
          method: 'POST',
          url: '/api/get_user',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY, 'x-forwarded-for': forwardedFor },
          payload: '{"iu":"x"}',
        });
      const statuses = [];
      for (const forwarded of ['9.9.9.1, 198.51.100.7', '9.9.9.2, 198.51.100.7:40001', '198.51.100.7:40002']) {
        statuses.push((await viaProxy(forwarded)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200]);
      assert.equal((await viaProxy('9.9.9.3, 198.51.100.7:40003')).statusCode, 429);
      assert.equal((await viaProxy('[2001:db8:5:6::1]:443')).statusCode, 200);
      // Another client behind the same proxy has its own count.
      assert.equal((await viaProxy('198.51.100.8')).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
