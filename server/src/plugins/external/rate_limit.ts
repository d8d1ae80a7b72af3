import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpProblem } from '../../lib/envelope.ts';

// Limits are set per route (sign-in, codes, registration, uploads); other routes are not limited.
export default fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) =>
        new HttpProblem(429, `Too many requests, try again in ${Math.max(1, Math.ceil(ctx.ttl / 1000))} seconds`),
    });
  },
  { name: 'rate-limit' },
);
