import type { FastifyInstance, FastifyReply } from 'fastify';

import { sameSecret } from '../lib/envelope.ts';
import { relaySchemas } from '../lib/relay_limits.ts';

export const RELAY_PATHS = ['/v1/chat/completions', '/v1/completions', '/v1/images/generations'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export function openaiError(reply: FastifyReply, status: number, message: string, type: string, code: string) {
  return reply.status(status).send({ error: { message, type, code } });
}

/** Base of the upstream without a trailing "/" or "/v1", so both spellings of the setting work. */
const upstreamBase = (url: string) => url.replace(/\/+$/, '').replace(/\/v1$/, '');

export default async function relayRoutes(app: FastifyInstance) {
  const { config } = app;
  const schemas = relaySchemas(config.relayMaxTokens);

  for (const path of RELAY_PATHS) {
    const schema = schemas[path];
    app.post(path, {
      bodyLimit: config.relayBodyMaxBytes,
      // The relay counts its calls itself (per client, per install and per day).
      config: { rateLimit: false },
      // Checked before the body is read, so a caller without the token cannot make us read one.
      onRequest: async (req, reply) => {
        if (!config.relayToken) {
          return openaiError(
            reply,
            503,
            'The relay is not configured on this server (RELAY_TOKEN)',
            'server_error',
            'relay_not_configured',
          );
        }
        const auth = req.headers.authorization;
        const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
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
      },
      handler: async (req, reply) => {
        const parsed = schema.safeParse(req.body);
        if (!parsed.success) {
          const issue = parsed.error.issues[0]!;
          const where = issue.path.length > 0 ? `"${issue.path.join('.')}"` : 'body';
          return openaiError(
            reply,
            400,
            `This relay does not forward this request: ${where}: ${issue.message}`,
            'invalid_request_error',
            'relay_refused',
          );
        }
        const body = parsed.data;
        // The app sends its install in OpenAI's "user" member when it has one; until then the
        // client address stands for the install.
        const install = body.user ? `user:${body.user}` : `ip:${req.ip}`;
        const [client, perInstall, daily] = await app.counters.hit([
          { key: `relay:client:${req.ip}`, windowMs: config.rateLimitWindowMs },
          { key: `relay:install:${install}`, windowMs: config.rateLimitWindowMs },
          { key: `relay:day:${install}`, windowMs: DAY_MS },
        ]);
        const over =
          client!.count > config.relayRateLimitMax
            ? client!
            : perInstall!.count > config.relayInstallRateLimitMax
              ? perInstall!
              : daily!.count > config.relayDailyQuota
                ? daily!
                : null;
        if (over) {
          const seconds = Math.max(1, Math.ceil(over.resetInMs / 1000));
          reply.header('retry-after', String(seconds));
          return openaiError(
            reply,
            429,
            over === daily
              ? 'The daily quota of this install is used up, try again tomorrow'
              : `Rate limit reached, try again in ${seconds} seconds`,
            'requests',
            'rate_limit_exceeded',
          );
        }

        // The client's connection stays quiet while the upstream works: allow it that long.
        const socket = req.raw.socket as { setTimeout?: (ms: number) => unknown } | undefined;
        if (typeof socket?.setTimeout === 'function') socket.setTimeout(config.relayTimeoutMs + 5000);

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
            body: JSON.stringify(body),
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
        reply
          .status(upstream.status)
          .header('content-type', upstream.headers.get('content-type') ?? 'application/json');
        return reply.send(payload);
      },
    });
  }
}
