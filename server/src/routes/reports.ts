import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { reportBody } from '../../../protocol/backend.ts';
import type { Database } from '../db/schema.ts';
import { newId, nowIso, ok, parseBody, refused } from '../lib/envelope.ts';

export type ReportRow = Awaited<ReturnType<typeof listReports>>[number];

/** The newest reports first, at most `limit`. */
export function listReports(db: Kysely<Database>, limit: number) {
  return db.selectFrom('reports').selectAll().orderBy('created_at', 'desc').orderBy('id_report').limit(limit).execute();
}

// A signed-in user reports an answer or a picture the AI service gave them. Tighter than the
// shared limit: every report is a stored row.
export default async function reportRoutes(app: FastifyInstance) {
  const limit = { rateLimit: { max: app.config.rateLimitAuthMax, timeWindow: app.config.rateLimitWindowMs } };

  app.post('/api/report_content', { config: limit }, async (req) => {
    const b = parseBody(reportBody, req.body);
    const user = await app.repos.findUserById(b.id);
    if (!user) return refused('404', 'This account does not exist');
    const idReport = newId();
    await app.db
      .insertInto('reports')
      .values({
        id_report: idReport,
        user_id: user.id_user,
        question: b.question,
        answer: b.answer ?? '',
        picture_url: b.picture ?? '',
        reason: b.reason,
        created_at: nowIso(),
      })
      .execute();
    req.log.info({ report: idReport }, 'content reported');
    return ok([{ id_report: idReport }]);
  });
}
