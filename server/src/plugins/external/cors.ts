import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';

export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const origins = opts.config.corsOrigins;
    await app.register(cors, {
      // Development: any origin (the web app runs on its own port). Production: CORS_ORIGINS only.
      origin: origins === true ? true : origins.length > 0 ? origins : false,
      methods: ['GET', 'POST', 'OPTIONS'],
      // Not listed on purpose: the headers the browser asks for are allowed (the OpenAI SDK adds
      // its own x-stainless-* headers to every relay call); the origin check is what protects.
      maxAge: 600,
      // A refused burst says when to try again; a page may read only the headers listed here.
      exposedHeaders: ['retry-after'],
    });
  },
  { name: 'cors' },
);
