/*
 * Exercises the backend client from the outgoing request to the decoded answer. Most tests talk to
 * a real HTTP server on this machine; those for the long default limits inject a fake fetch and
 * move a fake clock instead. The client reads the base address and key from the build settings on
 * every send, so a test has to override them before it calls. The current server sits in one
 * variable shared by the tests and is closed after each of them.
 */
import { z } from 'zod';

import { type LocalHandler, type LocalServer, startLocalServer, unusedPort } from '../../test/local_server';
import { overrideBuildSettings } from '../core/build_settings';
import type * as Transport from './backend_client';
import { BackendClient, BackendTimeoutError, USER_AGENT } from './backend_client';

/**
 * Stays undefined in tests that start no server, which is why the cleanup uses `?.`.
 */
let server: LocalServer | undefined;

/**
 * Call it at most once per test: a second call would overwrite the only reference the cleanup has
 * to the first server. The settings can be overridden only after the start, when the address is
 * known.
 */
async function serve(handler?: LocalHandler): Promise<LocalServer> {
  server = await startLocalServer(handler);
  overrideBuildSettings({ backendBaseUrl: server.url, backendApiKey: 'test-key-1' });
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('BackendClient.send request', () => {
  it('posts the body to base address + path with the protocol headers', async () => {
    const s = await serve();
    // The non-ASCII characters make bytes and string length differ: "ë" is two bytes for one unit
    // and the emoji four for two, so the right Content-Length is 3 more than `body.length`.
    const body = JSON.stringify({ em: 'zoë@example.com', fn: 'Ann 😀' });
    await new BackendClient().send('api/login', body);

    expect(s.requests).toHaveLength(1);
    const req = s.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login');
    expect(req.body).toBe(body);
    // A partial match, so headers that the HTTP stack adds by itself do not fail the test.
    expect(req.headers).toMatchObject({
      'content-length': String(Buffer.byteLength(body, 'utf8')),
      connection: 'keep-alive',
      'user-agent': USER_AGENT,
      'accept-charset': 'utf-8',
      'x-api-key': 'test-key-1',
      'content-type': 'application/json',
    });
  });

  it('keeps a query string in the path unchanged', async () => {
    const s = await serve();
    // The path is simply appended to the base address, so nothing may re-encode or cut the query;
    // only the debug log drops it.
    await new BackendClient().send('api/get_data?lt=palvor-dev.settings_1', '{}');
    expect(s.requests[0].url).toBe('/api/get_data?lt=palvor-dev.settings_1');
  });

  it('follows a redirect that keeps the method and body', async () => {
    const s = await serve((req, res) => {
      if (req.url === '/old') {
        // 307 matters here: after a 301 or 302, fetch would repeat a POST as a GET without its
        // body.
        res.writeHead(307, { Location: '/new' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ at: req.url, got: req.body }));
      }
    });
    const res = await new BackendClient().send('old', '{"a":"1"}');
    expect(res.statusCode).toBe(200);
    // The client sets a body whenever it sets a status, hence the `!` after the status check.
    expect(JSON.parse(res.body!)).toEqual({ at: '/new', got: '{"a":"1"}' });
    expect(s.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  });
});

describe('BackendClient.send answers', () => {
  // Answers are given as raw bytes so that the encoding on the wire is exact. In the windows-1252
  // row, 0x80 is the euro sign, a byte that strict ISO-8859-1 maps to a control character, so the
  // row shows that the quoted name was really understood.
  const cases: { name: string; status: number; type?: string; bytes: Buffer; body: string; statusText: string }[] = [
    {
      name: 'a 500 with an HTML page is returned as such',
      status: 500,
      type: 'text/html',
      bytes: Buffer.from('<html><body>Oops</body></html>'),
      body: '<html><body>Oops</body></html>',
      statusText: 'Internal Server Error',
    },
    {
      name: 'a 401 is returned like any other status',
      status: 401,
      type: 'application/json',
      bytes: Buffer.from('{"code":"401"}'),
      body: '{"code":"401"}',
      statusText: 'Unauthorized',
    },
    {
      name: 'no charset decodes as UTF-8',
      status: 200,
      type: 'application/json',
      bytes: Buffer.from('{"n":"café ✓"}', 'utf8'),
      body: '{"n":"café ✓"}',
      statusText: 'OK',
    },
    {
      name: 'the named ISO-8859-1 charset is honoured',
      status: 200,
      type: 'application/json; charset=ISO-8859-1',
      bytes: Buffer.from('{"n":"café"}', 'latin1'),
      body: '{"n":"café"}',
      statusText: 'OK',
    },
    {
      name: 'a quoted windows-1252 charset is honoured',
      status: 200,
      type: 'text/plain; charset="windows-1252"',
      bytes: Buffer.from([0x80, 0x20, 0xe9]),
      body: '€ é',
      statusText: 'OK',
    },
    {
      name: 'an unknown charset falls back to UTF-8',
      status: 200,
      type: 'text/plain; charset=x-made-up',
      bytes: Buffer.from('naïve', 'utf8'),
      body: 'naïve',
      statusText: 'OK',
    },
    {
      name: 'no content type at all decodes as UTF-8',
      status: 200,
      bytes: Buffer.from('ü', 'utf8'),
      body: 'ü',
      statusText: 'OK',
    },
  ];

  it.each(cases)('$name', async ({ status, type, bytes, body, statusText }) => {
    await serve((_req, res) => {
      // A row without `type` sends no Content-Type at all, which is a different path from one that
      // names no charset.
      res.writeHead(status, type ? { 'Content-Type': type } : {});
      res.end(bytes);
    });
    const res = await new BackendClient().send('x', '{}');
    expect(res).toMatchObject({ statusCode: status, body, statusText });
  });

  it('returns the headers with repeated values joined', async () => {
    await serve((_req, res) => {
      res.setHeader('X-Multi', ['a', 'b']);
      res.setHeader('Set-Cookie', ['s=1', 't=2']);
      res.end('ok');
    });
    const res = await new BackendClient().send('x', '{}');
    expect(res.headers['x-multi']).toBe('a, b');
    // Cookies are joined by the client with a bare comma, unlike the ", " that Headers puts
    // between other repeated values.
    expect(res.headers['set-cookie']).toBe('s=1,t=2');
    expect(res.headers['content-length']).toBe('2');
  });
});

describe('BackendClient.send failures', () => {
  it('gives a response without status when no status line arrives within the limit', async () => {
    await serve(() => {
      // accept the request and never answer
    });
    const started = Date.now();
    const res = await new BackendClient({ headerTimeoutMs: 150 }).send('slow', '{}');
    // Leaves 10 ms of slack below the 150 ms limit, since a timer and the wall clock need not
    // agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.statusCode).toBeUndefined();
    expect(res.body).toBeUndefined();
    // Only the start is matched: the limit is rounded to whole seconds, so 150 ms reads as "0 s".
    expect(res.statusText).toMatch(/No answer from the backend/);
  });

  it('does not cut off a body that is still arriving after the headers came in time', async () => {
    await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":');
      // The rest comes at 300 ms, three times the header limit. It still arrives because the
      // client clears that timer as soon as fetch has returned the headers.
      setTimeout(() => res.end('"200"}'), 300);
    });
    const res = await new BackendClient({ headerTimeoutMs: 100 }).send('x', '{}');
    expect(res).toMatchObject({ statusCode: 200, body: '{"code":"200"}' });
  });

  it('throws BackendTimeoutError when the whole call outlives its limit', async () => {
    await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"never":');
    });
    const call = new BackendClient({ overallTimeoutMs: 200 }).send('x', '{}');
    // The overall limit rejects instead of giving a response without status, so callers of `send`
    // must handle it; `call` turns it into an outcome.
    await expect(call).rejects.toBeInstanceOf(BackendTimeoutError);
  });

  it('gives a response without status when the connection is refused', async () => {
    // The slash at the end is needed, because the client joins address and path without adding
    // one.
    overrideBuildSettings({ backendBaseUrl: `http://127.0.0.1:${await unusedPort()}/` });
    const res = await new BackendClient().send('api/login', '{}');
    expect(res).toEqual({
      statusCode: undefined,
      body: undefined,
      statusText: expect.stringMatching(/ECONNREFUSED/),
      headers: {},
    });
  });

  it('gives a response without status when the connection is dropped before an answer', async () => {
    await serve((_req, res) => res.socket?.destroy());
    const res = await new BackendClient().send('x', '{}');
    expect(res.statusCode).toBeUndefined();
    expect(res.body).toBeUndefined();
    // The wording depends on the HTTP stack, so the test asks only for some description.
    expect(res.statusText).not.toBe('');
  });
});

