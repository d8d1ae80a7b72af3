import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import {
  CHAT_PATH,
  COMPLETIONS_PATH,
  errorAnswer,
  IMAGES_PATH,
  type OpenAIStandIn,
  rawAnswer,
  startOpenAIStandIn,
} from '../../e2e/openai_standin/index.ts';
import { RelayPictures } from '../src/lib/relay_pictures.ts';
import { OPENAI_MODEL_MAP } from '../src/lib/relay_settings.ts';
import { appWith, BASE, sqliteBackend } from './helpers.ts';

const KEY = 'sk-upstream-test';
const TOKEN = 'relay-token-test';

const relay = (app: FastifyInstance, path: string, body: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: path,
    remoteAddress,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    payload: JSON.stringify(body),
  });

// The app's three request bodies, as it fills them (its protocol: they stay as they are).
const chatBody = (model: string, content = 'hi') => ({
  model,
  messages: [{ role: 'user', content }],
  temperature: 0.3,
  top_p: 1,
  n: 1,
  stream: false,
  max_tokens: 800,
  presence_penalty: 0,
  frequency_penalty: 0,
  user: '',
});
/**
 * stop is sent as null, and the test without a model map expects a custom upstream to receive that
 * null unchanged.
 */
const completionBody = (model: string, prompt = 'hi') => ({
  prompt,
  model,
  temperature: 0.3,
  max_tokens: 800,
  top_p: 1,
  frequency_penalty: 0,
  presence_penalty: 0,
  stop: null,
});
/**
 * response_format stays 'url' whatever the upstream supports, so turning Base64 answers into
 * addresses is the relay's work.
 */
const imageBody = (n: number, size: string) => ({ prompt: 'a cat', n, size, response_format: 'url', user: '' });

// The app's model table: each title and the id its request names.
const MODEL_TABLE: Array<[string, 'chat' | 'completions', string]> = [
  ['gpt-4', 'chat', 'gpt-4'],
  ['gpt-4-0314', 'chat', 'gpt-4'],
  ['gpt-4-32k', 'chat', 'gpt-4'],
  ['gpt-4-32k-0314', 'chat', 'gpt-4'],
  ['gpt-3.5-turbo-0301', 'chat', 'gpt-3.5-turbo-0301'],
  ['gpt-3.5-turbo', 'chat', 'gpt-3.5-turbo-0301'],
  ['text-davinci-003', 'completions', 'text-davinci-003'],
  ['text-davinci-002', 'completions', 'text-davinci-003'],
  ['code-davinci-002', 'completions', 'text-davinci-003'],
];

/**
 * Use this with pathFor and the same kind: a chat body on the completions path would be a
 * different request.
 */
const bodyFor = (kind: 'chat' | 'completions', model: string, text: string) =>
  kind === 'chat' ? chatBody(model, text) : completionBody(model, text);
const pathFor = (kind: 'chat' | 'completions') => (kind === 'chat' ? CHAT_PATH : COMPLETIONS_PATH);

/**
 * Fails for a picture address that is not the relay's own. Cutting off BASE leaves
 * "relay/pictures/..." and the slash is put back in front, so BASE has to end in one.
 */
async function servedPicture(app: FastifyInstance, url: string) {
  assert.ok(url.startsWith(`${BASE}relay/pictures/`), url);
  const res = await app.inject({ method: 'GET', url: `/${url.slice(BASE.length)}` });
  return res;
}

