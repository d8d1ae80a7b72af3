import type { FastifyRequest } from 'fastify';

type Parser = (req: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => void;

/**
 * Fastify's JSON body parser with its prototype-poisoning scan skipped where no key can poison:
 * such a key needs "__proto__" or "constructor" written out, or an escape (a backslash) to spell
 * it. Every other body, and any body JSON.parse refuses, goes to the strict parser given, so
 * poisoned bodies, a leading byte order mark and the refusals stay exactly as they were. The scan's
 * two patterns over every body cost more than parsing a small one.
 */
export function jsonBodyParser(strict: Parser): Parser {
  return (req, body, done) => {
    if (body.indexOf('\\') === -1 && body.indexOf('__proto__') === -1 && body.indexOf('constructor') === -1) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        strict(req, body, done);
        return;
      }
      done(null, parsed);
      return;
    }
    strict(req, body, done);
  };
}