describe('BackendClient default limits', () => {
  // A fetch that never produces a status line; it only settles when aborted.
  const silentFetch = jest.fn<Promise<Response>, Parameters<typeof fetch>>(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // The client rejects with its own limit error before it aborts, so this later rejection
        // loses the race and "aborted" does not show up in the status text.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );

  // A fetch whose headers arrive at once but whose body never ends.
  const endlessBodyFetch = jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () => {
    const headers = new Headers({ 'content-type': 'application/json' });
    // Has just the members the client reads, hence the cast through `unknown`.
    return {
      status: 200,
      statusText: 'OK',
      headers,
      // Ignores the abort signal too, so only the client's race against its overall timer can end
      // the call.
      arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
    } as unknown as Response;
  });

  beforeEach(() => {
    // Must come before the send, or its limits would be set on the real clock.
    jest.useFakeTimers();
    overrideBuildSettings({ backendBaseUrl: 'http://127.0.0.1:9/', backendApiKey: 'k' });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('gives up waiting for the status line after 5 s, not before', async () => {
    let settled: Transport.BackendResponse | undefined;
    // Not awaited: the promise can settle only once the clock is moved below.
    void new BackendClient({ fetch: silentFetch }).send('api/login', '{}').then((r) => (settled = r));
    // The async variant also lets promise callbacks run, without which `settled` could stay
    // undefined even after the limit.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({
      statusCode: undefined,
      body: undefined,
      statusText: 'No answer from the backend within 5 s',
      headers: {},
    });
  });

  it('lets a body arrive for up to 1200 s, then fails with BackendTimeoutError', async () => {
    let outcome: unknown;
    // Both handlers write to `outcome`, so a rejection is recorded instead of going unhandled.
    void new BackendClient({ fetch: endlessBodyFetch }).send('api/get_user', '{}').then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    );
    // This passes the 5 s header limit as well, which no longer counts once the headers are in.
    await jest.advanceTimersByTimeAsync(1_199_999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(BackendTimeoutError);
  });
});