describe("the relay against today's OpenAI (the stand-in's today mode)", () => {
  let openai: OpenAIStandIn;
  let app: FastifyInstance;
  // A function because openai is assigned in before: reading openai.url while the suite is being
  // set up would fail.
  const env = () => ({
    OPENAI_UPSTREAM_URL: openai.url,
    OPENAI_API_KEY: KEY,
    RELAY_TOKEN: TOKEN,
    RELAY_UPSTREAM_DEFAULTS: 'openai',
  });

  before(async () => {
    openai = await startOpenAIStandIn({ apiKey: KEY, today: true });
    ({ app } = await appWith(sqliteBackend, env()));
  });
  after(async () => {
    await app.close();
    await openai.close();
  });

  it('answers every title of the model table through the default map', async () => {
    // The set makes one call where title and sent id are equal, as for 'gpt-4', and two where they
    // differ: 'gpt-4-32k' is tried as 'gpt-4' and as 'gpt-4-32k'.
    for (const [title, kind, sentId] of MODEL_TABLE) {
      // What the app sends for the title, and the title itself (which the relay also allows).
      for (const model of new Set([sentId, title])) {
        // Clearing first leaves just this call in the record, so the first POST found below
        // belongs to it.
        openai.clearRequests();
        const res = await relay(app, pathFor(kind), bodyFor(kind, model, `question for ${title}`));
        assert.equal(res.statusCode, 200, `${title} as ${model}: ${res.body}`);
        const [sent] = openai.requests.filter((r) => r.method === 'POST');
        // text-davinci ids are served by a chat model today: sent to chat completions.
        assert.equal(sent!.path, CHAT_PATH, title);
        // The expected id is read from the map itself, so this checks that the relay applies the
        // map and does not pin a particular model.
        assert.equal((sent!.body as { model: string }).model, OPENAI_MODEL_MAP[model as keyof typeof OPENAI_MODEL_MAP]);
        const answer = res.json();
        // Chat answers keep their shape. Completions also went to the chat path, so the relay must
        // rebuild the older shape with text in place of message.
        if (kind === 'chat') {
          assert.equal(answer.choices[0].message.content, `Answer to: question for ${title}`);
        } else {
          // The completions shape the app reads.
          assert.equal(answer.object, 'text_completion');
          assert.equal(typeof answer.id, 'string');
          assert.equal(typeof answer.created, 'number');
          assert.equal(typeof answer.model, 'string');
          assert.deepEqual(answer.choices, [
            { text: `Answer to: question for ${title}`, index: 0, logprobs: null, finish_reason: 'stop' },
          ]);
          assert.equal(typeof answer.usage.total_tokens, 'number');
        }
      }
    }
  });

  it('sends a completion as one user message with the same limits', async () => {
    openai.clearRequests();
    const res = await relay(app, COMPLETIONS_PATH, { ...completionBody('text-davinci-003', 'say it'), stop: ['\n'] });
    assert.equal(res.statusCode, 200, res.body);
    // An exact comparison: the prompt became the content of a single user message, the limits and
    // stop were kept, and no n or user was added.
    assert.deepEqual(openai.requestsTo('chat')[0]!.body, {
      model: OPENAI_MODEL_MAP['text-davinci-003'],
      messages: [{ role: 'user', content: 'say it' }],
      temperature: 0.3,
      top_p: 1,
      max_tokens: 800,
      presence_penalty: 0,
      frequency_penalty: 0,
      stop: ['\n'],
    });
    // An upstream refusal of the chat call reaches the app as OpenAI's error, unchanged.
    openai.script('chat', errorAnswer(429));
    // One scripted answer serves one upstream call, so this request consumes it and the next
    // script starts fresh.
    const limited = await relay(app, COMPLETIONS_PATH, completionBody('text-davinci-003'));
    assert.equal(limited.statusCode, 429);
    assert.equal(limited.json().error.code, 'rate_limit_exceeded');
    // A 200 without choices cannot be turned into a completion.
    openai.script('chat', rawAnswer('{"id":"x"}'));
    const broken = await relay(app, COMPLETIONS_PATH, completionBody('text-davinci-003'));
    // The upstream's status was 200, but passing it on would give the app a completion it cannot
    // read, so the relay reports a bad gateway.
    assert.equal(broken.statusCode, 502);
    assert.equal(broken.json().error.code, 'upstream_invalid_answer');
  });

  it('makes n calls of a one-per-call 1024-only model and serves the pictures at the size asked', async () => {
    const { app: dalle } = await appWith(sqliteBackend, { ...env(), RELAY_IMAGE_MODEL: 'dall-e-3' });
    try {
      openai.clearRequests();
      // Three pictures at 512 become three upstream calls with n 1 at 1024x1024, and the relay
      // scales each result down.
      const res = await relay(dalle, IMAGES_PATH, imageBody(3, '512x512'));
      assert.equal(res.statusCode, 200, res.body);
      const urls = res.json().data.map((d: { url: string }) => d.url);
      assert.equal(urls.length, 3);
      // Three different addresses, so no picture stands in for another.
      assert.equal(new Set(urls).size, 3);
      for (const url of urls) {
        const pic = await servedPicture(dalle, url);
        assert.equal(pic.statusCode, 200);
        assert.equal(pic.headers['content-type'], 'image/png');
        // Tells browsers to keep to the declared image type and not guess another from the bytes.
        assert.equal(pic.headers['x-content-type-options'], 'nosniff');
        const meta = await sharp(pic.rawPayload).metadata();
        assert.deepEqual([meta.width, meta.height], [512, 512]);
      }
      const sent = openai.requestsTo('images').map((r) => r.body);
      // The three calls must be identical, so the order in which they arrived does not matter.
      assert.deepEqual(
        sent,
        Array(3).fill({
          model: 'dall-e-3',
          prompt: 'a cat',
          n: 1,
          size: '1024x1024',
          response_format: 'b64_json',
          user: '',
        }),
      );

      // Some calls failing: the pictures that came; none coming: OpenAI's error.
      openai.script('images', errorAnswer(500));
      // One of the two calls gets the scripted 500. The answer is still 200, with one picture, so
      // the app may receive fewer than it asked for.
      const partial = await relay(dalle, IMAGES_PATH, imageBody(2, '256x256'));
      assert.equal(partial.statusCode, 200, partial.body);
      assert.equal(partial.json().data.length, 1);
      // Scripted twice because n is 2 and makes two calls: with one script the other call would
      // succeed and give a partial answer.
      openai.script(
        'images',
        errorAnswer(400, { message: 'Your prompt was refused', code: 'content_policy_violation' }),
      );
      openai.script(
        'images',
        errorAnswer(400, { message: 'Your prompt was refused', code: 'content_policy_violation' }),
      );
      const none = await relay(dalle, IMAGES_PATH, imageBody(2, '256x256'));
      assert.equal(none.statusCode, 400);
      assert.equal(none.json().error.code, 'content_policy_violation');
    } finally {
      await dalle.close();
    }
  });

  it("asks OpenAI's current picture model in one call and scales its pictures", async () => {
    openai.clearRequests();
    const res = await relay(app, IMAGES_PATH, imageBody(2, '256x256'));
    assert.equal(res.statusCode, 200, res.body);
    // This model takes several pictures per call, so n stays 2. The body has no response_format,
    // and the size asked upstream is 1024x1024 although the app wanted 256x256.
    assert.deepEqual(
      openai.requestsTo('images').map((r) => r.body),
      [{ model: 'gpt-image-1', prompt: 'a cat', n: 2, size: '1024x1024', user: '' }],
    );
    for (const { url } of res.json().data) {
      const meta = await sharp((await servedPicture(app, url)).rawPayload).metadata();
      assert.deepEqual([meta.width, meta.height], [256, 256]);
    }
    // Names the relay never gave out are unknown.
    for (const name of ['0'.repeat(32) + '.png', '..%2F..%2Fpalvor.sqlite', 'x.png']) {
      // The encoded slashes keep the climbing name a single path segment, so it reaches the
      // picture route as a name.
      assert.equal((await app.inject({ method: 'GET', url: `/relay/pictures/${name}` })).statusCode, 404, name);
    }
  });

  it('keeps stored pictures for their time and prunes them after', async () => {
    // A clock moved by hand makes the expiry exact, without waiting.
    let now = Date.parse('2026-01-01T00:00:00Z');
    // Shares the database of the suite's app but has its own lifetime of 60,000 ms.
    const pictures = new RelayPictures(app, 60_000, () => now);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const url = await pictures.store(png);
    const name = url.slice(url.lastIndexOf('/') + 1);
    assert.ok(await pictures.find(name));
    // Probes the edge of the lifetime: at an age of 59,999 ms the picture is found, and one
    // millisecond later, at 60,000, it is not.
    now += 59_999;
    assert.ok(await pictures.find(name));
    now += 1;
    assert.equal(await pictures.find(name), undefined);
    // At least one, because pictures stored by other tests in the same database may be pruned as
    // well.
    assert.ok((await pictures.prune()) >= 1);
    // Looks at the table directly, since find already hides an expired picture while its row still
    // exists.
    assert.equal(
      await app.db.selectFrom('relay_pictures').select('name').where('name', '=', name).executeTakeFirst(),
      undefined,
    );
  });

  it("shows the map's errors to the app in OpenAI's format", async () => {
    // Overrides a single id with a model the upstream does not know. The call for
    // gpt-3.5-turbo-0301 further down shows that the other defaults were kept.
    const { app: wrong } = await appWith(sqliteBackend, { ...env(), RELAY_MODEL_MAP: 'gpt-4=gpt-4-nonexistent' });
    try {
      const res = await relay(wrong, CHAT_PATH, chatBody('gpt-4'));
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error.code, 'model_not_found');
      assert.match(res.json().error.message, /gpt-4-nonexistent/);
      // The rest of the map still holds its defaults.
      assert.equal((await relay(wrong, CHAT_PATH, chatBody('gpt-3.5-turbo-0301'))).statusCode, 200);
      // Without the defaults, today's OpenAI refuses the retired ids the app names.
      const { app: plain } = await appWith(sqliteBackend, { ...env(), RELAY_UPSTREAM_DEFAULTS: 'plain' });
      try {
        const retired = await relay(plain, CHAT_PATH, chatBody('gpt-3.5-turbo-0301'));
        assert.equal(retired.statusCode, 404);
        assert.equal(retired.json().error.code, 'model_not_found');
        // Unmapped completions fail as well: the retired id gets a 404 on this path too.
        const chatOnly = await relay(plain, COMPLETIONS_PATH, completionBody('text-davinci-003'));
        assert.equal(chatOnly.statusCode, 404);
      } finally {
        await plain.close();
      }
    } finally {
      await wrong.close();
    }
  });
});

