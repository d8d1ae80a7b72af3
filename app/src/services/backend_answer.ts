// Reading the backend's answer envelope ("code", "message", "result") the same way for every
// request: one outcome a caller can act on and, where it went wrong, say why.
import type { z } from 'zod';

import type { BackendResponse } from './backend_client';

/** Why a backend call brought nothing usable. */
export type BackendProblem =
  /** No HTTP answer arrived (no connection, a reset, the 5-second limit); `detail` says what happened. */
  | { kind: 'unreachable'; detail: string }
  /** The whole call outlived its limit. */
  | { kind: 'timeout'; detail: string }
  /** An HTTP status other than 200; `detail` is the answer's message or the status text. */
  | { kind: 'status'; status: number; detail: string; retryAfterSeconds?: number }
  /** A body that is not the protocol's JSON object. */
  | { kind: 'malformed'; detail: string }
  /**
   * The envelope arrived but is no success: a "code" other than the text "200", or a "200" whose
   * "result" is not what the request returns. `message` is the envelope's text for a person ("" when
   * it has none); `result` is its "result" as it came; `status` the HTTP status it came with.
   */
  | { kind: 'refused'; code: string; message: string; result: unknown; status: number };

export type BackendAnswer<T> = { kind: 'ok'; value: T } | BackendProblem;

/** What a caller tests: the HTTP status (200) and the envelope's "code" ("200"). */
export interface AnswerTests {
  /** False for the requests whose answer is read whatever the status (the profile update, the upload). */
  status?: boolean;
  /** False for the requests whose "result" is read whatever the "code" (install, code, user, settings). */
  code?: boolean;
}

type Envelope = Record<string, unknown>;

function envelopeOf(body: string | undefined): Envelope | undefined {
  if (body === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : undefined;
}

/** The envelope's "message" as text: "" when absent, JSON for anything that is not a string. */
function messageOf(json: Envelope): string {
  const m = json.message;
  if (typeof m === 'string') return m;
  return m === undefined || m === null ? '' : JSON.stringify(m);
}

/**
 * Seconds until a refused request may be made again, from its `Retry-After` (a number of seconds
 * or an HTTP date); undefined when the answer does not say.
 */
export function retryAfterSeconds(headers: Record<string, string>, now: number = Date.now()): number | undefined {
  const raw = headers['retry-after']?.trim();
  if (!raw) return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const at = Date.parse(raw);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** Decodes one transport outcome: the request's "result" read with `result`, or what went wrong. */
export function readAnswer<S extends z.ZodType>(
  res: BackendResponse,
  result: S,
  tests: AnswerTests = {},
): BackendAnswer<z.output<S>> {
  if (res.statusCode === undefined || res.body === undefined) return { kind: 'unreachable', detail: res.statusText };
  const json = envelopeOf(res.body);
  if (res.statusCode !== 200 && tests.status !== false) {
    const said = json ? messageOf(json) : '';
    const retry = res.statusCode === 429 ? retryAfterSeconds(res.headers) : undefined;
    return {
      kind: 'status',
      status: res.statusCode,
      detail: said !== '' ? said : res.statusText,
      ...(retry === undefined ? {} : { retryAfterSeconds: retry }),
    };
  }
  if (!json) return { kind: 'malformed', detail: 'the answer is not a JSON object' };
  const codeOk = json.code === '200';
  if (codeOk || tests.code === false) {
    const read = result.safeParse(json.result);
    if (read.success) return { kind: 'ok', value: read.data };
  }
  return {
    kind: 'refused',
    code: typeof json.code === 'string' ? json.code : String(json.code ?? ''),
    message: messageOf(json),
    result: json.result,
    status: res.statusCode,
  };
}

/** True when the backend answered at all (an envelope, refused or not), as opposed to no response. */
export function wasReceived(answer: BackendAnswer<unknown>): boolean {
  return answer.kind === 'ok' || answer.kind === 'refused' || answer.kind === 'malformed';
}

/** A short text for a person saying what went wrong, for messages such as "could not be sent (…)". */
export function problemText(problem: BackendProblem): string {
  switch (problem.kind) {
    case 'unreachable':
      return 'the server could not be reached';
    case 'refused':
      return problem.message !== '' ? problem.message : 'the server refused it';
    default:
      return problem.detail;
  }
}
