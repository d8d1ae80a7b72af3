import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { appWith, freePort, sqliteBackend } from './helpers.ts';

interface Seen {
  url: string;
  auth: string | undefined;
  body: unknown;
}

describe('OpenAI relay', () => {
  const seen: Seen[] = [];
  let upstreamUrl = '';
  let close: () => Promise<void>;
  let app: FastifyInstance;

  before(async () => {
    const server = createServer(async (req: IncomingMessage, res) => {
      let raw = '';
      for await (const chunk of req) raw += chunk;
      const body = JSON.parse(raw);
      seen.push({ url: req.url ?? '', auth: req.headers.authorization, body });
      if (body.model === 'missing-model') {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            error: { message: 'The model does not exist', type: 'invalid_request_error', code: 'model_not_found' },
          }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ id: 'cmpl-1', choices: [{ index: 0, message: { role: 'assistant', content: 'héllo' } }] }),
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/v1`;
    close = () => new Promise((r) => server.close(() => r()));
    ({ app } = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: upstreamUrl,
      OPENAI_API_KEY: 'sk-upstream',
      RELAY_TOKEN: 'relay-token',
    }));
  });
  after(async () => {
    await app.close();
    await close();
  });

  const relay = (a: FastifyInstance, path: string, body: unknown, token = 'relay-token') =>
    a.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(body),
    });

  it('forwards every relayed path with the server key and passes the answer through', async () => {
    for (const path of ['/v1/chat/completions', '/v1/completions', '/v1/images/generations']) {
      const body = { model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }], max_tokens: 5 };
      const res = await relay(app, path, body);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().choices[0].message.content, 'héllo');
      const last = seen[seen.length - 1]!;
      assert.equal(last.url, path);
      assert.equal(last.auth, 'Bearer sk-upstream');
      assert.deepEqual(last.body, body);
    }
    const missing = await relay(app, '/v1/chat/completions', { model: 'missing-model' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error.code, 'model_not_found');
  });

  it('answers refusals in the OpenAI error format', async () => {
    const before = seen.length;
    const wrong = await relay(app, '/v1/chat/completions', { model: 'x' }, 'not-the-token');
    assert.equal(wrong.statusCode, 401);
    assert.deepEqual(Object.keys(wrong.json().error).sort(), ['code', 'message', 'type']);
    const none = await app.inject({
      method: 'POST',
      url: '/v1/completions',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    assert.equal(none.statusCode, 401);
    const badJson = await app.inject({
      method: 'POST',
      url: '/v1/completions',
      headers: { 'content-type': 'application/json', authorization: 'Bearer relay-token' },
      payload: '{',
    });
    assert.equal(badJson.statusCode, 400);
    assert.equal(typeof badJson.json().error.message, 'string');
    assert.equal(seen.length, before, 'nothing reached the upstream');

    const { app: noKey } = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: upstreamUrl,
      RELAY_TOKEN: 'relay-token',
    });
    const down = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: `http://127.0.0.1:${await freePort()}`,
      OPENAI_API_KEY: 'k',
      RELAY_TOKEN: 'relay-token',
    });
    try {
      const r = await relay(noKey, '/v1/chat/completions', { model: 'x' });
      assert.equal(r.statusCode, 503);
      assert.match(r.json().error.message, /OPENAI_API_KEY/);
      const d = await relay(down.app, '/v1/chat/completions', { model: 'x' });
      assert.equal(d.statusCode, 502);
      assert.equal(d.json().error.code, 'upstream_unreachable');
    } finally {
      await noKey.close();
      await down.app.close();
    }
  });
});
