/**
 * An HTTP server on 127.0.0.1 that speaks the OpenAI protocol for the three paths the app uses.
 * Tests script its answers (per path, first in first out) and read back every request it got.
 *
 * Only node: modules are used and nothing ESM-only, so the app's jest tests (through babel) can
 * import this file as well as node:test files (through tsx).
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { deflateSync } from 'node:zlib';

export const CHAT_PATH = '/v1/chat/completions';
export const COMPLETIONS_PATH = '/v1/completions';
export const IMAGES_PATH = '/v1/images/generations';

export type OpenAIPath = typeof CHAT_PATH | typeof COMPLETIONS_PATH | typeof IMAGES_PATH;
/** Short names for the three paths; either form is accepted wherever a path is asked for. */
export type Endpoint = 'chat' | 'completions' | 'images' | OpenAIPath;

const PATHS: Record<Endpoint, OpenAIPath> = {
  chat: CHAT_PATH,
  completions: COMPLETIONS_PATH,
  images: IMAGES_PATH,
  [CHAT_PATH]: CHAT_PATH,
  [COMPLETIONS_PATH]: COMPLETIONS_PATH,
  [IMAGES_PATH]: IMAGES_PATH,
};

const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface OpenAIErrorObject {
  message?: string | null;
  type?: string | null;
  param?: string | null;
  code?: string | null;
}

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The request target as received, query included. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  bodyText: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  body: unknown;
  receivedAt: number;
}

/**
 * One scripted answer. The first of these that is set decides the body:
 * `never`, `body` (raw text), `json`, `error` (or a non-200 `status`), `images`, `texts`.
 */
export interface ScriptedAnswer {
  /** One choice per text (chat and completions). */
  texts?: string[];
  /** One data element per url (images). */
  images?: string[];
  /** HTTP status; 200 unless an error is given. */
  status?: number;
  /**
   * The OpenAI error object sent as {"error": ...}. Omitted with a non-200 status: a typical
   * object for that status. null: the body carries no error object at all ("{}").
   */
  error?: OpenAIErrorObject | null;
  /** Any JSON value sent as the body (e.g. an answer missing "choices"). */
  json?: unknown;
  /** Raw body text sent as it is (e.g. "not json"). */
  body?: string;
  /** Extra response headers; content-type may be overridden here. */
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Hold the connection open without answering (for time-outs). */
  never?: boolean;
  /** "model" member of the answer; default: the model of the request. */
  model?: string;
  /** "finish_reason" of every choice; default "stop". */
  finishReason?: string | null;
}

export type ScriptFunction = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
export type ScriptEntry = ScriptedAnswer | ScriptFunction;

export interface OpenAIStandInOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /** When set, POSTs must carry "Authorization: Bearer <apiKey>" or get OpenAI's 401. */
  apiKey?: string;
  /** Clock for "created" members (milliseconds); Date.now by default. */
  now?: () => number;
  /**
   * Behave like today's OpenAI: only current models answer (retired ids get 404
   * model_not_found), /v1/completions refuses chat models, and pictures come only as b64_json
   * at 1024 × 1024, one per call for dall-e-3. Scripted answers are given to requests that pass.
   */
  today?: boolean;
}

/** The catalogue of the stand-in's "today" mode. */
export const TODAY_CHAT_MODELS: readonly string[] = [
  'gpt-4',
  'gpt-4-turbo',
  'gpt-4o',
  'gpt-4o-mini',
  'gpt-4.1',
  'gpt-4.1-mini',
  'gpt-4.1-nano',
  'gpt-3.5-turbo',
  'gpt-5',
  'gpt-5-mini',
];
export const TODAY_COMPLETION_MODELS: readonly string[] = ['gpt-3.5-turbo-instruct', 'davinci-002', 'babbage-002'];
/** Picture models and how many pictures one call may ask for. */
export const TODAY_IMAGE_MODELS: Readonly<Record<string, number>> = { 'gpt-image-1': 10, 'dall-e-3': 1 };
export const TODAY_IMAGE_EDGE = 1024;

