import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import OpenAI from 'openai';

import {
  crc32,
  delayed,
  errorAnswer,
  jsonAnswer,
  noAnswer,
  type OpenAIStandIn,
  rawAnswer,
  startOpenAIStandIn,
  textAnswer,
} from '../openai_standin/index.ts';

/**
 * Milliseconds, with a zero-based month, so 0 is January. Injected as the clock so that the
 * created field can be compared exactly.
 */
const FIXED_NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

/** Checks every chunk's CRC and returns the size and the inflated pixel rows. */
function readPng(bytes: Buffer): { width: number; height: number; raw: Buffer } {
  // The fixed eight-byte signature that opens a PNG file.
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length. An empty chunk such as IEND moves the offset by 12.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('ascii');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length field, so the slice starts at offset
    // + 4.
    assert.equal(
      bytes.readUInt32BE(offset + 8 + length),
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
      `CRC of ${type}`,
    );
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  // The IDAT chunks together hold one zlib stream, which may be split anywhere, so they are joined
  // before inflating.
  return { width, height, raw: inflateSync(Buffer.concat(idat)) };
}

describe('OpenAI stand-in', () => {
  let standIn: OpenAIStandIn;
  let client: OpenAI;

  before(async () => {
    standIn = await startOpenAIStandIn({ now: () => FIXED_NOW });
    // With retries on, the SDK would repeat a 429 or 500 by itself; the second try would find the
    // scripted answer used up and get the default echo, hiding the error under test.
    client = new OpenAI({ baseURL: `${standIn.url}/v1`, apiKey: 'sk-test', maxRetries: 0 });
  });
  after(() => standIn.close());
  // Needed because some tests leave things behind, such as the chat answer still pending after the
  // first in, first out test.
  beforeEach(() => standIn.clear());

  test('crc32 matches the well-known check value', () => {
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  });

  test('the SDK decodes a scripted two-choice chat answer; the request is recorded as sent', async () => {
    // Each text becomes one choice, in order, whatever n the request asks for: this request sends
    // no n and still gets two.
    standIn.script('chat', textAnswer('first', 'second'));
    const answer = await client.chat.completions.create({
      model: 'gpt-4',
      messages: [{ role: 'user', content: 'Hello?' }],
      max_tokens: 800,
      user: '',
    });
    assert.equal(answer.object, 'chat.completion');
    assert.equal(answer.model, 'gpt-4');
    // The API counts in whole seconds, the injected clock in milliseconds.
    assert.equal(answer.created, Math.floor(FIXED_NOW / 1000));
    assert.deepEqual(
      answer.choices.map((c) => [c.index, c.message.role, c.message.content, c.finish_reason]),
      [
        [0, 'assistant', 'first', 'stop'],
        [1, 'assistant', 'second', 'stop'],
      ],
    );
    const [req] = standIn.requestsTo('chat');
    assert.ok(req);
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer sk-test');
    assert.match(req.headers['content-type'] ?? '', /^application\/json/);
    assert.deepEqual(req.body, {
      model: 'gpt-4',
      messages: [{ role: 'user', content: 'Hello?' }],
      max_tokens: 800,
      user: '',
    });
    assert.equal(JSON.parse(req.bodyText).user, '');
  });

  test('unscripted requests get deterministic echo answers, n choices each', async () => {
    const chat = await client.chat.completions.create({
      model: 'gpt-3.5-turbo-0301',
      messages: [{ role: 'user', content: 'Hi' }],
      n: 2,
    });
    // The echo quotes the user's message; the first choice carries no number and the second says
    // "Answer 2".
    assert.deepEqual(
      chat.choices.map((c) => c.message.content),
      ['Answer to: Hi', 'Answer 2 to: Hi'],
    );
    const completion = await client.completions.create({ model: 'text-davinci-003', prompt: 'Why?', stop: null });
    assert.equal(completion.object, 'text_completion');
    assert.deepEqual(
      completion.choices.map((c) => [c.index, c.text]),
      [[0, 'Answer to: Why?']],
    );
    assert.equal(typeof completion.id, 'string');
  });

  test('scripted answers are used first in first out per path, then the default returns', async () => {
    // A scripted entry may also be a function, called with the recorded request when its turn
    // comes. So p0 gets "one", p1 gets the function's "saw p1", and p2 finds the queue empty and
    // gets the echo.
    standIn.script('completions', textAnswer('one'), (req) =>
      textAnswer(`saw ${(req.body as { prompt: string }).prompt}`),
    );
    standIn.script('chat', textAnswer('chat only'));
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await client.completions.create({ model: 'text-davinci-003', prompt: `p${i}` });
      texts.push(r.choices[0]!.text);
    }
    assert.deepEqual(texts, ['one', 'saw p1', 'Answer to: p2']);
    // Three completions requests left the chat queue alone, as each path has its own.
    assert.equal(standIn.pending('chat'), 1);
  });

  test('pictures: default urls are served by the stand-in as valid PNGs; b64_json also works', async () => {
    const answer = await client.images.generate({
      prompt: 'a cat',
      n: 2,
      size: '256x256',
      response_format: 'url',
      user: '',
    });
    const urls = (answer.data ?? []).map((d) => d.url);
    assert.deepEqual(urls, [`${standIn.url}/images/1.png`, `${standIn.url}/images/2.png`]);
    const res = await fetch(urls[0]!);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([png.width, png.height], [64, 64]);
    // Each row is one filter byte followed by 64 pixels of 3 bytes, 193 bytes in all, so 64 rows
    // inflate to 12352 bytes.
    assert.equal(png.raw.length, 64 * (1 + 64 * 3));

    const inline = await client.images.generate({ prompt: 'a dog', response_format: 'b64_json' });
    assert.equal(readPng(Buffer.from(inline.data![0]!.b64_json!, 'base64')).width, 64);
  });

  // Leaving the error undefined makes errorAnswer fill in a code and type that suit the status.
  // The 500 entry passes its own object and expects those values back unchanged.
  const failures = [
    {
      status: 401,
      error: undefined,
      code: 'invalid_api_key',
      type: 'invalid_request_error',
      sdk: OpenAI.AuthenticationError,
    },
    { status: 429, error: undefined, code: 'rate_limit_exceeded', type: 'requests', sdk: OpenAI.RateLimitError },
    {
      status: 500,
      error: { message: 'boom', code: 'x1', type: 'server_error' },
      code: 'x1',
      type: 'server_error',
      sdk: OpenAI.InternalServerError,
    },
  ];
  for (const f of failures) {
    test(`status ${f.status} carries OpenAI's error object`, async () => {
      standIn.script('chat', errorAnswer(f.status, f.error));
      await assert.rejects(
        client.chat.completions.create({ model: 'gpt-4', messages: [{ role: 'user', content: 'x' }] }),
        (e: unknown) => {
          // The SDK picks its error class from the HTTP status, and reads code and type from the
          // error object in the body.
          assert.ok(e instanceof f.sdk);
          assert.equal(e.status, f.status);
          assert.equal(e.code, f.code);
          assert.equal(e.type, f.type);
          assert.equal(typeof (e.error as { message?: unknown }).message, 'string');
          // assert.rejects counts the validation function as passed only if it returns true.
          return true;
        },
      );
    });
  }

  test('raw bodies are sent as scripted: no error object, malformed JSON, JSON without choices', async () => {
    // Null differs from undefined here: it drops the error object altogether and sends "{}", where
    // undefined would send a default one.
    standIn.script(
      'completions',
      errorAnswer(500, null),
      rawAnswer('not json'),
      jsonAnswer({ id: 'x', object: 'text_completion' }),
    );
    // Plain fetch shows the bytes as sent; the SDK would parse them or throw first.
    const post = () =>
      fetch(`${standIn.url}/v1/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    const results: [number, string][] = [];
    for (let i = 0; i < 3; i++) {
      const r = await post();
      results.push([r.status, await r.text()]);
    }
    assert.deepEqual(results, [
      [500, '{}'],
      [200, 'not json'],
      [200, '{"id":"x","object":"text_completion"}'],
    ]);
  });

  test('a delayed answer comes after its delay; a held answer ends in the client time-out and close() still returns', async () => {
    // Both answers are queued at once: the first request takes the delayed one, the second is held
    // open without a reply.
    standIn.script('chat', delayed(80, textAnswer('late')), noAnswer());
    const started = Date.now();
    const late = await client.chat.completions.create({ model: 'gpt-4', messages: [{ role: 'user', content: 'x' }] });
    assert.equal(late.choices[0]!.message.content, 'late');
    // The 5 ms margin below the scripted 80 allows for timer and clock rounding.
    assert.ok(Date.now() - started >= 75, 'answered before its delay');

    // The limit applies to this call alone, and as retries are off a single time-out ends it.
    await assert.rejects(
      client.chat.completions.create({ model: 'gpt-4', messages: [{ role: 'user', content: 'x' }] }, { timeout: 150 }),
      OpenAI.APIConnectionTimeoutError,
    );

    const other = await startOpenAIStandIn();
    other.script('chat', noAnswer());
    // The catch turns the coming failure into a value. Without it the promise could reject during
    // close(), before anything awaits it, and count as an unhandled rejection.
    const held = fetch(`${other.url}/v1/chat/completions`, { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    // Closing before the request has arrived would test a refused connection rather than a held
    // one.
    await other.waitForRequests('chat');
    await other.close();
    assert.ok((await held) instanceof Error, 'the held request should fail once the stand-in closes');
  });

  test('bad input: unknown path 404, a body that is not JSON 400, wrong method 405, each with an error object', async () => {
    // Each case fails for one reason: no such route, an unreadable body on a real route, or a real
    // route called with GET.
    const cases: [string, RequestInit, number][] = [
      ['/v1/nothing', { method: 'POST', body: '{}' }, 404],
      ['/v1/chat/completions', { method: 'POST', body: 'not json' }, 400],
      ['/v1/completions', { method: 'GET' }, 405],
    ];
    for (const [path, init, status] of cases) {
      const r = await fetch(`${standIn.url}${path}`, init);
      assert.equal(r.status, status, path);
      const body = (await r.json()) as { error: { message: string; type: string } };
      assert.equal(typeof body.error.message, 'string');
      assert.equal(body.error.type, 'invalid_request_error');
    }
  });

  test('CORS: preflights are answered and allow the headers the browser asks for', async () => {
    const r = await fetch(`${standIn.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-stainless-os',
      },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    // The list asked for comes back as it was sent, so headers the SDK adds need no fixed list
    // here.
    assert.equal(r.headers.get('access-control-allow-headers'), 'authorization,content-type,x-stainless-os');
    assert.equal(standIn.requestsTo('chat').length, 0, 'preflights are not counted as requests to the path');
    // The full record does keep the preflight, while requestsTo leaves it out. Index 0 holds
    // because the record was cleared before this test.
    assert.equal(standIn.requests[0]?.method, 'OPTIONS');
  });

  test('with an api key set, only requests carrying it are answered', async () => {
    const guarded = await startOpenAIStandIn({ apiKey: 'right-key' });
    try {
      const make = (apiKey: string) =>
        new OpenAI({ baseURL: `${guarded.url}/v1`, apiKey, maxRetries: 0 }).chat.completions.create({
          model: 'gpt-4',
          messages: [{ role: 'user', content: 'k' }],
        });
      // The refusal has to be a 401, the status the SDK maps to AuthenticationError.
      await assert.rejects(make('wrong-key'), OpenAI.AuthenticationError);
      assert.equal((await make('right-key')).choices[0]!.message.content, 'Answer to: k');
    } finally {
      await guarded.close();
    }
  });

  test('waitForRequests resolves once the count is reached and times out clearly otherwise', async () => {
    // The wait begins before either request is sent, so it has to be woken by the second arrival
    // and then return both in order.
    const waiting = standIn.waitForRequests('images', 2);
    await client.images.generate({ prompt: 'a' });
    await client.images.generate({ prompt: 'b' });
    assert.deepEqual(
      (await waiting).map((r) => (r.body as { prompt: string }).prompt),
      ['a', 'b'],
    );
    // The record is empty after clear(), so 30 ms is enough to reach the time-out; the message
    // names the path and both counts.
    await assert.rejects(
      standIn.waitForRequests('chat', 1, 30),
      /expected 1 request\(s\) to \/v1\/chat\/completions, got 0/,
    );
  });
});