describe('BackendClient.call: the decoded answer over the transport', () => {
  // Accepts any "result", even a missing one, so the outcome depends on the transport alone.
  const anything = z.unknown();

  // Runs even when the test with the fake clock fails, so real timers are back for whatever
  // follows.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('decodes what a local backend answered', async () => {
    await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"code":"200","result":{"file":"a.jpg"}}');
    });
    expect(await new BackendClient().call('x', '{}', z.object({ file: z.string() }))).toEqual({
      kind: 'ok',
      value: { file: 'a.jpg' },
    });
  });

  it('a refused connection is "unreachable", with the failure described', async () => {
    overrideBuildSettings({ backendBaseUrl: `http://127.0.0.1:${await unusedPort()}/` });
    expect(await new BackendClient().call('api/login', '{}', anything)).toEqual({
      kind: 'unreachable',
      detail: expect.stringMatching(/ECONNREFUSED/),
    });
  });

  it('no status line within 5 s is "unreachable"; a body still arriving after 1200 s is "timeout", not a throw', async () => {
    jest.useFakeTimers();
    overrideBuildSettings({ backendBaseUrl: 'http://127.0.0.1:9/', backendApiKey: 'k' });
    const silent: typeof fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const endless: typeof fetch = async () =>
      ({
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
      }) as unknown as Response;
    // Filled in the order the calls settle, so the silent one comes first and the endless one
    // second.
    const outcomes: unknown[] = [];
    void new BackendClient({ fetch: silent }).call('a', '{}', anything).then((a) => outcomes.push(a));
    void new BackendClient({ fetch: endless }).call('b', '{}', anything).then((a) => outcomes.push(a));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(outcomes).toEqual([{ kind: 'unreachable', detail: 'No answer from the backend within 5 s' }]);
    // Both calls started at time 0: 5,000 + 1,195,000 ms reaches exactly the 1,200,000 ms limit.
    await jest.advanceTimersByTimeAsync(1_195_000);
    expect(outcomes[1]).toEqual({ kind: 'timeout', detail: 'The backend call did not finish within 1200 s' });
  });
});

describe('backend headers in a browser', () => {
  it('leaves the headers the browser sets itself to the browser', () => {
    // A separate module registry makes the client load afresh with the replaced header list,
    // leaving the copy imported at the top as it was.
    jest.isolateModules(() => {
      // `doMock` is not hoisted the way `jest.mock` is, so it has to stand before the client is
      // loaded.
      jest.doMock('./transport_headers', () => jest.requireActual('./transport_headers.web'));
      const { backendHeaders } = jest.requireActual<typeof Transport>('./backend_client');
      // An exact comparison: four of the six headers must be gone, Content-Length among them, so
      // the 12 appears nowhere.
      expect(backendHeaders('k', 12)).toEqual({ 'x-api-key': 'k', 'Content-type': 'application/json' });
    });
  });
});
