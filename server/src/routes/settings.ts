import type { FastifyInstance, FastifyReply } from 'fastify';

import { settingsBody } from '../../../protocol/backend.ts';
import { AnswerTexts, settingsAnswer } from '../lib/answer_schemas.ts';
import { HttpProblem, ok, parseBody, sameSecret } from '../lib/envelope.ts';

export default async function settingsRoutes(app: FastifyInstance) {
  const readSettings = async () => {
    const rows = await app.repos.settings();
    return ok({
      settings: rows.map((r) => ({
        id_setting: r.id_setting,
        title: r.title,
        description: r.description,
        val_setting: r.val_setting,
        flag: r.flag,
        status: r.status,
        created_at: r.created_at,
        updated_at: r.updated_at,
      })),
    });
  };

  // Remote settings change rarely (by hand, in the database): one read answers every request for
  // SETTINGS_CACHE_MS, and requests arriving while it runs wait for the same read.
  const cacheMs = app.config.settingsCacheMs;
  type Answer = ReturnType<typeof ok>;
  // Once the read has settled its answer is kept as a value too, so a hit needs no promise.
  let cached: { until: number; answer: Promise<Answer>; value?: Answer } | undefined;
  const currentSettings = (): Answer | Promise<Answer> => {
    const now = Date.now();
    if (cached && now < cached.until) return cached.value ?? cached.answer;
    const answer = readSettings();
    if (cacheMs > 0) {
      const entry: NonNullable<typeof cached> = { until: now + cacheMs, answer };
      cached = entry;
      answer.then(
        (value) => {
          entry.value = value;
        },
        // A failed read is not kept: the next request tries again.
        () => {
          if (cached === entry) cached = undefined;
        },
      );
    }
    return answer;
  };

  // With a cache period every request of the period gets the same answer: written once.
  const texts = cacheMs > 0 ? new AnswerTexts() : undefined;
  const send = (reply: FastifyReply, answer: Answer) => (texts ? texts.send(reply, answer, () => answer) : answer);

  // Not an async function: Fastify sends a value returned synchronously without a promise in
  // between, and a thrown refusal is answered as before.
  app.post('/api/get_data', { schema: { response: settingsAnswer } }, (req, reply) => {
    const b = parseBody(settingsBody, req.body);
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (q.lt !== undefined && typeof q.lt !== 'string') {
      throw new HttpProblem(400, 'Invalid request: "lt" must be given once');
    }
    const expected = app.config.settingsAccessValue;
    // The app sends the value twice (query and body); the query copy may arrive altered when the
    // value holds characters such as "+" or "&", so one matching copy is enough.
    if (!sameSecret(q.lt as string | undefined, expected) && !sameSecret(b.lt, expected)) {
      throw new HttpProblem(403, 'Wrong settings access value');
    }
    const answer = currentSettings();
    return answer instanceof Promise ? answer.then((a) => send(reply, a)) : send(reply, answer);
  });
}
