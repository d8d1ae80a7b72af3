/*
 * Drives the real client over HTTP against one local server that the whole suite shares, checking
 * the exact bytes sent and how answers, failures and log lines come out. Before each test the
 * server is cleared and the client is pointed at it again. A test then sets preferences, scripts
 * an answer for an endpoint if it needs a special one, sends, and looks at the result or at what
 * the server recorded. Build settings reach a configured client only through configure, so each
 * override is followed by that call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  errorAnswer,
  jsonAnswer,
  noAnswer,
  type OpenAIStandIn,
  rawAnswer,
  startOpenAIStandIn,
  textAnswer,
} from '../../../e2e/openai_standin';
import { testServices } from '../../test/services';
import { overrideBuildSettings } from '../core/build_settings';
import { setDebugLogEnabled } from '../core/debug_log';
import { describeRequestError, OpenAIDecodeError, OpenAIRequestError, type QuestionRequest } from './openai_client';

const apiKey = 'sk-test-secret-key';
let standIn: OpenAIStandIn;

beforeAll(async () => {
  // The server gets the same key as the client, since a request with another key is answered 401.
  standIn = await startOpenAIStandIn({ apiKey });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(() => {
  // Tests read the recorded requests from the first one on and count them, so leftovers of an
  // earlier test would break them.
  standIn.clear();
  overrideBuildSettings({ openaiBaseUrl: standIn.url, openaiApiKey: apiKey });
  // configure copies address, key and time bound into the client, so it has to come after the
  // override. It also replaces a shorter bound that a test passed as an option.
  testServices().openai.configure();
});

/**
 * Widens the chat and completion promises to one type, for tests that only need to wait for the
 * end.
 */
const answerOf = (request: QuestionRequest): Promise<unknown> => request.result;

/**
 * Bodies are compared as text, so the order of the members counts as well as their values. JSON
 * writes the client's 1.0 and 0.0 as 1 and 0.
 */
const chatBody = (model: string, content: string, maxTokens: number) =>
  `{"model":"${model}","messages":[{"role":"user","content":${JSON.stringify(content)}}],` +
  `"temperature":0.3,"top_p":1,"n":1,"stream":false,"max_tokens":${maxTokens},` +
  `"presence_penalty":0,"frequency_penalty":0,"user":""}`;

/**
 * The model is fixed because every title outside the chat set is sent as text-davinci-003. Here
 * the prompt comes before the model, and stop is written out as null.
 */
const completionBody = (prompt: string, maxTokens: number) =>
  `{"prompt":${JSON.stringify(prompt)},"model":"text-davinci-003","temperature":0.3,"max_tokens":${maxTokens},` +
  `"top_p":1,"frequency_penalty":0,"presence_penalty":0,"stop":null}`;

