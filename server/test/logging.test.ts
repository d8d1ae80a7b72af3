import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { SETTINGS_VALUE, testConfig } from './helpers.ts';

type Line = Record<string, any>;

/** The app at a log level, its lines parsed as they are written. */
async function appLogging(level: string): Promise<{ app: FastifyInstance; lines: Line[] }> {
  const lines: Line[] = [];
  const app = await buildApp(testConfig({ LOG_LEVEL: level }), {
    logStream: { write: (text: string) => void lines.push(JSON.parse(text)) },
  });
  // A handler that fails, to see how an unexpected error is logged.
  app.get('/fails', () => {
    throw new Error('the handler broke');
  });
  await app.ready();
  return { app, lines };
}

const REQUEST_LINES = ['incoming request', 'request completed'];

describe('log lines', () => {
  const apps: FastifyInstance[] = [];
  after(async () => {
    for (const app of apps) await app.close();
  });

  // At info every request has its two lines under one request id; from warn up they are off and
  // requests share the server's logger, so a warning carries no request id.
  for (const { level, requestLines } of [
    { level: 'info', requestLines: true },
    { level: 'warn', requestLines: false },
    { level: 'error', requestLines: false },
  ]) {
    it(`at ${level}: request lines ${requestLines ? 'on' : 'off'}, warnings and errors as before`, async () => {
      const { app, lines } = await appLogging(level);
      apps.push(app);

      const answer = await app.inject({ method: 'POST', url: `/api/get_data?lt=${SETTINGS_VALUE}`, payload: {} });
      assert.equal(answer.statusCode, 401);
      const perRequest = lines.filter((l) => REQUEST_LINES.includes(l.msg));
      if (requestLines) {
        const [incoming, completed] = perRequest;
        assert.equal(perRequest.length, 2);
        // The path only: the query string can carry the settings access value.
        assert.deepEqual(incoming!.req, { method: 'POST', url: '/api/get_data' });
        assert.deepEqual(completed!.res, { statusCode: 401 });
        assert.equal(typeof completed!.responseTime, 'number');
        assert.ok(incoming!.reqId);
        assert.equal(completed!.reqId, incoming!.reqId);
      } else {
        assert.deepEqual(perRequest, []);
      }
      assert.ok(!JSON.stringify(lines).includes(SETTINGS_VALUE));

      // An unexpected error: logged with the error's type, message and stack, answered without them.
      const failed = await app.inject({ method: 'GET', url: '/fails' });
      assert.equal(failed.statusCode, 500);
      assert.ok(!failed.body.includes('the handler broke'));
      const error = lines.find((l) => l.msg === 'request failed');
      assert.ok(error, 'the error is logged');
      assert.equal(error.level, 50);
      assert.equal(error.err.type, 'Error');
      assert.equal(error.err.message, 'the handler broke');
      assert.match(error.err.stack, /the handler broke/);
      assert.equal('reqId' in error, requestLines);

      // A warning: shown at info and warn, not at error.
      app.sqliteFile!.close();
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(health.statusCode, 503);
      const warning = lines.find((l) => l.msg === 'health check: the database does not answer');
      if (level === 'error') {
        assert.equal(warning, undefined);
      } else {
        assert.ok(warning, 'the warning is logged');
        assert.equal(warning.level, 40);
        assert.equal(typeof warning.err.message, 'string');
        assert.equal('reqId' in warning, requestLines);
      }
    });
  }
});