describe('the relay against a local OpenAI-compatible server', () => {
  let local: OpenAIStandIn;
  before(async () => {
    // Started without the today mode, so it plays a server that takes the ids it is given.
    local = await startOpenAIStandIn({ apiKey: 'local' });
  });
  after(() => local.close());
  // The address ends in /v1 here, while the first suite passes the bare one. The recorded paths
  // are compared with the same constants, so the relay must not double that part.
  const localEnv = (extra: Record<string, string>) => ({
    OPENAI_UPSTREAM_URL: `${local.url}/v1`,
    OPENAI_API_KEY: 'local',
    RELAY_TOKEN: TOKEN,
    ...extra,
  });

  it('sends every id to the one local model, completions through chat where asked', async () => {
    // Runs the whole table under both settings, as only the completions path should change between
    // them.
    for (const via of ['all', 'none']) {
      const { app } = await appWith(
        sqliteBackend,
        localEnv({ RELAY_MODEL_MAP: '*=llama3.2', RELAY_COMPLETIONS_VIA_CHAT: via, RELAY_IMAGE_MODEL: 'off' }),
      );
      try {
        // The titles themselves are sent, without the id the app would use, because the wildcard
        // has to catch any name.
        for (const [title, kind] of MODEL_TABLE) {
          local.clearRequests();
          const res = await relay(app, pathFor(kind), bodyFor(kind, title, 'hello'));
          assert.equal(res.statusCode, 200, res.body);
          const [sent] = local.requests;
          assert.equal((sent!.body as { model: string }).model, 'llama3.2');
          // Chat titles go to the chat path under both settings. 'text-davinci-003' goes there
          // with 'all' and to the completions path with 'none'.
          const throughChat = kind === 'chat' || via === 'all';
          assert.equal(sent!.path, throughChat ? CHAT_PATH : COMPLETIONS_PATH, `${title} with ${via}`);
          // The app reads the same text member whichever way the call travelled.
          if (kind === 'completions') assert.equal(res.json().choices[0].text, 'Answer to: hello');
        }
        // Pictures off: the relay's own error, the upstream never asked.
        local.clearRequests();
        const pictures = await relay(app, IMAGES_PATH, imageBody(1, '256x256'));
        assert.equal(pictures.statusCode, 503);
        assert.equal(pictures.json().error.code, 'images_not_available');
        assert.equal(local.requests.length, 0);
      } finally {
        await app.close();
      }
    }
  });

  it("keeps the app's ids and answers for a custom upstream without a map, and wraps foreign errors", async () => {
    const { app } = await appWith(sqliteBackend, localEnv({}));
    try {
      local.clearRequests();
      assert.equal((await relay(app, COMPLETIONS_PATH, completionBody('text-davinci-003'))).statusCode, 200);
      // The model id and the null stop arrive as the app sent them.
      assert.deepEqual(local.requestsTo('completions')[0]!.body, completionBody('text-davinci-003'));
      // An address answer passes through as it came.
      const pics = await relay(app, IMAGES_PATH, imageBody(2, '512x512'));
      // The addresses still point to the local server, so the relay neither fetched nor stored
      // these pictures.
      assert.deepEqual(
        pics.json().data.map((d: { url: string }) => d.url),
        [`${local.url}/images/1.png`, `${local.url}/images/2.png`],
      );
      // A local server's own error text becomes OpenAI's error object.
      local.script('chat', rawAnswer('model "gpt-4" not found, try pulling it first', 404, 'text/plain'));
      // The upstream answered in plain text. The relay keeps the status, puts the text into
      // message and supplies the code the app can act on.
      const missing = await relay(app, CHAT_PATH, chatBody('gpt-4'));
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.headers['content-type'], 'application/json');
      assert.deepEqual(Object.keys(missing.json().error).sort(), ['code', 'message', 'type']);
      assert.match(missing.json().error.message, /not found, try pulling it first/);
      assert.equal(missing.json().error.code, 'model_not_found');
    } finally {
      await app.close();
    }
  });
});

