import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

// A database that does not answer within this long counts as down.
const DATABASE_CHECK_MS = 2000;

/**
 * `GET /healthz` for a load balancer: 200 while the database answers, 503 otherwise. No key, and
 * nothing about the cause in the answer (the log has it).
 */
export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', { config: { rateLimit: false } }, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(app.db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('the database did not answer in time')), DATABASE_CHECK_MS);
        }),
      ]);
      return reply.header('cache-control', 'no-store').send({ code: '200' });
    } catch (err) {
      req.log.warn({ err }, 'health check: the database does not answer');
      return reply.status(503).header('cache-control', 'no-store').send({ code: '503' });
    } finally {
      clearTimeout(timer);
    }
  });
}
