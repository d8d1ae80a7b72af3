import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';
import { type Counters, CountersStore, MemoryCounters, PostgresCounters } from '../../lib/counters.ts';
import { HttpProblem } from '../../lib/envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Rate-limit counters: in the database when it is shared (PostgreSQL), else in memory. */
    counters: Counters;
  }
}

// Every route is limited per client: sign-in, codes, registration and uploads more tightly
// (their own limits), the rest by RATE_LIMIT_MAX. The relay counts its own calls.
export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const shared = app.dbDialect === 'postgres';
    const counters: Counters = shared ? new PostgresCounters(app.db) : new MemoryCounters();
    app.decorate('counters', counters);
    await app.register(rateLimit, {
      global: true,
      max: opts.config.rateLimitMax,
      timeWindow: opts.config.rateLimitWindowMs,
      // In memory the plugin's own store is the cheapest; a shared database needs shared counts.
      ...(shared
        ? {
            store: class extends CountersStore {
              constructor() {
                super(counters);
              }
            },
          }
        : {}),
      errorResponseBuilder: (_req, ctx) =>
        new HttpProblem(429, `Too many requests, try again in ${Math.max(1, Math.ceil(ctx.ttl / 1000))} seconds`),
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