export interface OpenAIStandIn {
  /** e.g. "http://127.0.0.1:41234" — no trailing slash; the SDK's baseURL is url + "/v1". */
  readonly url: string;
  readonly port: number;
  /** Every request received, in order (preflights and picture fetches included). */
  readonly requests: readonly RecordedRequest[];
  /** The POSTs received on one of the three paths. */
  requestsTo(endpoint: Endpoint): RecordedRequest[];
  /** Queue answers for a path; each request to it takes the next one. */
  script(endpoint: Endpoint, ...entries: ScriptEntry[]): void;
  /** The answer given when nothing is queued for the path (replaces the echo answer). */
  setDefault(endpoint: Endpoint, entry: ScriptEntry | undefined): void;
  /** How many queued answers are still unused on a path. */
  pending(endpoint: Endpoint): number;
  /** Resolves once `count` POSTs to the path have been received (counting earlier ones). */
  waitForRequests(endpoint: Endpoint, count?: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Forget recorded requests, queued answers and defaults. */
  clear(): void;
  /** Forget recorded requests only. */
  clearRequests(): void;
  close(): Promise<void>;
}

// ---- answer builders -------------------------------------------------------------------------

/** One choice per text. */
export const textAnswer = (...texts: string[]): ScriptedAnswer => ({ texts });
/** One picture url per element. */
export const imageAnswer = (...urls: string[]): ScriptedAnswer => ({ images: urls });
/** A failure with OpenAI's error object (a typical one for the status when omitted, none for null). */
export const errorAnswer = (status: number, error?: OpenAIErrorObject | null): ScriptedAnswer => ({
  status,
  error,
});
/** Raw body text, e.g. "not json". */
export const rawAnswer = (body: string, status = 200, contentType = 'application/json'): ScriptedAnswer => ({
  body,
  status,
  headers: { 'content-type': contentType },
});
/** Any JSON value as the body, e.g. an object without "choices". */
export const jsonAnswer = (json: unknown, status = 200): ScriptedAnswer => ({ json, status });
/** The same answer after a delay. */
export const delayed = (delayMs: number, answer: ScriptedAnswer = {}): ScriptedAnswer => ({ ...answer, delayMs });
/** Never answers: the client's time-out is what ends the request. */
export const noAnswer = (): ScriptedAnswer => ({ never: true });

export function typicalError(status: number): OpenAIErrorObject {
  switch (status) {
    case 400:
      return { message: 'Invalid request.', type: 'invalid_request_error', param: null, code: null };
    case 401:
      return {
        message:
          'Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.',
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_api_key',
      };
    case 404:
      return {
        message: 'The model does not exist.',
        type: 'invalid_request_error',
        param: null,
        code: 'model_not_found',
      };
    case 429:
      return {
        message: 'Rate limit reached for requests. Please try again in 20s.',
        type: 'requests',
        param: null,
        code: 'rate_limit_exceeded',
      };
    default:
      return {
        message: 'The server had an error while processing your request. Sorry about that!',
        type: 'server_error',
        param: null,
        code: null,
      };
  }
}

// ---- a small PNG, made here so no picture file is needed -------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A solid-colour RGB PNG. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const row = Buffer.alloc(1 + width * 3); // filter byte 0, then pixels
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: [number, number, number][] = [
  [0x3f, 0x51, 0xb5],
  [0xe9, 0x1e, 0x63],
  [0x00, 0x96, 0x88],
  [0xff, 0x98, 0x00],
  [0x79, 0x55, 0x48],
  [0x60, 0x7d, 0x8b],
];

/** The picture served at /images/<n>.png: 64x64, a colour chosen by n. */
export const standInPicture = (n: number): Buffer => solidPng(64, 64, PALETTE[Math.abs(n) % PALETTE.length]!);

const todayPictures = new Map<number, Buffer>();
/** A picture as today's picture models make it: 1024 × 1024, a colour chosen by n. */
export function todayPicture(n: number): Buffer {
  const key = Math.abs(n) % PALETTE.length;
  let png = todayPictures.get(key);
  if (!png) {
    png = solidPng(TODAY_IMAGE_EDGE, TODAY_IMAGE_EDGE, PALETTE[key]!);
    todayPictures.set(key, png);
  }
  return png;
}

// ---- the server ------------------------------------------------------------------------------

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text a request asks about: the last user message (chat) or the prompt. */
function promptOf(path: OpenAIPath, body: unknown): string {
  if (!isObject(body)) return '';
  if (path === CHAT_PATH) {
    const messages = Array.isArray(body.messages) ? body.messages : [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const m: unknown = messages[i];
      if (isObject(m) && m.role === 'user') {
        if (typeof m.content === 'string') return m.content;
        if (Array.isArray(m.content)) {
          return m.content
            .map((part: unknown) => (isObject(part) && typeof part.text === 'string' ? part.text : ''))
            .join('');
        }
      }
    }
    return '';
  }
  const prompt = body.prompt;
  if (typeof prompt === 'string') return prompt;
  if (Array.isArray(prompt)) return prompt.filter((p) => typeof p === 'string').join('\n');
  return '';
}

const countWords = (text: string) => text.split(/\s+/).filter(Boolean).length;

function wantedChoices(body: unknown): number {
  const n = isObject(body) ? body.n : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? Math.min(n, 10) : 1;
}

const secureEqual = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export async function startOpenAIStandIn(options: OpenAIStandInOptions = {}): Promise<OpenAIStandIn> {
  const now = options.now ?? Date.now;
  const requests: RecordedRequest[] = [];
  const queues = new Map<OpenAIPath, ScriptEntry[]>();
  const defaults = new Map<OpenAIPath, ScriptEntry>();
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const timers = new Set<NodeJS.Timeout>();
  let sequence = 0;
  let baseUrl = '';

  const resolvePath = (endpoint: Endpoint): OpenAIPath => {
    const path = PATHS[endpoint];
    if (!path) throw new Error(`Unknown OpenAI endpoint: ${String(endpoint)}`);
    return path;
  };

  const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(value),
  });
  const failure = (status: number, error: OpenAIErrorObject): Reply =>
    json(status, { error: { message: null, type: null, param: null, code: null, ...error } });

  function usage(prompt: string, texts: string[]) {
    const promptTokens = countWords(prompt);
    const completionTokens = texts.reduce((sum, t) => sum + countWords(t), 0);
    return {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    };
  }

  /** The echo answer used when a test scripted nothing. */
  function echo(path: OpenAIPath, req: RecordedRequest): ScriptedAnswer {
    if (path === IMAGES_PATH) {
      const count = wantedChoices(req.body);
      return { images: Array.from({ length: count }, (_, i) => `${baseUrl}/images/${i + 1}.png`) };
    }
    const prompt = promptOf(path, req.body);
    const count = wantedChoices(req.body);
    return {
      texts: Array.from({ length: count }, (_, i) =>
        i === 0 ? `Answer to: ${prompt}` : `Answer ${i + 1} to: ${prompt}`,
      ),
    };
  }

  function build(path: OpenAIPath, req: RecordedRequest, answer: ScriptedAnswer): Reply {
    const extra = answer.headers ?? {};
    const status = answer.status ?? (answer.error ? 500 : 200);
    if (answer.body !== undefined) {
      return { status, headers: { 'content-type': 'application/json', ...extra }, body: answer.body };
    }
    if (answer.json !== undefined) return json(status, answer.json, extra);
    if (answer.error !== undefined || status !== 200) {
      if (answer.error === null) return json(status, {}, extra);
      return json(status, { error: { ...typicalError(status), ...(answer.error ?? {}) } }, extra);
    }
    const body = isObject(req.body) ? req.body : {};
    const created = Math.floor(now() / 1000);
    sequence += 1;
    if (path === IMAGES_PATH) {
      const urls = answer.images ?? echo(path, req).images ?? [];
      const asBase64 = options.today || body.response_format === 'b64_json';
      return json(
        status,
        {
          created,
          data: urls.map((url, i) =>
            asBase64
              ? { b64_json: (options.today ? todayPicture(i + 1) : standInPicture(i + 1)).toString('base64') }
              : { url },
          ),
        },
        extra,
      );
    }
    const texts = answer.texts ?? echo(path, req).texts ?? [];
    const model = answer.model ?? (typeof body.model === 'string' ? body.model : 'gpt-4');
    const finishReason = answer.finishReason === undefined ? 'stop' : answer.finishReason;
    const prompt = promptOf(path, req.body);
    if (path === CHAT_PATH) {
      return json(
        status,
        {
          id: `chatcmpl-standin-${sequence}`,
          object: 'chat.completion',
          created,
          model,
          choices: texts.map((content, index) => ({
            index,
            message: { role: 'assistant', content },
            logprobs: null,
            finish_reason: finishReason,
          })),
          usage: usage(prompt, texts),
        },
        extra,
      );
    }
    return json(
      status,
      {
        id: `cmpl-standin-${sequence}`,
        object: 'text_completion',
        created,
        model,
        choices: texts.map((text, index) => ({ text, index, logprobs: null, finish_reason: finishReason })),
        usage: usage(prompt, texts),
      },
      extra,
    );
  }

  function nextEntry(path: OpenAIPath): ScriptEntry | undefined {
    const queue = queues.get(path);
    if (queue && queue.length > 0) return queue.shift();
    return defaults.get(path);
  }

  const wait = (ms: number, res: ServerResponse) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
      // A client that gave up needs no answer; stop waiting for it.
      res.once('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve();
      });
    });

  /** Today's OpenAI refusing what it no longer serves; null when the request passes. */
  function todayRefusal(path: OpenAIPath, body: unknown): Reply | null {
    const b = isObject(body) ? body : {};
    const model = typeof b.model === 'string' ? b.model : path === IMAGES_PATH ? 'dall-e-2' : '';
    const invalid = (status: number, message: string, param: string, code: string | null) =>
      failure(status, { message, type: 'invalid_request_error', param, code });
    const missing = () =>
      invalid(
        404,
        `The model \`${model}\` does not exist or you do not have access to it.`,
        'model',
        'model_not_found',
      );
    if (path === CHAT_PATH) {
      if (TODAY_COMPLETION_MODELS.includes(model)) {
        return invalid(
          404,
          'This is not a chat model and thus not supported in the v1/chat/completions endpoint.',
          'model',
          null,
        );
      }
      return TODAY_CHAT_MODELS.includes(model) ? null : missing();
    }
    if (path === COMPLETIONS_PATH) {
      if (TODAY_CHAT_MODELS.includes(model)) {
        return invalid(
          404,
          'This is a chat model and not supported in the v1/completions endpoint. Did you mean to use v1/chat/completions?',
          'model',
          null,
        );
      }
      return TODAY_COMPLETION_MODELS.includes(model) ? null : missing();
    }
    const perCall = TODAY_IMAGE_MODELS[model];
    if (perCall === undefined) return missing();
    if (b.size !== undefined && b.size !== `${TODAY_IMAGE_EDGE}x${TODAY_IMAGE_EDGE}`) {
      return invalid(
        400,
        `Invalid value: '${String(b.size)}'. Supported values are: '1024x1024', '1024x1536' and '1536x1024'.`,
        'size',
        'invalid_value',
      );
    }
    if (typeof b.n === 'number' && (b.n > perCall || b.n < 1)) {
      return invalid(
        400,
        `You must provide n=${perCall === 1 ? '1' : `1..${perCall}`} for this model.`,
        'n',
        'invalid_value',
      );
    }
    if (model.startsWith('gpt-image') && b.response_format !== undefined) {
      return invalid(400, "Unknown parameter: 'response_format'.", 'response_format', 'unknown_parameter');
    }
    return null;
  }

  async function answerOpenAI(path: OpenAIPath, req: RecordedRequest, res: ServerResponse): Promise<Reply | null> {
    if (options.apiKey !== undefined) {
      const given = req.headers.authorization ?? '';
      if (!secureEqual(given, `Bearer ${options.apiKey}`)) return failure(401, typicalError(401));
    }
    if (options.today && isObject(req.body)) {
      const refusal = todayRefusal(path, req.body);
      if (refusal) return refusal;
    }
    const entry = nextEntry(path);
    // Scripted answers are given whatever was sent; the echo answer needs a JSON body, as OpenAI does.
    if (entry === undefined && !isObject(req.body)) {
      return failure(400, {
        message: 'We could not parse the JSON body of your request.',
        type: 'invalid_request_error',
      });
    }
    let answer: ScriptedAnswer;
    try {
      answer = entry === undefined ? echo(path, req) : typeof entry === 'function' ? await entry(req) : entry;
    } catch (e) {
      return failure(500, { message: `stand-in script failed: ${(e as Error).message}`, type: 'server_error' });
    }
    if (answer.never) return null;
    if (answer.delayMs && answer.delayMs > 0) {
      await wait(answer.delayMs, res);
      if (res.destroyed || res.writableEnded) return null;
    }
    return build(path, req, answer);
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const asked = req.headers['access-control-request-headers'];
    return {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      // The SDK sends its own x-stainless-* headers; allow whatever the browser asks for.
      'access-control-allow-headers': typeof asked === 'string' && asked ? asked : 'authorization, content-type',
      'access-control-expose-headers': 'x-request-id',
      'access-control-max-age': '600',
    };
  }

  async function handle(raw: IncomingMessage, res: ServerResponse, bodyText: string, tooLarge: boolean) {
    const url = raw.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(raw.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    let body: unknown;
    try {
      body = bodyText === '' ? undefined : JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
    const recorded: RecordedRequest = {
      method: raw.method ?? 'GET',
      path,
      url,
      headers,
      bodyText,
      body,
      receivedAt: now(),
    };
    requests.push(recorded);
    for (const wake of [...waiters]) wake();

    let reply: Reply | null;
    const picture = /^\/images\/(\d{1,6})\.png$/.exec(path);
    if (recorded.method === 'OPTIONS') {
      reply = { status: 204, headers: {}, body: '' };
    } else if (tooLarge) {
      reply = failure(413, { message: 'Request body too large.', type: 'invalid_request_error' });
    } else if (picture && (recorded.method === 'GET' || recorded.method === 'HEAD')) {
      reply = {
        status: 200,
        headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
        body: standInPicture(Number(picture[1])),
      };
    } else if (path in PATHS && path.startsWith('/v1/')) {
      reply =
        recorded.method === 'POST'
          ? await answerOpenAI(path as OpenAIPath, recorded, res)
          : failure(405, {
              message: `Method ${recorded.method} not allowed on ${path}.`,
              type: 'invalid_request_error',
            });
    } else {
      reply = failure(404, {
        message: `Unknown request URL: ${recorded.method} ${path}.`,
        type: 'invalid_request_error',
        code: 'unknown_url',
      });
    }
    if (reply === null || res.destroyed) return;
    res.writeHead(reply.status, { ...corsHeaders(raw), 'x-request-id': `req_${randomUUID()}`, ...reply.headers });
    res.end(recorded.method === 'HEAD' ? undefined : reply.body);
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      handle(req, res, tooLarge ? '' : Buffer.concat(chunks).toString('utf8'), tooLarge).catch((e: unknown) => {
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(500, { 'content-type': 'application/json', ...corsHeaders(req) });
          res.end(
            JSON.stringify({ error: { ...typicalError(500), message: `stand-in failed: ${(e as Error).message}` } }),
          );
        }
      });
    });
    req.on('error', () => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  const postsTo = (path: OpenAIPath) => requests.filter((r) => r.method === 'POST' && r.path === path);

  return {
    url: baseUrl,
    port,
    get requests() {
      return requests;
    },
    requestsTo: (endpoint) => postsTo(resolvePath(endpoint)),
    script(endpoint, ...entries) {
      const path = resolvePath(endpoint);
      queues.set(path, [...(queues.get(path) ?? []), ...entries]);
    },
    setDefault(endpoint, entry) {
      const path = resolvePath(endpoint);
      if (entry === undefined) defaults.delete(path);
      else defaults.set(path, entry);
    },
    pending: (endpoint) => queues.get(resolvePath(endpoint))?.length ?? 0,
    waitForRequests(endpoint, count = 1, timeoutMs = 15_000) {
      const path = resolvePath(endpoint);
      return new Promise((resolve, reject) => {
        const check = () => {
          const got = postsTo(path);
          if (got.length < count) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(got);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `OpenAI stand-in: expected ${count} request(s) to ${path}, got ${postsTo(path).length} in ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    clear() {
      requests.length = 0;
      queues.clear();
      defaults.clear();
    },
    clearRequests() {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        // Held-open ("never") answers would keep close() waiting forever.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
