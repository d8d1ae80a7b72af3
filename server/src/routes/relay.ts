/*
 * Forwards three OpenAI-style calls to one configured upstream, adapting each to what that
 * upstream takes. A request passes the token check in `onRequest`, then the schema, then the
 * shared counters, and only then reaches `chat`, `completion` or `images`. These return an
 * UpstreamAnswer, which may carry a failed status, or throw an UpstreamFailure, which the route
 * turns into an OpenAI error object. Pictures that arrive as base64 go through `squarePicture` and
 * are kept in one `RelayPictures` store unless the caller asked for base64.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { CounterHit } from '../lib/counters.ts';
import { sameSecret } from '../lib/envelope.ts';
import { PICTURE_COST, type RelayBody, relaySchemas, textCost } from '../lib/relay_limits.ts';
import { RelayPictures, serveRelayPictures, squarePicture } from '../lib/relay_pictures.ts';
import { type ImageSize, sentThroughChat, upstreamSize } from '../lib/relay_settings.ts';
import {
  callUpstream,
  hasOpenAIError,
  jsonObject,
  type UpstreamAnswer,
  UpstreamFailure,
} from '../lib/relay_upstream.ts';
import { clientKey } from '../plugins/external/rate_limit.ts';

/**
 * Each path is also a key into the schemas. A new path needs its own branch in `costOf` and in the
 * handler, where the last branch sends whatever is left to `images`.
 */
export const RELAY_PATHS = ['/v1/chat/completions', '/v1/completions', '/v1/images/generations'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Sends the error and returns the reply; an async hook or handler that returns it ends the request
 * there, so callers write `return openaiError(...)`.
 */
export function openaiError(reply: FastifyReply, status: number, message: string, type: string, code: string) {
  return reply.status(status).send({ error: { message, type, code } });
}

/** Base of the upstream without a trailing "/" or "/v1", so both spellings of the setting work. */
const upstreamBase = (url: string) => url.replace(/\/+$/, '').replace(/\/v1$/, '');

/**
 * Wraps a value built here as if the upstream had sent it, so the route sends forwarded and
 * rebuilt answers in the same way.
 */
const json = (value: unknown): UpstreamAnswer => ({
  status: 200,
  contentType: 'application/json',
  body: Buffer.from(JSON.stringify(value)),
});

/** Members with a value only: what an OpenAI-compatible server is sent. */
const withValues = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null));

/**
 * A failed answer the app can read: OpenAI's error object as it came, or one made for an upstream
 * (a local server) that answered in another shape.
 */
function failedAnswer(answer: UpstreamAnswer): UpstreamAnswer {
  // The status and the body stay as they came; only the content type is set, since the body has
  // been recognised as JSON.
  if (hasOpenAIError(answer.body)) return { ...answer, contentType: 'application/json' };
  // At most 300 characters of the foreign body are quoted, and an empty body leaves out the colon
  // too. A 404 becomes "model_not_found" with type "invalid_request_error"; a 500 becomes code
  // "500" with type "server_error".
  const text = answer.body.toString('utf8').slice(0, 300).trim();
  const message = `The AI service answered with status ${answer.status}${text ? `: ${text}` : ''}`;
  return {
    status: answer.status,
    contentType: 'application/json',
    body: Buffer.from(
      JSON.stringify({
        error: {
          message,
          type: answer.status >= 500 ? 'server_error' : 'invalid_request_error',
          code: answer.status === 404 ? 'model_not_found' : String(answer.status),
        },
      }),
    ),
  };
}

/**
 * Any 2xx status; a 3xx counts as failed and goes through `failedAnswer`.
 */
const ok = (answer: UpstreamAnswer) => answer.status >= 200 && answer.status < 300;

const invalidAnswer = () =>
  new UpstreamFailure(502, 'upstream_invalid_answer', 'The AI service gave an answer this relay cannot read');

