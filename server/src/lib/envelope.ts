import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { z } from 'zod';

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

/** Compares two secrets in constant time (also when their lengths differ). */
const expectedDigests = new Map<string, Buffer>();

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // The one-shot hash: this runs on every request (the API key).
  const a = hash('sha256', given, 'buffer');
  let b = expectedDigests.get(expected);
  if (!b) {
    b = hash('sha256', expected, 'buffer');
    // Only the few configured secrets are ever passed as `expected`.
    if (expectedDigests.size < 16) expectedDigests.set(expected, b);
  }
  return timingSafeEqual(a, b) && given.length === expected.length;
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpProblem(400, 'Invalid request: the body must be a JSON object');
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
