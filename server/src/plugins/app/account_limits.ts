import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';
import { HttpProblem } from '../../lib/envelope.ts';
import { clientKey } from '../external/rate_limit.ts';

// Routes whose success makes a new account (a provider sign-in mostly signs an existing one in,
// and each new provider account needs an identity the provider issued).
const CREATING_ROUTES = new Set(['/api/register']);

/**
 * Accounts are free, and each may keep pictures: one client may make at most
 * ACCOUNTS_PER_CLIENT_MAX of them per ACCOUNTS_WINDOW_MS. Only registrations that succeeded count.
 */
export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const { accountsPerClientMax: max, accountsWindowMs: windowMs } = opts.config;
    const counter = (req: FastifyRequest) => ({ key: `accounts:${clientKey(req.ip)}`, windowMs });

    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      const state = await app.counters.peek(counter(req));
      if (state.count < max) return;
      const seconds = Math.max(1, Math.ceil(state.resetInMs / 1000));
      reply.header('retry-after', seconds);
      const hours = Math.ceil(seconds / 3600);
      throw new HttpProblem(
        429,
        `Too many accounts were made from this network, try again in ${hours} hour${hours === 1 ? '' : 's'}`,
      );
    };
    const count = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith('{"code":"200"')) {
        await app.counters.hit([counter(req)]);
      }
      return payload;
    };

    app.addHook('onRoute', (route) => {
      if (!CREATING_ROUTES.has(route.url) || route.method !== 'POST') return;
      const add = <T>(hooks: T | T[] | undefined, hook: T) =>
        hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook];
      route.preHandler = add(route.preHandler, check);
      route.onSend = add(route.onSend, count);
    });
  },
  { name: 'account-limits', dependencies: ['rate-limit'] },
);
