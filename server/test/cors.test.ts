import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from '../src/config.ts';
import cors from '../src/plugins/external/cors.ts';

// Our CORS hook must answer exactly as @fastify/cors did with the options the server gave it.
async function withLibrary(origins: Config['corsOrigins']) {
  const app = Fastify();
  // Config holds either true or a list. An empty list becomes false here, which turns the
  // library's CORS off, while true makes it reflect the caller's origin.
  await app.register(fastifyCors, {
    origin: origins === true ? true : origins.length > 0 ? origins : false,
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
    exposedHeaders: ['retry-after'],
  });
  return withRoutes(app);
}

async function withOurs(origins: Config['corsOrigins']) {
  const app = Fastify();
  // Only corsOrigins is filled in; the cast hides that other Config fields would be undefined if
  // the plugin came to read them.
  await app.register(cors, { config: { corsOrigins: origins } as Config });
  return withRoutes(app);
}

function withRoutes(app: FastifyInstance) {
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: '404', message: 'Unknown path' }));
  app.post('/api/get_user', async () => ({ code: '200', result: [] }));
  app.get('/healthz', async () => ({ ok: true }));
  return app;
}

const WEB = 'http://127.0.0.1:19006';
/**
 * Several entries aim at paths withRoutes does not register, such as the preflight for
 * /v1/chat/completions, so answers that do not depend on a matching route are compared too.
 */
const requests: { name: string; method: 'POST' | 'GET' | 'OPTIONS'; url: string; headers: Record<string, string> }[] = [
  { name: 'a POST without Origin', method: 'POST', url: '/api/get_user', headers: {} },
  { name: 'a POST from the web app', method: 'POST', url: '/api/get_user', headers: { origin: WEB } },
  {
    name: 'a POST from another site',
    method: 'POST',
    url: '/api/get_user',
    headers: { origin: 'https://evil.example' },
  },
  { name: 'a GET from the web app', method: 'GET', url: '/healthz', headers: { origin: WEB } },
  { name: 'a POST to an unknown path', method: 'POST', url: '/nothing', headers: { origin: WEB } },
  {
    name: 'a preflight with asked headers',
    method: 'OPTIONS',
    url: '/api/get_user',
    headers: {
      origin: WEB,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-api-key',
    },
  },
  {
    name: 'a preflight without asked headers',
    method: 'OPTIONS',
    url: '/v1/chat/completions',
    headers: { origin: WEB, 'access-control-request-method': 'POST' },
  },
  {
    name: 'a preflight from another site',
    method: 'OPTIONS',
    url: '/api/get_user',
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
  },
  { name: 'an OPTIONS without a method asked', method: 'OPTIONS', url: '/api/get_user', headers: { origin: WEB } },
  {
    name: 'an OPTIONS without Origin',
    method: 'OPTIONS',
    url: '/api/get_user',
    headers: { 'access-control-request-method': 'POST' },
  },
];

/**
 * With the "*" setting, WEB is not itself in the list, so those requests show how a star inside an
 * array is treated. The empty list is the case withLibrary turns into false.
 */
const settings: { name: string; origins: Config['corsOrigins'] }[] = [
  { name: 'any origin (development)', origins: true },
  { name: 'listed origins', origins: [WEB, 'https://app.example'] },
  { name: 'a "*" among the origins', origins: ['https://app.example', '*'] },
  { name: 'no origin (production without CORS_ORIGINS)', origins: [] },
];

describe('CORS answers', () => {
  for (const setting of settings) {
    it(`are those of @fastify/cors with ${setting.name}`, async () => {
      const [library, ours] = [await withLibrary(setting.origins), await withOurs(setting.origins)];
      try {
        for (const r of requests) {
          const [want, got] = await Promise.all([library.inject(r), ours.inject(r)]);
          // The date header is dropped because the two answers may be made in different seconds.
          const headers = (h: Record<string, unknown>) => {
            const { date: _date, ...rest } = h;
            return rest;
          };
          assert.equal(got.statusCode, want.statusCode, r.name);
          // Comparing entries as arrays checks the order of the headers as well as their names and
          // values; comparing the plain objects would ignore order.
          assert.deepEqual(Object.entries(headers(got.headers)), Object.entries(headers(want.headers)), r.name);
          assert.equal(got.body, want.body, r.name);
        }
      } finally {
        // Runs after a failed assertion as well, so neither app is left open for the next setting.
        await Promise.all([library.close(), ours.close()]);
      }
    });
  }

  it('reflect only a listed origin and answer its preflight', async () => {
    const app = await withOurs([WEB]);
    const allowed = await app.inject({ method: 'POST', url: '/api/get_user', headers: { origin: WEB } });
    assert.equal(allowed.headers['access-control-allow-origin'], WEB);
    const other = await app.inject({
      method: 'POST',
      url: '/api/get_user',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/get_user',
      headers: { origin: WEB, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-api-key' },
    });
    assert.equal(pre.statusCode, 204);
    // The allowed headers are the ones the preflight asked for, echoed back, not a fixed list.
    assert.equal(pre.headers['access-control-allow-headers'], 'x-api-key');
    assert.equal(pre.headers['access-control-max-age'], '600');
    await app.close();
  });
});
