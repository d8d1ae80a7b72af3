import type { FastifyInstance, FastifyReply } from 'fastify';

import { sameSecret } from '../lib/envelope.ts';

export const RELAY_PATHS = ['/v1/chat/completions', '/v1/completions', '/v1/images/generations'];

export function openaiError(reply: FastifyReply, status: number, message: string, type: string, code: string) {
  return reply.status(status).send({ error: { message, type, code } });
}

/** Base of the upstream without a trailing "/" or "/v1", so both spellings of the setting work. */
const upstreamBase = (url: string) => url.replace(/\/+$/, '').replace(/\/v1$/, '');

export default async function relayRoutes(app: FastifyInstance) {
  const { config } = app;
  for (const path of RELAY_PATHS) {
    app.post(path, { bodyLimit: 20 * 1024 * 1024 }, async (req, reply) => {
      const auth = req.headers.authorization;
      const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
      if (!config.relayToken) {
        return openaiError(
          reply,
          503,
          'The relay is not configured on this server (RELAY_TOKEN)',
          'server_error',
          'relay_not_configured',
        );
      }
      if (!sameSecret(token, config.relayToken)) {
        return openaiError(reply, 401, 'Incorrect relay token provided.', 'invalid_request_error', 'invalid_api_key');
      }
      if (!config.openaiApiKey) {
        return openaiError(
          reply,
          503,
          'The relay has no OpenAI API key configured (OPENAI_API_KEY)',
          'server_error',
          'relay_not_configured',
        );
      }
      let upstream: Response;
      let payload: Buffer;
      try {
        upstream = await fetch(`${upstreamBase(config.openaiUpstreamUrl)}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            authorization: `Bearer ${config.openaiApiKey}`,
          },
          body: JSON.stringify(req.body ?? {}),
          signal: AbortSignal.timeout(config.relayTimeoutMs),
        });
        payload = Buffer.from(await upstream.arrayBuffer());
      } catch (err) {
        const timedOut = (err as Error).name === 'TimeoutError';
        req.log.warn({ err: (err as Error).message }, 'relay upstream failed');
        return timedOut
          ? openaiError(reply, 504, 'The AI service did not answer in time', 'server_error', 'upstream_timeout')
          : openaiError(reply, 502, 'The AI service could not be reached', 'server_error', 'upstream_unreachable');
      }
      reply.status(upstream.status).header('content-type', upstream.headers.get('content-type') ?? 'application/json');
      return reply.send(payload);
    });
  }
}
