import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';

import type { Config } from './config.ts';
import { HttpProblem, sameSecret } from './lib/envelope.ts';
import { jsonBodyParser } from './lib/json_body.ts';
import { escapeForLog } from './lib/text.ts';
import accountLimits from './plugins/app/account_limits.ts';
import installPruning from './plugins/app/install_pruning.ts';
import mailer from './plugins/app/mailer.ts';
import passwords from './plugins/app/passwords.ts';
import repositories from './plugins/app/repositories.ts';
import connections from './plugins/external/connections.ts';
import cors from './plugins/external/cors.ts';
import database from './plugins/external/database.ts';
import env from './plugins/external/env.ts';
import rateLimit from './plugins/external/rate_limit.ts';
import accountRoutes from './routes/accounts.ts';
import healthRoutes from './routes/health.ts';
import installRoutes from './routes/install.ts';
import relayRoutes from './routes/relay.ts';
import reportRoutes from './routes/reports.ts';
import sendMailRoutes from './routes/send_mail.ts';
import settingsRoutes from './routes/settings.ts';
import thirdPartyRoutes from './routes/third_party.ts';
import uploadRoutes, { servePictures } from './routes/uploads.ts';

const isRelay = (req: FastifyRequest) => req.url.startsWith('/v1/');

// Messages for the framework's own refusals, so no internal wording reaches the client.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Invalid request: the body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Invalid request: the body is not valid JSON',
  FST_ERR_BAD_URL: 'Invalid request: the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'Invalid request: the address is too long',
};

/** Answers a request the HTTP parser refused (or one that took too long) in the protocol's envelope. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : err.code === 'HPE_URI_TOO_LONG'
          ? 414
          : 400;
  const message = status === 408 ? 'The request took too long to arrive' : 'Invalid request';
  const body = JSON.stringify({ code: String(status), message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// A body with a key that could reach an object's prototype is refused, not cleaned.
const POISONING = 'error';

// Levels at which the per-request lines ("incoming request", "request completed") are off.
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal']);

const serializers = {
  // The query string can carry the settings access value: log the path only.
  req: (req: { method: string; url: string }) => ({
    method: req.method,
    url: escapeForLog(req.url.split('?')[0]!.slice(0, 300)),
  }),
  // What Fastify's own serialisers write for an answer and an error.
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

/**
 * The server's logger at the quiet levels, where every request shares it: with the request lines
 * off, a logger per request would only stamp a request id on the rare warning, with no other line
 * to match it to. Its child is itself, so Fastify's own child factory (the one it does not check
 * on every request) hands it out as it is.
 */
export function sharedLogger(level: string, stream?: pino.DestinationStream): FastifyBaseLogger {
  const logger = pino({ level, serializers }, stream);
  return Object.assign(logger, { child: () => logger });
}

export interface BuildOptions {
  /** Where the log lines go (standard output when not given). */
  logStream?: pino.DestinationStream;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logStream } = options;
  const app = Fastify({
    ...(config.logLevel === 'silent'
      ? { logger: false }
      : QUIET_LEVELS.has(config.logLevel)
        ? { loggerInstance: sharedLogger(config.logLevel, logStream) }
        : { logger: { level: config.logLevel, serializers, ...(logStream ? { stream: logStream } : {}) } }),
    // The upload route raises its own limit; everything else stays small.
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy the client address (used by the rate limits) comes from X-Forwarded-For.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_addr: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    onProtoPoisoning: POISONING,
    onConstructorPoisoning: POISONING,
    // A client has this long to send its whole request, and a connection this long without
    // traffic; a client dripping its body cannot hold a connection open.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past their time limit.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors: (err, req, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const message = FRAMEWORK_MESSAGES[err.code] ?? 'Invalid request';
      if (isRelay(req)) {
        return reply.status(status).send({ error: { message, type: 'invalid_request_error', code: String(status) } });
      }
      return reply.status(status).send({ code: String(status), message });
    },
  });

  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    jsonBodyParser(app.getDefaultJsonParser(POISONING, POISONING) as Parameters<typeof jsonBodyParser>[0]),
  );

  app.setErrorHandler((err: FastifyError | HttpProblem, req, reply) => {
    let status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const fwCode = (err as FastifyError).code;
    let message: string;
    if (err instanceof HttpProblem) message = err.message;
    else if (fwCode && FRAMEWORK_MESSAGES[fwCode]) message = FRAMEWORK_MESSAGES[fwCode];
    else if (err instanceof SyntaxError && status === 400) message = 'Invalid request: the body is not valid JSON';
    else if (status < 500) message = 'Invalid request';
    else message = 'Internal server error';
    if (status >= 500) {
      status = 500;
      req.log.error({ err }, 'request failed');
    }
    if (isRelay(req)) {
      const type = status >= 500 ? 'server_error' : 'invalid_request_error';
      return reply.status(status).send({ error: { message, type, code: String(status) } });
    }
    return reply.status(status).send({ code: String(status), message });
  });

  app.setNotFoundHandler((req, reply) => {
    if (isRelay(req)) {
      return reply
        .status(404)
        .send({ error: { message: 'Unknown relay path', type: 'invalid_request_error', code: '404' } });
    }
    return reply.status(404).send({ code: '404', message: 'Unknown path' });
  });

  await app.register(env, { config });
  await app.register(connections, { config });
  await app.register(cors, { config });
  await app.register(database, { config });
  await app.register(rateLimit, { config });
  await app.register(accountLimits, { config });
  await app.register(passwords);
  await app.register(mailer, { config });
  await app.register(repositories);
  await app.register(installPruning, { config });

  // The app's protocol: every route needs the backend API key.
  await app.register(async (api) => {
    // A callback hook, not an async one: this runs on every request and a promise per call shows.
    api.addHook('onRequest', (req, _reply, done) => {
      const key = req.headers['x-api-key'];
      done(
        sameSecret(typeof key === 'string' ? key : undefined, config.backendApiKey)
          ? undefined
          : new HttpProblem(401, 'Missing or wrong API key'),
      );
    });
    await api.register(installRoutes);
    await api.register(accountRoutes);
    await api.register(thirdPartyRoutes);
    await api.register(sendMailRoutes);
    await api.register(settingsRoutes);
    await api.register(uploadRoutes);
    await api.register(reportRoutes);
  });

  await app.register(servePictures);
  await app.register(healthRoutes);
  await app.register(relayRoutes);
  return app;
}