describe('question request', () => {
  // The outer spaces and the line break must be gone before the translator puts its prefix in
  // front.
  const question = '  How far is the moon?\n';
  const trimmed = 'How far is the moon?';

  // The title picks both endpoint and model: gpt-4-32k goes out as gpt-4, gpt-3.5-turbo as
  // gpt-3.5-turbo-0301, and code-davinci-002 falls through to completions. Klingon is no known
  // translator, so the question goes out without a prefix. No row sets the token limit, so 800 is
  // what the untouched preference holds.
  it.each([
    ['gpt-4', 'Default', '/v1/chat/completions', chatBody('gpt-4', trimmed, 800)],
    ['gpt-4-0314', 'ENG-THAI', '/v1/chat/completions', chatBody('gpt-4', `Translate this into thai : ${trimmed}`, 800)],
    [
      'gpt-4-32k',
      'THAI-ENG',
      '/v1/chat/completions',
      chatBody('gpt-4', `Translate this into English : ${trimmed}`, 800),
    ],
    [
      'gpt-4-32k-0314',
      'JAPANESE',
      '/v1/chat/completions',
      chatBody('gpt-4', `Translate this into Japanese : ${trimmed}`, 800),
    ],
    [
      'gpt-3.5-turbo-0301',
      'INDONESIA',
      '/v1/chat/completions',
      chatBody('gpt-3.5-turbo-0301', `Translate this into Indonesia : ${trimmed}`, 800),
    ],
    [
      'gpt-3.5-turbo',
      'VIETNAMESE',
      '/v1/chat/completions',
      chatBody('gpt-3.5-turbo-0301', `Translate this into Vietnamese : ${trimmed}`, 800),
    ],
    ['text-davinci-003', 'MALAY', '/v1/completions', completionBody(`Translate this into Malay : ${trimmed}`, 800)],
    ['text-davinci-002', 'TAGALOG', '/v1/completions', completionBody(`Translate this into Tagalog : ${trimmed}`, 800)],
    ['code-davinci-002', 'Klingon', '/v1/completions', completionBody(trimmed, 800)],
  ])('%s with translator %s goes to %s with the exact body', async (title, translator, path, body) => {
    const pref = testServices().pref;
    pref.pModelChat.val = title;
    pref.pTranslator.val = translator;
    // sendQuestionRequest returns before anything is sent, because post first awaits its gate. The
    // record is complete only once the result has settled.
    await answerOf(testServices().openai.sendQuestionRequest(question, pref));
    const [request] = standIn.requests;
    expect(standIn.requests).toHaveLength(1);
    // The client's own path constants lack /v1; configure appends it to the base address.
    expect(request.path).toBe(path);
    expect(request.bodyText).toBe(body);
  });

  it('sends the stored maximum tokens, the bearer key and JSON', async () => {
    const pref = testServices().pref;
    for (const [title, maxTokens] of [
      ['gpt-4', 123],
      ['text-davinci-003', 4000],
    ] as const) {
      pref.pModelChat.val = title;
      pref.pMaxToken.val = maxTokens;
      // Waiting inside the loop fixes the order of arrival, which the destructuring below relies
      // on: chat first, completion second.
      await answerOf(testServices().openai.sendQuestionRequest('hi', pref));
    }
    const [chat, completion] = standIn.requests;
    expect(chat.body).toMatchObject({ max_tokens: 123 });
    // Only the completions body has a stop member, and it must be present as null rather than left
    // out.
    expect(chat.bodyText).not.toContain('"stop"');
    expect(completion.body).toMatchObject({ max_tokens: 4000, stop: null });
    for (const r of [chat, completion]) {
      expect(r.headers.authorization).toBe(`Bearer ${apiKey}`);
      // Anchored at the start only, so a charset after the media type would pass.
      expect(r.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('decodes every choice of a two-choice answer', async () => {
    standIn.script('chat', textAnswer('First answer', 'Second answer'));
    standIn.script('completions', textAnswer('Alpha', 'Beta'));
    const pref = testServices().pref;
    // No model is set before this call, so the test also depends on the untouched preference being
    // a chat title.
    const chat = testServices().openai.sendQuestionRequest('q', pref);
    expect(chat.kind).toBe('chat');
    // An expect does not narrow the union for the compiler, hence the cast to the chat variant.
    const chatAnswer = await (chat as Extract<QuestionRequest, { kind: 'chat' }>).result;
    expect(chatAnswer.choices.map((c) => [c.index, c.message?.content])).toEqual([
      [0, 'First answer'],
      [1, 'Second answer'],
    ]);

    pref.pModelChat.val = 'text-davinci-002';
    const completion = testServices().openai.sendQuestionRequest('q', pref);
    expect(completion.kind).toBe('completion');
    const completionAnswer = await (completion as Extract<QuestionRequest, { kind: 'completion' }>).result;
    expect(completionAnswer.choices.map((c) => c.text)).toEqual(['Alpha', 'Beta']);
  });

  it('reads a choice without a message as no text and an absent content as ""', async () => {
    standIn.script(
      'chat',
      jsonAnswer({
        id: 'x',
        object: 'chat.completion',
        created: 1,
        choices: [
          { index: 0, finish_reason: null },
          { index: 1, message: { role: 'assistant' } },
        ],
      }),
    );
    const answer = await testServices().openai.sendChatCompletion({ model: 'gpt-4', messages: [] });
    // The two gaps decode differently: a missing message stays undefined, while a message without
    // content gets an empty string.
    expect(answer.choices[0].message).toBeUndefined();
    expect(answer.choices[1].message?.content).toBe('');
  });
});

describe('image request', () => {
  // A size outside the known three falls back to the smallest, as 300 shows.
  it.each([
    ['256', '256x256'],
    ['512', '512x512'],
    ['1024', '1024x1024'],
    ['300', '256x256'],
  ])('size "%s" is sent as %s with the exact body', async (size, sent) => {
    const pref = testServices().pref;
    pref.pSizeImg.val = size;
    pref.pNumberImg.val = 2;
    // Set to prove that it has no effect: the description goes out without a prefix and, unlike a
    // question, with its outer spaces kept.
    pref.pTranslator.val = 'ENG-THAI';
    const answer = await testServices().openai.sendImageRequest(' a red fox ', pref);
    const [request] = standIn.requests;
    expect(request.path).toBe('/v1/images/generations');
    expect(request.bodyText).toBe(`{"prompt":" a red fox ","n":2,"size":"${sent}","response_format":"url","user":""}`);
    expect(answer.data).toHaveLength(2);
    expect(answer.data[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/1\.png$/);
  });

  it('reads an absent "data" as no pictures', async () => {
    standIn.script('images', jsonAnswer({ created: 5 }));
    const answer = await testServices().openai.sendImageRequest('x', testServices().pref);
    expect(answer.data).toEqual([]);
  });
});

describe('request errors', () => {
  // Uses the untouched model preference, a chat title, which is why the failures below are
  // scripted for the chat endpoint.
  const ask = () => testServices().openai.sendQuestionRequest('q', testServices().pref).result;
  // A promise that resolves is turned into undefined and fails the instance check, so an
  // unexpected success cannot pass unnoticed.
  const failureOf = async (p: Promise<unknown>) => {
    const e = await p.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(OpenAIRequestError);
    return e as OpenAIRequestError;
  };

  // Each row gives the scripted answer, the kind, the protocol dump and the words for the user.
  // Without a readable error object the dump prints null three times, while the words simply end
  // after the status. An HTML body with 503 takes the same path, because text that does not parse
  // counts as having no error object.
  it.each([
    [
      '401 with its error object',
      errorAnswer(401),
      'auth',
      'status code :401  message :{message: Incorrect API key provided. You can find your API key at ' +
        'https://platform.openai.com/account/api-keys., code: invalid_api_key, type: invalid_request_error}\n',
      'The AI service refused the request: not authorised (401). Incorrect API key provided. You can find your ' +
        'API key at https://platform.openai.com/account/api-keys.',
    ],
    [
      '429',
      errorAnswer(429),
      'rateLimit',
      'status code :429  message :{message: Rate limit reached for requests. Please try again in 20s., ' +
        'code: rate_limit_exceeded, type: requests}\n',
      'The AI service refused the request: too many requests (429). Rate limit reached for requests. ' +
        'Please try again in 20s.',
    ],
    [
      '500 with an error object',
      errorAnswer(500, { message: 'boom', code: null, type: 'server_error' }),
      'server',
      'status code :500  message :{message: boom, code: null, type: server_error}\n',
      'The AI service failed to answer (status 500). boom',
    ],
    [
      '500 without an error object',
      errorAnswer(500, null),
      'server',
      'status code :500  message :{message: null, code: null, type: null}\n',
      'The AI service failed to answer (status 500).',
    ],
    [
      '503 with a body that is not JSON',
      rawAnswer('<html>down</html>', 503, 'text/html'),
      'server',
      'status code :503  message :{message: null, code: null, type: null}\n',
      'The AI service failed to answer (status 503).',
    ],
  ])('%s', async (_name, answer, kind, text, words) => {
    standIn.script('chat', answer);
    const e = await failureOf(ask());
    expect(e.kind).toBe(kind);
    expect(e.text).toBe(text);
    expect(e.toString()).toBe(text);
    expect(describeRequestError(e)).toBe(words);
  });

  it('a wrong key is answered 401 by the service', async () => {
    overrideBuildSettings({ openaiApiKey: 'sk-wrong' });
    testServices().openai.configure();
    const e = await failureOf(ask());
    // This 401 comes back from the server, unlike the one the client raises itself when it has no
    // key.
    expect(e.status).toBe(401);
    expect(e.kind).toBe('auth');
  });

  it('a refused connection is status 500 with no members', async () => {
    const closed = http.createServer();
    // Port 0 lets the system choose a free port. Once the server is closed nothing listens there,
    // so the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    overrideBuildSettings({ openaiBaseUrl: `http://127.0.0.1:${port}` });
    testServices().openai.configure();
    const e = await failureOf(ask());
    expect(e.text).toBe('status code :500  message :{message: null, code: null, type: null}\n');
    // The dump is the same as for a time-out; only the stored reason leads to different words.
    expect(describeRequestError(e)).toBe('The AI service could not be reached. Check the connection and try again.');
  });

  it('a time-out is status 500 with no members', async () => {
    // The wait is rounded up to whole seconds, at least one: 150 ms gives 1, and so the singular
    // "second" below.
    testServices().openai.configure({ timeoutMs: 150 });
    standIn.script('chat', noAnswer());
    const e = await failureOf(ask());
    expect(e.text).toBe('status code :500  message :{message: null, code: null, type: null}\n');
    expect(describeRequestError(e)).toBe('The AI service did not answer within 1 second. Try again in a moment.');
    expect(standIn.requestsTo('chat')).toHaveLength(1); // not retried
  });

  it("a frozen service is given up on at the build's bound (a page configures without options)", async () => {
    // With no option passed, configure falls back to this setting; 300 ms is again told as 1
    // second.
    overrideBuildSettings({ openaiTimeoutMs: 300 });
    testServices().openai.configure();
    standIn.script('chat', noAnswer());
    const e = await failureOf(ask());
    expect(e.status).toBe(500);
    expect(e.noAnswerReason).toBe('timeout');
    expect(describeRequestError(e)).toBe('The AI service did not answer within 1 second. Try again in a moment.');
  });

  // These errors are built directly, without a request. 60,000 ms divided by 1000 gives 60 and the
  // plural.
  it.each<[string, OpenAIRequestError, string]>([
    ['a 403', new OpenAIRequestError(403, 'Region not supported'), 'not allowed (403). Region not supported'],
    ['another 4xx', new OpenAIRequestError(400, 'max_tokens is too large'), '(status 400). max_tokens is too large'],
    ['a long bound', OpenAIRequestError.noAnswer('timeout', 60_000), 'did not answer within 60 seconds'],
  ])('%s is said in words', (_name, e, part) => {
    expect(describeRequestError(e)).toContain(part);
    expect(describeRequestError(e)).not.toMatch(/status code :|message :\{/);
  });
});

describe('decoding', () => {
  // The first two bodies stop at the check for a JSON object. The other three pass it and are
  // refused by the schema, whose first issue supplies the detail in brackets.
  it.each([
    ['a body that is not JSON', rawAnswer('not json')],
    ['a JSON array', jsonAnswer([1, 2])],
    ['no "choices"', jsonAnswer({ id: 'x', object: 'chat.completion', created: 1 })],
    ['"created" as text', jsonAnswer({ id: 'x', object: 'o', created: 'yesterday', choices: [] })],
    ['a choice without "index"', jsonAnswer({ id: 'x', object: 'o', created: 1, choices: [{ message: {} }] })],
  ])('%s completes with a decoding error', async (_name, answer) => {
    standIn.script('chat', answer);
    const e = await testServices()
      .openai.sendQuestionRequest('q', testServices().pref)
      .result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(OpenAIDecodeError);
    expect(describeRequestError(e)).toMatch(/^The AI service's answer could not be read \(.+\)\.$/);
  });

  it('a completions choice needs its "text"', async () => {
    testServices().pref.pModelChat.val = 'text-davinci-003';
    standIn.script(
      'completions',
      jsonAnswer({ id: 'x', object: 'o', model: 'm', created: 1, choices: [{ index: 0 }] }),
    );
    // A completions choice without text is an error, whereas a chat choice may lack its message.
    const e = await testServices()
      .openai.sendQuestionRequest('q', testServices().pref)
      .result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(OpenAIDecodeError);
  });
});

describe('logging', () => {
  // Runs after a failed test too, so logging does not stay on for the next one.
  afterEach(() => setDebugLogEnabled(false));

  it('logs outcomes but never the question, the answer, the key or headers', async () => {
    setDebugLogEnabled(true);
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
    // The two answers are used in order: the first question succeeds and the second gets the 429,
    // so one log covers both outcomes.
    standIn.script('chat', textAnswer('the secret answer'), errorAnswer(429));
    await testServices().openai.sendQuestionRequest('my private question', testServices().pref).result;
    await testServices()
      .openai.sendQuestionRequest('another private one', testServices().pref)
      .result.catch(() => undefined);
    // Restored before the expectations, so that a failing one cannot leave console.log replaced.
    spy.mockRestore();
    const log = lines.join('\n');
    expect(log).toContain('OpenAI answer /chat/completions 200');
    expect(log).toContain('status code :429');
    // Both questions contain this word, so one check covers the successful and the failed request.
    expect(log).not.toContain('private');
    expect(log).not.toContain('secret answer');
    expect(log).not.toContain(apiKey);
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

describe('configuration', () => {
  it('one client per process, rebuilt by configure', () => {
    expect(testServices().openai).toBe(testServices().openai);
    // configure changes the client in place and returns it, so references held elsewhere see the
    // new settings.
    expect(testServices().openai.configure()).toBe(testServices().openai);
  });

  it('without a key a request completes with an authentication error and nothing is sent', async () => {
    overrideBuildSettings({ openaiApiKey: '' });
    testServices().openai.configure();
    const e = await testServices()
      .openai.sendQuestionRequest('q', testServices().pref)
      .result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(OpenAIRequestError);
    expect((e as OpenAIRequestError).status).toBe(401);
    // Shows that the 401 was raised before any fetch: configure kept no connection, and post
    // throws when there is none.
    expect(standIn.requests).toHaveLength(0);
  });
});
