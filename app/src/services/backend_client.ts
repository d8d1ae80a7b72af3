import type { z } from 'zod';

import { buildSettings } from '../core/build_settings';
import { debugLog } from '../core/debug_log';
import { type AnswerTests, type BackendAnswer, readAnswer } from './backend_answer';
import { decodeText } from './text_decoding';
import { platformManagedHeaders } from './transport_headers';

/** The outcome of one backend call. */
export interface BackendResponse {
  /** Absent when no HTTP answer arrived. */
  statusCode?: number;
  /** Absent when no HTTP answer arrived. */
  body?: string;
  /** The reason phrase, or the failure's description when no answer arrived. */
  statusText: string;
  /** Lower-case names; several values of one header arrive joined. */
  headers: Record<string, string>;
}

/** The whole call outlived its limit; the one transport failure that reaches callers. */
export class BackendTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The backend call did not finish within ${Math.round(limitMs / 1000)} s`);
    this.name = 'BackendTimeoutError';
  }
}

export interface BackendClientOptions {
  /** Until the status line and headers have arrived, connecting included. */
  headerTimeoutMs?: number;
  /** For the whole call, reading the body included. */
  overallTimeoutMs?: number;
  fetch?: typeof fetch;
}

export const HEADER_TIMEOUT_MS = 5_000;
export const OVERALL_TIMEOUT_MS = 1_200_000;
export const USER_AGENT = 'Mozilla/5.0 (Android; Mobile; rv:13.0) Gecko/13.0 Firefox/13.0';

class HeaderTimeout extends Error {}

/** The headers of every backend request, less those the platform insists on setting itself. */
export function backendHeaders(apiKey: string, byteLength: number): Record<string, string> {
  const all: Record<string, string> = {
    'Content-Length': String(byteLength),
    Connection: 'keep-alive',
    'User-Agent': USER_AGENT,
    'Accept-Charset': 'utf-8',
    'x-api-key': apiKey,
    'Content-type': 'application/json',
  };
  const sendable: Record<string, string> = {};
  for (const [name, value] of Object.entries(all)) {
    if (!platformManagedHeaders.includes(name.toLowerCase())) sendable[name] = value;
  }
  return sendable;
}

export function utf8ByteLength(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // A lone surrogate is sent as U+FFFD, three bytes.
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2];
}

function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const detail = cause instanceof Error || (cause && typeof cause === 'object' && 'message' in cause);
  const causeText = detail ? String((cause as { message: unknown }).message) : '';
  return causeText && causeText !== e.message ? `${e.message} (${causeText})` : e.message || e.name;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers already joins repeated fields (with ", "); cookies are kept apart by the standard.
  headers.forEach((value, name) => {
    out[name] = value;
  });
  const cookies = (headers as { getSetCookie?: () => string[] }).getSetCookie?.();
  if (cookies && cookies.length > 0) out['set-cookie'] = cookies.join(',');
  return out;
}

/**
 * The one way to the backend. Its call posts a JSON text to base address + path and returns the
 * decoded answer (never throws); `send` is the transport under it: every HTTP status comes back
 * alike, a call that gets no answer comes back without status, only the overall limit throws.
 *
 * Redirects are followed by the platform's HTTP stack (fetch follows at most 20); neither the
 * phone's stack nor the browser lets a script lower that number.
 */
export class BackendClient {
  private readonly headerTimeoutMs: number;
  private readonly overallTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: BackendClientOptions = {}) {
    this.headerTimeoutMs = options.headerTimeoutMs ?? HEADER_TIMEOUT_MS;
    this.overallTimeoutMs = options.overallTimeoutMs ?? OVERALL_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Sends the body and reads the answer's "result" with the given schema: a value, or what went wrong. */
  async call<S extends z.ZodType>(
    path: string,
    body: string,
    result: S,
    tests?: AnswerTests,
  ): Promise<BackendAnswer<z.output<S>>> {
    let res: BackendResponse;
    try {
      res = await this.send(path, body);
    } catch (e) {
      if (e instanceof BackendTimeoutError) return { kind: 'timeout', detail: e.message };
      return { kind: 'unreachable', detail: describeFailure(e) };
    }
    const answer = readAnswer(res, result, tests);
    if (answer.kind !== 'ok' && answer.kind !== 'unreachable') {
      debugLog('backend', path.split('?')[0], answer.kind, answer.kind === 'refused' ? answer.code : answer.detail);
    }
    return answer;
  }

  async send(path: string, body: string): Promise<BackendResponse> {
    const { backendBaseUrl, backendApiKey } = buildSettings();
    const url = backendBaseUrl + path;
    const controller = new AbortController();
    let headerTimer: ReturnType<typeof setTimeout> | undefined;
    let overallTimer: ReturnType<typeof setTimeout> | undefined;
    const overall = new Promise<never>((_, reject) => {
      overallTimer = setTimeout(() => {
        reject(new BackendTimeoutError(this.overallTimeoutMs));
        controller.abort();
      }, this.overallTimeoutMs);
    });
    const headerLimit = new Promise<never>((_, reject) => {
      headerTimer = setTimeout(() => {
        reject(new HeaderTimeout());
        controller.abort();
      }, this.headerTimeoutMs);
    });
    // Racing the timers (not only aborting) keeps the limits even where abort is ignored.
    overall.catch(() => undefined);
    headerLimit.catch(() => undefined);
    try {
      let response: Response;
      try {
        response = await Promise.race([
          this.fetchImpl(url, {
            method: 'POST',
            headers: backendHeaders(backendApiKey, utf8ByteLength(body)),
            body,
            redirect: 'follow',
            signal: controller.signal,
          }),
          headerLimit,
          overall,
        ]);
      } catch (e) {
        if (e instanceof BackendTimeoutError) throw e;
        if (e instanceof HeaderTimeout) {
          return noAnswer(path, `No answer from the backend within ${Math.round(this.headerTimeoutMs / 1000)} s`);
        }
        return noAnswer(path, describeFailure(e));
      } finally {
        clearTimeout(headerTimer);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), overall]));
      } catch (e) {
        if (e instanceof BackendTimeoutError) throw e;
        // The answer broke off mid-body: as good as none.
        return noAnswer(path, describeFailure(e));
      }
      return {
        statusCode: response.status,
        body: decodeText(bytes, charsetOf(response.headers.get('content-type'))),
        statusText: response.statusText,
        headers: headerRecord(response.headers),
      };
    } finally {
      clearTimeout(overallTimer);
    }
  }
}

function noAnswer(path: string, description: string): BackendResponse {
  // The query may carry the settings access value; the path alone is enough to tell calls apart.
  debugLog('backend', path.split('?')[0], 'no answer:', description);
  return { statusCode: undefined, body: undefined, statusText: description, headers: {} };
}
