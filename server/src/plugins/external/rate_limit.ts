import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';
import { type Counters, type CounterState, MemoryCounters, PostgresCounters } from '../../lib/counters.ts';
import { HttpProblem } from '../../lib/envelope.ts';

/** A route's own limit, or false for a route that counts its calls itself. */
export type RouteRateLimit = { max: number; timeWindow: number } | false;

declare module 'fastify' {
  interface FastifyInstance {
    /** Rate-limit counters: in the database when it is shared (PostgreSQL), else in memory. */
    counters: Counters;
  }
  interface FastifyContextConfig {
    rateLimit?: RouteRateLimit;
  }
}

/**
 * The bare address of an `address`, `address:port`, `[v6]` or `[v6]:port` (a proxy may write any
 * of them into X-Forwarded-For); the port must not make every connection a new client.
 */
export function bareAddress(ip: string): string {
  const text = ip.trim();
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(text);
  if (bracketed) return bracketed[1]!;
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d*$/.exec(text);
  if (v4WithPort) return v4WithPort[1]!;
  return text;
}

/**
 * A client is its address; an IPv6 client is its /64 network, which one home or phone can fill with
 * addresses of its own choosing. An IPv4 address written as IPv6 is that IPv4 address.
 */
export function clientKey(ip: string): string {
  // Every request asks: a plain IPv4 address (no port, no brackets) is its own key.
  if (!ip.includes(':') && !ip.includes('[')) return ip.trim();
  const bare = bareAddress(ip);
  if (!bare.includes(':')) return bare;
  const address = bare.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.split('::');
  const groupsOf = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  const groups =
    tail === undefined ? front : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

function refusal(reply: FastifyReply, state: CounterState, max: number): HttpProblem {
  const seconds = Math.max(1, Math.ceil(state.resetInMs / 1000));
  reply.header('x-ratelimit-limit', max);
  reply.header('x-ratelimit-remaining', 0);
  reply.header('x-ratelimit-reset', seconds);
  reply.header('retry-after', seconds);
  return new HttpProblem(429, `Too many requests, try again in ${seconds} seconds`);
}

function limiter(counters: Counters, scope: string, max: number, windowMs: number): onRequestHookHandler {
  const prefix = `rl:${scope}:`;
  const hit = (req: FastifyRequest) => [{ key: prefix + clientKey(req.ip), windowMs }];
  if (counters instanceof MemoryCounters) {
    // In memory the count is known at once: no promise (nor array) on the way of every request.
    return (req, reply, done) => {
      const state = counters.hitOneNow(prefix + clientKey(req.ip), windowMs);
      done(state.count > max ? refusal(reply, state, max) : undefined);
    };
  }
  return (req, reply, done) => {
    counters.hit(hit(req)).then(
      ([state]) => done(state!.count > max ? refusal(reply, state!, max) : undefined),
      (err: Error) => done(err),
    );
  };
}

// Every route is limited per client, after the API key check: sign-in, codes, registration and
// uploads more tightly (their own limit, their own count), the rest by RATE_LIMIT_MAX in one count
// they share. The relay counts its own calls. Fixed windows; a refusal says when to try again.
// (Our own hook over our counters rather than @fastify/rate-limit's: measured under load, the
// plugin's promise chain and three headers on every answer cost about a fifth of a request.)
export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const { config } = opts;
    const counters: Counters = app.dbDialect === 'postgres' ? new PostgresCounters(app.db) : new MemoryCounters();
    app.decorate('counters', counters);
    const shared = limiter(counters, 'global', config.rateLimitMax, config.rateLimitWindowMs);
    app.addHook('onRoute', (route) => {
      const own = route.config?.rateLimit;
      if (own === false) return;
      const hook = own ? limiter(counters, `${route.method}${route.url}`, own.max, own.timeWindow) : shared;
      const hooks = route.onRequest;
      route.onRequest = hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook];
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