describe("OpenAI stand-in in today's mode", () => {
  let standIn: OpenAIStandIn;
  before(async () => {
    // This group has no clear() between tests, so its record grows from one test to the next.
    standIn = await startOpenAIStandIn({ today: true });
  });
  after(() => standIn.close());

  // Bypasses the SDK so that refusals can be checked as plain status and JSON, and so that bodies
  // can hold any mix of parameters.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${standIn.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  const chat = (model: string) => ({ model, messages: [{ role: 'user', content: 'hi' }] });

  test("refuses what today's OpenAI no longer serves, in OpenAI's error format", async () => {
    // A model that is gone gives the code model_not_found; one that exists but belongs to the
    // other endpoint gives 404 with a null code. The picture request without a model is refused by
    // the name dall-e-2, so that is the default applied.
    const cases: Array<[string, unknown, number, string | null, RegExp]> = [
      ['/v1/chat/completions', chat('gpt-3.5-turbo-0301'), 404, 'model_not_found', /gpt-3\.5-turbo-0301/],
      ['/v1/chat/completions', chat('gpt-4-32k'), 404, 'model_not_found', /does not exist/],
      ['/v1/completions', { model: 'text-davinci-003', prompt: 'hi' }, 404, 'model_not_found', /text-davinci-003/],
      ['/v1/completions', { model: 'gpt-4.1-mini', prompt: 'hi' }, 404, null, /chat model/],
      ['/v1/chat/completions', chat('gpt-3.5-turbo-instruct'), 404, null, /not a chat model/],
      ['/v1/images/generations', { prompt: 'x', n: 1, size: '512x512' }, 404, 'model_not_found', /dall-e-2/],
      ['/v1/images/generations', { model: 'dall-e-3', prompt: 'x', size: '512x512' }, 400, 'invalid_value', /512x512/],
      ['/v1/images/generations', { model: 'dall-e-3', prompt: 'x', n: 2 }, 400, 'invalid_value', /n=1/],
      [
        '/v1/images/generations',
        { model: 'gpt-image-1', prompt: 'x', response_format: 'url' },
        400,
        'unknown_parameter',
        /response_format/,
      ],
    ];
    for (const [path, body, status, code, message] of cases) {
      const res = await post(path, body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(res.json.error.type, 'invalid_request_error');
      assert.equal(res.json.error.code, code, JSON.stringify(body));
      assert.match(res.json.error.message, message);
    }
    // Three of the nine cases go to the chat path. The count also depends on this test running
    // first, since the next one sends a chat request too.
    assert.equal(standIn.requestsTo('chat').length, 3, 'refused requests are still recorded');
  });

  test('answers current models, pictures only as b64_json of 1024 × 1024', async () => {
    assert.equal(
      (await post('/v1/chat/completions', chat('gpt-4.1'))).json.choices[0].message.content,
      'Answer to: hi',
    );
    const completion = await post('/v1/completions', { model: 'gpt-3.5-turbo-instruct', prompt: 'hi' });
    assert.equal(completion.json.choices[0].text, 'Answer to: hi');
    const pictures = await post('/v1/images/generations', {
      model: 'gpt-image-1',
      prompt: 'x',
      n: 2,
      size: '1024x1024',
    });
    assert.equal(pictures.status, 200);
    assert.equal(pictures.json.data.length, 2);
    for (const item of pictures.json.data) {
      // No address may be offered next to the inline data, so a client that reads only url finds
      // nothing.
      assert.equal(item.url, undefined);
      const png = readPng(Buffer.from(item.b64_json, 'base64'));
      assert.deepEqual([png.width, png.height], [1024, 1024]);
    }
    // For dall-e-3 a response_format of url is accepted but still answered with inline data,
    // whereas gpt-image-1 above is refused for sending the parameter at all.
    const one = await post('/v1/images/generations', { model: 'dall-e-3', prompt: 'x', response_format: 'url' });
    assert.equal(typeof one.json.data[0].b64_json, 'string');
  });
});