export default async function relayRoutes(app: FastifyInstance) {
  const { config } = app;
  const schemas = relaySchemas(config.relayMaxTokens);
  const upstream = config.relayUpstream;
  const base = upstreamBase(config.openaiUpstreamUrl);
  const pictures = new RelayPictures(app, config.relayPictureTtlMs);
  serveRelayPictures(app, pictures);

  // The key can be asserted here because `onRequest` answers 503 when none is set, so no handler
  // gets this far without one.
  const call = (path: string, body: unknown) =>
    callUpstream({
      url: `${base}${path}`,
      apiKey: config.openaiApiKey!,
      body,
      timeoutMs: config.relayTimeoutMs,
      maxBytes: config.relayAnswerMaxBytes,
    });

  async function chat(body: RelayBody<'/v1/chat/completions'>): Promise<UpstreamAnswer> {
    // The model is written after the spread, so the upstream's own model name replaces the one the
    // app sent.
    const answer = await call('/v1/chat/completions', { ...body, model: upstream.modelMap[body.model as never] });
    return ok(answer) ? answer : failedAnswer(answer);
  }

  // Either forwards the prompt to the completions path or, for a model reached through chat,
  // translates the request into a chat call and its answer back.
  async function completion(body: RelayBody<'/v1/completions'>): Promise<UpstreamAnswer> {
    const model = upstream.modelMap[body.model as never];
    if (!sentThroughChat(upstream, model)) {
      const answer = await call('/v1/completions', { ...body, model });
      return ok(answer) ? answer : failedAnswer(answer);
    }
    // The prompt as one user message with the same limits; the answer in the completions shape.
    const answer = await call(
      '/v1/chat/completions',
      withValues({
        model,
        messages: [{ role: 'user', content: body.prompt }],
        temperature: body.temperature,
        top_p: body.top_p,
        n: body.n,
        max_tokens: body.max_tokens,
        presence_penalty: body.presence_penalty,
        frequency_penalty: body.frequency_penalty,
        stop: body.stop && body.stop.length > 0 ? body.stop : undefined,
        user: body.user,
      }),
    );
    if (!ok(answer)) return failedAnswer(answer);
    const got = jsonObject(answer.body);
    // A 2xx answer without a list of choices cannot be translated; the throw reaches the route,
    // which answers 502.
    if (!got || !Array.isArray(got.choices)) throw invalidAnswer();
    // A choice with missing or odd members still gives an entry, so the number of choices stays
    // the same: null content becomes an empty text, and a missing index becomes the position in
    // the list.
    const choices = got.choices.map((c: unknown, i: number) => {
      const choice = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
      const message = (choice.message ?? {}) as Record<string, unknown>;
      return {
        text: typeof message.content === 'string' ? message.content : '',
        index: typeof choice.index === 'number' ? choice.index : i,
        logprobs: null,
        finish_reason: typeof choice.finish_reason === 'string' ? choice.finish_reason : null,
      };
    });
    // Members the upstream left out are filled in here; `created` is in whole seconds, hence the
    // division by 1000.
    return json({
      id: typeof got.id === 'string' ? got.id : `cmpl-relay-${Date.now()}`,
      object: 'text_completion',
      created: typeof got.created === 'number' ? got.created : Math.floor(Date.now() / 1000),
      model: typeof got.model === 'string' ? got.model : model,
      choices,
      ...(got.usage !== undefined ? { usage: got.usage } : {}),
    });
  }

  // Splits the asked count into calls the upstream accepts, runs them together and gathers their
  // pictures into one answer. Failures matter only when no picture came back at all.
  async function images(body: RelayBody<'/v1/images/generations'>): Promise<UpstreamAnswer> {
    // Both `images` and `costOf` rely on the handler having refused the call when the upstream has
    // no picture settings.
    const settings = upstream.images!;
    const asked: ImageSize = body.size ?? '1024x1024';
    const size = upstreamSize(settings.sizes, asked);
    // Taken from the size the app asked for, not the one sent upstream, which may differ:
    // "1024x1024" gives 1024.
    const edge = Number(asked.split('x')[0]);
    const count = body.n ?? 1;
    const batches: number[] = [];
    // With `perCall` 2, a count of 5 gives batches of 2, 2 and 1. `perCall` must be at least 1, or
    // `left` would never reach zero.
    for (let left = count; left > 0; left -= settings.perCall) batches.push(Math.min(left, settings.perCall));
    // With "always" the member is left out of the request, as `withValues` drops undefined; with
    // "ask" base64 is requested whatever the app wants; otherwise the app's own choice is passed
    // on.
    const responseFormat =
      settings.base64 === 'always' ? undefined : settings.base64 === 'ask' ? 'b64_json' : body.response_format;
    // `allSettled` rather than `all`, so one failed batch does not throw away the pictures of the
    // others. Results keep the order of the batches.
    const settled = await Promise.allSettled(
      batches.map((n) =>
        call(
          '/v1/images/generations',
          withValues({
            model: settings.model ?? undefined,
            prompt: body.prompt,
            n,
            size,
            response_format: responseFormat,
            user: body.user,
          }),
        ),
      ),
    );
    // One call whose answer carries addresses only: it goes back as it came.
    if (batches.length === 1 && settled[0]!.status === 'fulfilled') {
      // Only an answered call is looked at here; a single call that was rejected falls through to
      // the loop and is thrown after it.
      const only = settled[0].value;
      if (!ok(only)) return failedAnswer(only);
      const items = jsonObject(only.body)?.data;
      const hasData =
        Array.isArray(items) && items.some((i) => typeof (i as { b64_json?: unknown })?.b64_json === 'string');
      if (!hasData) return only;
    }
    const data: Array<{ url: string } | { b64_json: string }> = [];
    let created: number | undefined;
    // The first failure in batch order, not in time; it is used only when `data` ends up empty.
    let firstFailure: UpstreamAnswer | UpstreamFailure | undefined;
    for (const result of settled) {
      if (result.status === 'rejected') {
        // A rejection of another kind is replaced, so the route answers 502 instead of passing an
        // unknown error on.
        firstFailure ??= result.reason instanceof UpstreamFailure ? result.reason : invalidAnswer();
        continue;
      }
      const answer = result.value;
      if (!ok(answer)) {
        firstFailure ??= failedAnswer(answer);
        continue;
      }
      const got = jsonObject(answer.body);
      if (!got || !Array.isArray(got.data)) {
        firstFailure ??= invalidAnswer();
        continue;
      }
      // The first batch that carries a numeric time sets it for the whole answer.
      if (typeof got.created === 'number') created ??= got.created;
      for (const item of got.data as unknown[]) {
        const picture = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
        if (typeof picture.b64_json === 'string') {
          const png = await squarePicture(Buffer.from(picture.b64_json, 'base64'), edge);
          // An item `squarePicture` gives nothing for is left out, so the answer can hold fewer
          // pictures than were asked for.
          if (!png) continue;
          // The app's `response_format` decides the shape, whatever was requested upstream;
          // without one the picture is stored and its address returned.
          data.push(
            body.response_format === 'b64_json'
              ? { b64_json: png.toString('base64') }
              : { url: await pictures.store(png) },
          );
        } else if (typeof picture.url === 'string') {
          // An address is passed on as it came: the picture behind it is neither resized nor
          // stored here.
          data.push({ url: picture.url });
        }
      }
    }
    // Some pictures count as success: two batches of 2 with one failed give a 200 with 2 pictures.
    // With none, an UpstreamFailure is thrown for the route to log and answer, while a failed
    // upstream answer is returned with its own status.
    if (data.length === 0) {
      if (firstFailure instanceof UpstreamFailure) throw firstFailure;
      if (firstFailure) return firstFailure;
      throw invalidAnswer();
    }
    return json({ created: created ?? Math.floor(Date.now() / 1000), data });
  }

  /** Cost units of a call: what it may make the upstream produce. */
  function costOf(path: (typeof RELAY_PATHS)[number], body: Record<string, unknown>): number {
    if (path === '/v1/images/generations') {
      const b = body as RelayBody<'/v1/images/generations'>;
      // Priced by the size the upstream will be asked for, since that is what it produces; the
      // price is multiplied by the number of pictures.
      const size = upstreamSize(upstream.images!.sizes, b.size ?? '1024x1024');
      return (b.n ?? 1) * PICTURE_COST[size];
    }
    const b = body as RelayBody<'/v1/chat/completions'>;
    // A text call that names no `max_tokens` is weighed as if it used the full `relayMaxTokens`.
    return textCost(b.n, b.max_tokens ?? config.relayMaxTokens);
  }

  /** The install a call counts against: one the server issued, else the client itself. */
  async function installOf(user: string | null | undefined, client: string) {
    if (user) {
      const known = await app.db
        .selectFrom('installs')
        .select('id_install')
        .where('id_install', '=', user)
        .executeTakeFirst();
      // The prefixes keep an install id and a client address from ever sharing a counter. An
      // unknown `user` is not refused; the call falls back to the client's key.
      if (known) return `install:${known.id_install}`;
    }
    return `client:${client}`;
  }

  // The three routes share one hook and one handler; the path picks the schema, the cost and the
  // method that calls the upstream.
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
        // Only the exact prefix "Bearer " is accepted, and its 7 characters are cut off; a missing
        // or different header gives null.
        const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
        if (!sameSecret(token, config.relayToken)) {
          return openaiError(reply, 401, 'Incorrect relay token provided.', 'invalid_request_error', 'invalid_api_key');
        }
        // Comes after the token check, so a caller without the token gets 401 whether or not a key
        // is set.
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
          // Only the first issue is reported. Its path is joined with dots, such as
          // "messages.0.content"; an empty path means the body as a whole.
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
        // Has to come before `costOf`, which reads the picture settings without checking them for
        // null.
        if (path === '/v1/images/generations' && upstream.images === null) {
          return openaiError(
            reply,
            503,
            'This server does not make pictures',
            'invalid_request_error',
            'images_not_available',
          );
        }

        // Every counter weighs the call by its cost. The client is its key (an IPv6 client is its
        // /64); "user" only counts when it names an install this server issued, and never opens
        // a fresh allowance: the client's own limits apply to every call whatever it names.
        const client = clientKey(req.ip);
        const install = await installOf(body.user, client);
        const weight = costOf(path, body);
        // The order matters: `states` is matched to this list by index, and the first limit
        // exceeded sets the wait and the message of the refusal.
        const hits: Array<CounterHit & { max: number; kind: 'window' | 'install-day' | 'client-day' | 'total' }> = [
          {
            key: `relay:client:${client}`,
            windowMs: config.rateLimitWindowMs,
            max: config.relayRateLimitMax,
            kind: 'window',
          },
          {
            key: `relay:install:${install}`,
            windowMs: config.rateLimitWindowMs,
            max: config.relayInstallRateLimitMax,
            kind: 'window',
          },
          { key: `relay:day:${install}`, windowMs: DAY_MS, max: config.relayDailyQuota, kind: 'install-day' },
          { key: `relay:clientday:${client}`, windowMs: DAY_MS, max: config.relayClientDailyQuota, kind: 'client-day' },
          { key: 'relay:total', windowMs: DAY_MS, max: config.relayDailyCeiling, kind: 'total' },
        ];
        const weighed = hits.map((h) => ({ key: h.key, windowMs: h.windowMs, weight }));
        const states = await app.counters.hit(weighed);
        // A limit may be filled exactly: with a max of 10, a count of 10 passes and 11 is refused.
        const overAt = states.findIndex((s, i) => s.count > hits[i]!.max);
        if (overAt >= 0) {
          // A refused call costs nothing: its weight is given back.
          await app.counters.hit(weighed.map((h) => ({ ...h, weight: -weight })));
          // The state from the first hit is used, so the wait belongs to the limit that refused
          // the call and not to the giving back.
          const over = states[overAt]!;
          const kind = hits[overAt]!.kind;
          const seconds = Math.max(1, Math.ceil(over.resetInMs / 1000));
          // Sent for every kind of refusal, though only the message for the short window names the
          // seconds.
          reply.header('retry-after', String(seconds));
          return openaiError(
            reply,
            429,
            kind === 'total'
              ? "This server's daily allowance for the AI service is used up, try again tomorrow"
              : kind === 'window'
                ? `Rate limit reached, try again in ${seconds} seconds`
                : 'The daily quota of this install is used up, try again tomorrow',
            'requests',
            'rate_limit_exceeded',
          );
        }

        // The client's connection stays quiet while the upstream works: allow it that long.
        const socket = req.raw.socket as { setTimeout?: (ms: number) => unknown } | undefined;
        // The extra 5000 ms let the upstream's own timeout run out first, so the client can still
        // be sent an error before its connection is dropped.
        if (typeof socket?.setTimeout === 'function') socket.setTimeout(config.relayTimeoutMs + 5000);

        let answer: UpstreamAnswer;
        try {
          answer =
            path === '/v1/chat/completions'
              ? await chat(body as RelayBody<typeof path>)
              : path === '/v1/completions'
                ? await completion(body as RelayBody<typeof path>)
                : await images(body as RelayBody<typeof path>);
        } catch (err) {
          // Errors other than an UpstreamFailure go on to Fastify's error handling instead of
          // being presented as upstream trouble.
          if (!(err instanceof UpstreamFailure)) throw err;
          req.log.warn({ code: err.code }, 'relay upstream failed');
          return openaiError(reply, err.status, err.message, 'server_error', err.code);
        }
        // A failed upstream answer also leaves here with its own status; its weight stays counted,
        // as only a call refused by the counters gets it back.
        return reply.status(answer.status).header('content-type', answer.contentType).send(answer.body);
      },
    });
  }
}
