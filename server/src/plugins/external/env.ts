/*
 * Puts the loaded settings on the Fastify instance for routes and other plugins, with a
 * `publicBaseUrl()` that falls back to "/" when no public address is set.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The address pictures are served from, ending with "/". */
    publicBaseUrl(): string;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    app.decorate('config', opts.config);
    app.decorate('publicBaseUrl', () => opts.config.publicBaseUrl ?? '/');
  },
  { name: 'env' },
);
