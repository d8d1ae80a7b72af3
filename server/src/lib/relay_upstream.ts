// One call to the upstream: its answer is read as it streams and cut off past a size, so a huge
// (or decompression-bomb) answer never sits in memory whole; redirects are never followed, since
// a redirect would send the prompt and the key to another origin.

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** A call that did not give an answer to pass on: how the relay answers the app instead. */
export class UpstreamFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface UpstreamCall {
  url: string;
  apiKey: string;
  body: unknown;
  timeoutMs: number;
  maxBytes: number;
  /** Cut when the client is gone or the server stops. */
  signal?: AbortSignal;
}

async function readCapped(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  const tooLarge = () =>
    new UpstreamFailure(502, 'upstream_answer_too_large', 'The AI service answered with more than this relay accepts');
  if (Number.isFinite(declared) && declared > maxBytes && !res.headers.get('content-encoding')) {
    await res.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  }
  return Buffer.concat(chunks, size);
}

export async function callUpstream(call: UpstreamCall): Promise<UpstreamAnswer> {
  const timeout = AbortSignal.timeout(call.timeoutMs);
  const signal = call.signal ? AbortSignal.any([timeout, call.signal]) : timeout;
  try {
    const res = await fetch(call.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Bearer ${call.apiKey}`,
      },
      body: JSON.stringify(call.body),
      redirect: 'manual',
      signal,
    });
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel().catch(() => {});
      throw new UpstreamFailure(
        502,
        'upstream_redirect',
        'The AI service answered with a redirect, which this relay does not follow',
      );
    }
    const body = await readCapped(res, call.maxBytes);
    return { status: res.status, contentType: res.headers.get('content-type') ?? 'application/json', body };
  } catch (err) {
    if (err instanceof UpstreamFailure) throw err;
    if (timeout.aborted) {
      throw new UpstreamFailure(504, 'upstream_timeout', 'The AI service did not answer in time');
    }
    throw new UpstreamFailure(502, 'upstream_unreachable', 'The AI service could not be reached');
  }
}

/** The answer parsed as a JSON object, or null. */
export function jsonObject(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether a failed answer already carries OpenAI's error object. */
export function hasOpenAIError(body: Buffer): boolean {
  const json = jsonObject(body);
  const error = json?.error;
  return typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string';
}
