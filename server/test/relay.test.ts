/*
 * Runs the relay between injected client calls and a small HTTP server that plays the upstream,
 * and checks what passes in each direction. That server records its requests in seen; the tests
 * read the last entry to learn what was forwarded, or compare the length to show that nothing was.
 * The upstream must be listening before the app is made, because its port goes into the app's
 * settings. Tests that need other limits, no key or an unreachable upstream open their own apps
 * and close them again.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { appWith, call, freePort, sqliteBackend } from './helpers.ts';

/**
 * One request as the upstream received it, so auth holds the header the relay sent and not the
 * client's.
 */
interface Seen {
  url: string;
  auth: string | undefined;
  body: unknown;
}

describe('OpenAI relay', () => {
  // Grows through the whole suite and is not cleared, so a test that counts requests must note the
  // length first.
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
      // This message text selects the 404 answer. The optional chaining lets completion and
      // picture bodies, which have no messages, fall through to the 200.
      if (body.messages?.[0]?.content === 'missing-model') {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            error: { message: 'The model does not exist', type: 'invalid_request_error', code: 'model_not_found' },
          }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      // The same chat-shaped answer serves all paths, which is enough to see it passed through.
      // The accented letter shows that text outside ASCII survives.
      res.end(
        JSON.stringify({ id: 'cmpl-1', choices: [{ index: 0, message: { role: 'assistant', content: 'héllo' } }] }),
      );
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // called back.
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
    // The app holds the other end of the upstream connections, and server.close calls back only
    // when those have ended, so the app closes first.
    await app.close();
    await close();
  });

  // A string body is sent unchanged, which the deeply nested cases need. Passing another token
  // tests the refusal.
  const relay = (a: FastifyInstance, path: string, body: unknown, token = 'relay-token') =>
    a.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // What the app sends on each path.
  const APP_BODIES: Record<string, Record<string, unknown>> = {
    '/v1/chat/completions': {
      model: 'gpt-4',
      messages: [{ role: 'user', content: 'hi' }],
      temperature: 0.3,
      top_p: 1,
      n: 1,
      stream: false,
      max_tokens: 800,
      presence_penalty: 0,
      frequency_penalty: 0,
      user: '',
    },
    '/v1/completions': {
      prompt: 'hi',
      model: 'text-davinci-003',
      temperature: 0.3,
      max_tokens: 4096,
      top_p: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
      stop: null,
    },
    '/v1/images/generations': { prompt: 'a cat', n: 10, size: '1024x1024', response_format: 'url', user: '' },
  };

  it('forwards what the app sends with the server key and passes the answer through', async () => {
    for (const [path, body] of Object.entries(APP_BODIES)) {
      const res = await relay(app, path, body);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().choices[0].message.content, 'héllo');
      const last = seen[seen.length - 1]!;
      assert.equal(last.url, path);
      // The client sent "Bearer relay-token", so finding this value proves that the relay replaced
      // the header with the server's key.
      assert.equal(last.auth, 'Bearer sk-upstream');
      assert.deepEqual(last.body, body);
    }
    // members the app never sends are not forwarded
    await relay(app, '/v1/chat/completions', {
      ...APP_BODIES['/v1/chat/completions'],
      logit_bias: { 1: 100 },
      tools: [],
    });
    // Both added members are gone and the rest of the body is unchanged.
    assert.deepEqual(seen[seen.length - 1]!.body, APP_BODIES['/v1/chat/completions']);
    const missing = await relay(app, '/v1/chat/completions', {
      ...APP_BODIES['/v1/chat/completions'],
      messages: [{ role: 'user', content: 'missing-model' }],
    });
    // The upstream's own status and error code reach the client.
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error.code, 'model_not_found');
  });

  it('refuses what the app never sends with 400, before the upstream', async () => {
    // Noted before the first refused call, so that one comparison after the loop and the oversized
    // call covers them all.
    const before = seen.length;
    const chat = APP_BODIES['/v1/chat/completions']!;
    const images = APP_BODIES['/v1/images/generations']!;
    // Nested deeper than JSON.stringify can re-encode, as raw JSON text.
    const deep = (inner: string) => `${'['.repeat(5000)}${inner}${']'.repeat(5000)}`;
    const chatText = JSON.stringify(chat);
    // Each case spoils one member of a valid body, so the pattern can demand that the message
    // names it. Models are checked per path: 'text-davinci-003' is refused for chat and 'gpt-4'
    // for completions. 4097 lies just past the limit of 4096, and n is tried on both sides of its
    // range, at 0 and 11.
    const cases: Array<[string, Record<string, unknown> | string, RegExp]> = [
      ['/v1/chat/completions', { ...chat, model: 'o1-pro' }, /"model"/],
      ['/v1/chat/completions', { ...chat, model: 'text-davinci-003' }, /"model"/],
      ['/v1/completions', { ...APP_BODIES['/v1/completions'], model: 'gpt-4' }, /"model"/],
      ['/v1/chat/completions', { ...chat, max_tokens: 100000 }, /"max_tokens": must be at most 4096/],
      ['/v1/chat/completions', { ...chat, max_tokens: 4097 }, /"max_tokens"/],
      ['/v1/chat/completions', { ...chat, n: 128 }, /"n": must be from 1 to 10/],
      ['/v1/chat/completions', { ...chat, stream: true }, /"stream"/],
      ['/v1/images/generations', { ...images, n: 11 }, /"n"/],
      ['/v1/images/generations', { ...images, n: 0 }, /"n"/],
      ['/v1/images/generations', { ...images, size: '1792x1024' }, /"size"/],
      ['/v1/images/generations', { ...images, model: 'dall-e-3' }, /"model"/],
      ['/v1/chat/completions', chatText.replace(/"messages":\[.*?\]/, `"messages":${deep('"x"')}`), /"messages/],
      ['/v1/chat/completions', chatText.replace('"content":"hi"', `"content":${deep('1')}`), /"messages.0.content"/],
    ];
    for (const [path, body, message] of cases) {
      const res = await relay(app, path, body);
      // The nested bodies are strings already, so JSON.stringify only quotes them here and does
      // not walk 5000 levels.
      assert.equal(res.statusCode, 400, `${path} ${JSON.stringify(body).slice(0, 80)}: ${res.body.slice(0, 200)}`);
      assert.deepEqual(Object.keys(res.json().error).sort(), ['code', 'message', 'type']);
      assert.equal(res.json().error.type, 'invalid_request_error');
      assert.match(res.json().error.message, message);
    }
    const huge = await relay(app, '/v1/chat/completions', {
      ...chat,
      messages: [{ role: 'user', content: 'x'.repeat(20 * 1024 * 1024) }],
    });
    assert.equal(huge.statusCode, 413);
    assert.equal(typeof huge.json().error.message, 'string');
    assert.equal(seen.length, before, 'nothing reached the upstream');
    // an unknown member nested that deep is dropped, not re-encoded
    const extra = await relay(app, '/v1/chat/completions', chatText.replace('}', `,"extra":${deep('{}')}}`));
    assert.equal(extra.statusCode, 200);
    assert.deepEqual(seen[seen.length - 1]!.body, chat);
  });

  it('answers 429 past the per-client, per-install and daily limits', async () => {
    const limited = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: upstreamUrl,
      OPENAI_API_KEY: 'sk-upstream',
      RELAY_TOKEN: 'relay-token',
      RELAY_RATE_LIMIT_MAX: '5',
      RELAY_INSTALL_RATE_LIMIT_MAX: '3',
      RELAY_DAILY_QUOTA: '100',
    });
    // Separate apps keep the limits apart: the first has a daily quota of 100, out of reach here,
    // so its minute limits decide; this one allows 2 calls a day.
    const daily = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: upstreamUrl,
      OPENAI_API_KEY: 'sk-upstream',
      RELAY_TOKEN: 'relay-token',
      RELAY_DAILY_QUOTA: '2',
    });
    try {
      // remoteAddress sets the client address the app sees, and user carries the install id.
      const from = (ip: string, user = '', a = limited.app) =>
        a.inject({
          method: 'POST',
          url: '/v1/chat/completions',
          remoteAddress: ip,
          headers: { 'content-type': 'application/json', authorization: 'Bearer relay-token' },
          payload: JSON.stringify({ ...APP_BODIES['/v1/chat/completions'], user }),
        });
      // one install (known by its address): 3 a minute
      const one = [];
      // With an empty user the address stands for the install, so the fourth call passes the limit
      // of 3.
      for (let i = 0; i < 4; i++) one.push((await from('10.3.0.1')).statusCode);
      assert.deepEqual(one, [200, 200, 200, 429]);
      const refused = await from('10.3.0.1');
      assert.equal(refused.json().error.code, 'rate_limit_exceeded');
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      // several installs (issued by this server) behind one address: 5 a minute for the address
      const installOf = async (a: FastifyInstance, uuid: string) =>
        (await call(a, 'install/save_update', { uuid, os: 'Android' })).json.result[0].id_install as string;
      const installs = [];
      for (let i = 0; i < 6; i++) installs.push(await installOf(limited.app, `uuid-${i}`));
      const shared = [];
      // Each install calls once, far below its own limit of 3, so the sixth refusal can only come
      // from the address limit of 5.
      for (const id of installs) shared.push((await from('10.3.0.2', id)).statusCode);
      assert.deepEqual(shared, [200, 200, 200, 200, 200, 429]);
      // the daily quota of one install, across addresses
      const dayInstall = await installOf(daily.app, 'uuid-day');
      const day = [];
      // Each call comes from a new address, so the third is refused for the install's quota of 2
      // and not for its address.
      for (let i = 0; i < 3; i++) day.push((await from(`10.4.0.${i}`, dayInstall, daily.app)).statusCode);
      assert.deepEqual(day, [200, 200, 429]);
      assert.match((await from('10.4.0.9', dayInstall, daily.app)).json().error.message, /daily quota/);
    } finally {
      await limited.app.close();
      await daily.app.close();
    }
  });

  it('answers refusals in the OpenAI error format', async () => {
    const before = seen.length;
    // This body lacks most members, yet the answer is 401 and not 400: the token is checked before
    // the body.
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
    // The token is right here, so the broken JSON itself causes the refusal, which must still have
    // the OpenAI error shape.
    const badJson = await app.inject({
      method: 'POST',
      url: '/v1/completions',
      headers: { 'content-type': 'application/json', authorization: 'Bearer relay-token' },
      payload: '{',
    });
    assert.equal(badJson.statusCode, 400);
    assert.equal(typeof badJson.json().error.message, 'string');
    assert.equal(seen.length, before, 'nothing reached the upstream');

    // No OPENAI_API_KEY is set. The incomplete body below still gets 503 and not 400, so the
    // missing key is reported ahead of faults in the body.
    const { app: noKey } = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: upstreamUrl,
      RELAY_TOKEN: 'relay-token',
    });
    // Nothing should be listening on the port freePort returns, so the connection fails and the
    // relay has to answer 502 itself.
    const down = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: `http://127.0.0.1:${await freePort()}`,
      OPENAI_API_KEY: 'k',
      RELAY_TOKEN: 'relay-token',
    });
    try {
      const r = await relay(noKey, '/v1/chat/completions', { model: 'x' });
      assert.equal(r.statusCode, 503);
      assert.match(r.json().error.message, /OPENAI_API_KEY/);
      const d = await relay(down.app, '/v1/chat/completions', APP_BODIES['/v1/chat/completions']);
      assert.equal(d.statusCode, 502);
      assert.equal(d.json().error.code, 'upstream_unreachable');
    } finally {
      await noKey.close();
      await down.app.close();
    }
  });
});
