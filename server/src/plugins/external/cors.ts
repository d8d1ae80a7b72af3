import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';

// The answers @fastify/cors gives with the options this server used to hand it (origins from
// CORS_ORIGINS, methods GET, POST and OPTIONS, max age 600, "retry-after" exposed, strict
// preflights), with every header value worked out once: the plugin merged its options into a new
// object, read the route's options twice and made a closure on every request, a tenth of a hot
// request. Not listed on purpose: the headers the browser asks for are allowed (the OpenAI SDK
// adds its own x-stainless-* headers to every relay call); the origin check is what protects.
const METHODS = 'GET, POST, OPTIONS';
const MAX_AGE = '600';
// A refused burst says when to try again; a page may read only the headers listed here.
const EXPOSED = 'retry-after';

/** How the allowed origins answer: any origin reflected, a list of them, every origin as "*", or none. */
type Origins = { kind: 'any' } | { kind: 'listed'; origins: ReadonlySet<string> } | { kind: 'star' } | { kind: 'none' };

export function originsOf(configured: Config['corsOrigins']): Origins {
  if (configured === true) return { kind: 'any' };
  if (configured.length === 0) return { kind: 'none' };
  if (configured.includes('*')) return { kind: 'star' };
  return { kind: 'listed', origins: new Set(configured) };
}

/** Ends a preflight (OPTIONS) request: refused without the headers every real preflight has. */
function preflight(req: FastifyRequest, reply: FastifyReply, origin: string | undefined, vary: boolean) {
  if (!origin || !req.headers['access-control-request-method']) {
    reply.status(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply.header('access-control-allow-methods', METHODS);
  reply.header('vary', vary ? 'Origin, Access-Control-Request-Headers' : 'Access-Control-Request-Headers');
  const asked = req.headers['access-control-request-headers'];
  if (asked !== undefined) reply.header('access-control-allow-headers', asked);
  reply.header('access-control-max-age', MAX_AGE);
  // Some browsers wait for a body after a 204 without a length.
  reply.code(204).header('content-length', '0').send();
}

// Development: any origin (the web app runs on its own port). Production: CORS_ORIGINS only.
export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const origins = originsOf(opts.config.corsOrigins);
    if (origins.kind !== 'none') {
      const listed = origins.kind === 'listed' ? origins.origins : null;
      const star = origins.kind === 'star';
      // Runs first on every request, so the answer has no Vary header yet.
      app.addHook('onRequest', (req, reply, done) => {
        const origin = req.headers.origin;
        if (star) {
          reply.header('access-control-allow-origin', '*');
        } else {
          // The answer depends on the Origin header, for caches too.
          reply.header('vary', 'Origin');
          if (origin && (listed === null || listed.has(origin))) reply.header('access-control-allow-origin', origin);
        }
        reply.header('access-control-expose-headers', EXPOSED);
        if (req.raw.method === 'OPTIONS') return preflight(req, reply, origin, !star);
        done();
      });
    }
    // Lets OPTIONS reach the hook above on every path; without CORS a preflight finds nothing.
    app.options('*', (_req, reply) => reply.callNotFound());
  },
  { name: 'cors' },
);
