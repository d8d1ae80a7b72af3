import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { z } from 'zod';

import { compileQuickCheck, type QuickCheck } from './quick_check.ts';
import { forbiddenCharacterPath } from './text.ts';

/** A success answer in the protocol's envelope. */
export const ok = (result: unknown) => ({ code: '200', result });

/** An operation the server refuses: HTTP 200, a "code" other than "200" and a message for a person. */
export const refused = (code: string, message: string) => ({ code, message });

/** An error that ends the request with the given HTTP status and the envelope. */
export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const newId = () => randomBytes(16).toString('hex');

/**
 * Compares two secrets in constant time: the time tells at most whether the lengths differ, never
 * how much of the secret a guess shares. (Hashing both first would hide the length too, at a few
 * microseconds on every request for the API key; the configured secrets' lengths are no secret worth
 * that.)
 */
const expectedBytes = new Map<string, Buffer>();

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  let b = expectedBytes.get(expected);
  if (!b) {
    b = Buffer.from(expected, 'utf8');
    // Only the few configured secrets are ever passed as `expected`.
    if (expectedBytes.size < 16) expectedBytes.set(expected, b);
  }
  const a = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const quickChecks = new WeakMap<z.ZodType, QuickCheck | null>();

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpProblem(400, 'Invalid request: the body must be a JSON object');
  }
  let quick = quickChecks.get(schema);
  if (quick === undefined) quickChecks.set(schema, (quick = compileQuickCheck(schema)));
  const fits = quick?.(body as Record<string, unknown>);
  if (fits !== undefined) {
    const bad = forbiddenCharacterPath(fits);
    if (bad !== null) throw new HttpProblem(400, `Invalid request: "${bad}": holds a control character`);
    return fits as z.infer<S>;
  }
  const result = schema.safeParse(body);
  if (result.success) {
    const bad = forbiddenCharacterPath(result.data);
    if (bad !== null) throw new HttpProblem(400, `Invalid request: "${bad}": holds a control character`);
    return result.data;
  }
  const issue = result.error.issues[0]!;
  const key = issue.path.length > 0 ? `"${issue.path.join('.')}"` : 'body';
  throw new HttpProblem(400, `Invalid request: ${key}: ${issue.message}`);
}

export const nowIso = () => new Date().toISOString();