/**
 * Built once at load. Its compressed form is far smaller than the 1 MiB limit set in the test, so
 * only a limit on the unpacked bytes can catch it.
 */
const BOMB = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20));

describe("the relay reads the upstream's answer with care", () => {
  let server: Server;
  let other: Server;
  let url = '';
  let otherUrl = '';
  // Counts the bytes handed to the current answer. The sign carries the state: positive while the
  // answer is open, negative once it has closed.
  let written = 0;
  // Settles when the upstream's side of the latest answer has closed.
  let upstreamClosed = Promise.resolve();
  let otherHits = 0;
  // Read on each request, so a test sets it before making its call.
  let mode: 'huge' | 'bomb' | 'redirect' = 'huge';

  before(async () => {
    // The redirect target. Any request here is counted, so a single followed redirect shows.
    other = createServer((req, res) => {
      otherHits++;
      res.end('{}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    server = createServer((req, res) => {
      // Discards the request body, which would otherwise stay unread in the stream.
      req.resume();
      written = 0;
      if (mode === 'redirect') {
        // Status 307 keeps method and body, so a client that followed it would send the whole
        // prompt to the other server.
        res.writeHead(307, { location: `${otherUrl}/v1/chat/completions` });
        res.end();
        return;
      }
      if (mode === 'bomb') {
        // 64 MB of blanks in about 64 KB.
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(BOMB);
        return;
      }
      // Up to 1 GB, written as fast as it is read.
      res.writeHead(200, { 'content-type': 'application/json' });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (written < 1024 * 1024 * 1024) {
          written += piece.length;
          // write returns false when the buffer is full. pump then stops and resumes on drain, so
          // written stays close to what the relay has really read.
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The listener is attached before pump starts, so an early close is not missed. A new
      // promise per answer keeps the wait tied to the latest one.
      upstreamClosed = new Promise<void>((resolve) =>
        res.on('close', () => {
          // Three pieces of 65,536 bytes, 196,608 in all, become -196,608: the amount survives and
          // the sign tells that the connection closed.
          written = -written;
          resolve();
        }),
      );
      pump();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    await new Promise<void>((r) => other.close(() => r()));
  });

  it('cuts off an answer past RELAY_ANSWER_MAX_BYTES, a compressed one too, and follows no redirect', async () => {
    const { app } = await appWith(sqliteBackend, {
      OPENAI_UPSTREAM_URL: url,
      OPENAI_API_KEY: KEY,
      RELAY_TOKEN: TOKEN,
      RELAY_ANSWER_MAX_BYTES: String(1024 * 1024),
    });
    try {
      mode = 'huge';
      // Taken before the call, so the growth measured below includes whatever the relay held of
      // the answer.
      const rssBefore = process.memoryUsage().rss;
      const huge = await relay(app, CHAT_PATH, chatBody('gpt-4'));
      assert.equal(huge.statusCode, 502);
      assert.deepEqual(huge.json().error, {
        message: 'The AI service answered with more than this relay accepts',
        type: 'server_error',
        code: 'upstream_answer_too_large',
      });
      // The upstream was cut off long before its gigabyte, and nothing of that size was held.
      let bound: NodeJS.Timeout | undefined;
      // The relay's answer can arrive before the upstream notices the cut. The timer turns a
      // connection that stays open into a failure after 5 seconds, where a bare wait would hang.
      const closed = await Promise.race([
        upstreamClosed.then(() => true),
        new Promise<boolean>((r) => (bound = setTimeout(() => r(false), 5000))),
      ]);
      // A timer left running would keep the process alive for the rest of its 5 seconds.
      clearTimeout(bound);
      assert.ok(closed && written < 0, 'the upstream connection was closed');
      // The bound is far above the 1 MiB limit because socket buffers take in data the relay has
      // not read, yet far below the full gigabyte.
      assert.ok(-written < 64 * 1024 * 1024, `upstream wrote ${-written} bytes`);
      assert.ok(process.memoryUsage().rss - rssBefore < 200 * 1024 * 1024);

      mode = 'bomb';
      const bomb = await relay(app, CHAT_PATH, chatBody('gpt-4'));
      assert.equal(bomb.statusCode, 502);
      assert.equal(bomb.json().error.code, 'upstream_answer_too_large');

      mode = 'redirect';
      const moved = await relay(app, CHAT_PATH, chatBody('gpt-4'));
      assert.equal(moved.statusCode, 502);
      assert.equal(moved.json().error.code, 'upstream_redirect');
      // The status alone would not prove this: the relay could have followed the redirect and
      // still answered 502.
      assert.equal(otherHits, 0, 'the prompt went nowhere else');
    } finally {
      await app.close();
    }
  });
});
