import type { z } from 'zod';

import { buildSettings } from '../core/build_settings';
import { debugLog } from '../core/debug_log';
import type { MyPref } from '../core/my_pref';
import { TranslatorGPT } from '../core/translator_gpt';
import {
  type ChatCompletionRequest,
  type ChatCompletionResponse,
  chatCompletionResponseSchema,
  type CompletionRequest,
  type CompletionResponse,
  completionResponseSchema,
  encodeChatCompletionRequest,
  encodeCompletionRequest,
  encodeImageGenerationRequest,
  type ImageGenerationRequest,
  type ImageGenerationResponse,
  imageGenerationResponseSchema,
  type ImageSize,
} from './openai_models';

export type {
  ChatCompletionRequest,
  ChatCompletionResponse,
  CompletionRequest,
  CompletionResponse,
  ImageGenerationRequest,
  ImageGenerationResponse,
} from './openai_models';

export const CHAT_COMPLETIONS_PATH = '/chat/completions';
export const COMPLETIONS_PATH = '/completions';
export const IMAGE_GENERATIONS_PATH = '/images/generations';

/** The connect and receive time-outs of the protocol; the build's bound on a whole request may be shorter. */
export const defaultOpenAITimeoutMs = 85_000;

export type OpenAIErrorKind = 'auth' | 'rateLimit' | 'server';
/** Why no answer arrived (status 500 without one): the service was not reached, or it took too long. */
export type NoAnswerReason = 'unreachable' | 'timeout';

/** A failed OpenAI request: its HTTP status (500 when no answer came) and OpenAI's error members. */
export class OpenAIRequestError extends Error {
  readonly kind: OpenAIErrorKind;

  constructor(
    readonly status: number,
    readonly errorMessage: string | null = null,
    readonly code: string | null = null,
    readonly type: string | null = null,
    /** Set when no answer arrived at all. */
    readonly noAnswerReason: NoAnswerReason | null = null,
    /** How long the request was allowed, for a time-out. */
    readonly waitedMs: number | null = null,
  ) {
    super();
    this.name = 'OpenAIRequestError';
    this.kind = status === 401 ? 'auth' : status === 429 ? 'rateLimit' : 'server';
    this.message = this.text;
  }

  /** The text the pages show: "status code :401  message :{message: m, code: c, type: t}\n". */
  get text(): string {
    return `status code :${this.status}  message :{message: ${this.errorMessage}, code: ${this.code}, type: ${this.type}}\n`;
  }

  override toString(): string {
    return this.text;
  }

  /** No answer arrived: refused or broken connection, or a time-out. */
  static noAnswer(reason: NoAnswerReason = 'unreachable', waitedMs: number | null = null): OpenAIRequestError {
    return new OpenAIRequestError(500, null, null, null, reason, waitedMs);
  }

  /** What happened, in words, for the error entry the pages show. */
  get words(): string {
    if (this.noAnswerReason === 'timeout') {
      const whole = this.waitedMs === null ? 0 : Math.max(1, Math.ceil(this.waitedMs / 1000));
      const seconds = whole === 0 ? '' : ` within ${whole} ${whole === 1 ? 'second' : 'seconds'}`;
      return `The AI service did not answer${seconds}. Try again in a moment.`;
    }
    if (this.noAnswerReason === 'unreachable') {
      return 'The AI service could not be reached. Check the connection and try again.';
    }
    const why = this.errorMessage ? ` ${this.errorMessage.trim()}` : '';
    if (this.status === 401) return `The AI service refused the request: not authorised (401).${why}`;
    if (this.status === 403) return `The AI service refused the request: not allowed (403).${why}`;
    if (this.status === 429) return `The AI service refused the request: too many requests (429).${why}`;
    if (this.status >= 400 && this.status < 500) {
      return `The AI service refused the request (status ${this.status}).${why}`;
    }
    return `The AI service failed to answer (status ${this.status}).${why}`;
  }
}

/** A 200 answer whose body is not the expected JSON object. */
export class OpenAIDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpenAIDecodeError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * The text shown after "No response, try another question Error " for a failed request: what
 * happened in words (the protocol's dump of the error stays in the debug log).
 */
export function describeRequestError(e: unknown): string {
  if (e instanceof OpenAIRequestError) return e.words;
  // An error written for the user already (the declined AI notice) is said as it is.
  if (e instanceof Error && (e as { userFacing?: unknown }).userFacing === true) return e.message;
  if (e instanceof OpenAIDecodeError) return `The AI service's answer could not be read (${e.message}).`;
  const detail = e instanceof Error && e.message ? ` (${e.message})` : '';
  return `The request could not be made${detail}. Try again.`;
}

export type QuestionRequest =
  | { kind: 'chat'; result: Promise<ChatCompletionResponse> }
  | { kind: 'completion'; result: Promise<CompletionResponse> };

type QuestionPrefs = Pick<MyPref, 'pModelChat' | 'pMaxToken' | 'pTranslator'>;
type ImagePrefs = Pick<MyPref, 'pNumberImg' | 'pSizeImg'>;

const chatModelTitles = new Set([
  'gpt-3.5-turbo',
  'gpt-3.5-turbo-0301',
  'gpt-4',
  'gpt-4-0314',
  'gpt-4-32k',
  'gpt-4-32k-0314',
]);
const gpt4Titles = new Set(['gpt-4', 'gpt-4-0314', 'gpt-4-32k', 'gpt-4-32k-0314']);

/** The model id actually sent for a stored model title. */
export function modelIdForTitle(title: string): { kind: 'chat' | 'completion'; model: string } {
  if (chatModelTitles.has(title)) {
    return { kind: 'chat', model: gpt4Titles.has(title) ? 'gpt-4' : 'gpt-3.5-turbo-0301' };
  }
  return { kind: 'completion', model: 'text-davinci-003' };
}

export function imageSizeFor(pref: string): ImageSize {
  switch (pref) {
    case '512':
      return '512x512';
    case '1024':
      return '1024x1024';
    default:
      return '256x256';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function errorFromBody(status: number, errorObject: unknown): OpenAIRequestError {
  if (!isRecord(errorObject)) return new OpenAIRequestError(status);
  return new OpenAIRequestError(
    status,
    textOrNull(errorObject.message),
    textOrNull(errorObject.code),
    textOrNull(errorObject.type),
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toRequestError(e: unknown, boundMs: number, timedOut: boolean): OpenAIRequestError {
  if (e instanceof OpenAIRequestError) return e;
  return timedOut ? OpenAIRequestError.noAnswer('timeout', boundMs) : OpenAIRequestError.noAnswer('unreachable');
}

/** Where requests go and with which key, as built from the build settings. */
interface Connection {
  baseUrl: string;
  apiKey: string;
}

export interface OpenAIClientOptions {
  /** The bound on a whole request; the build's setting unless a test asks for less. */
  timeoutMs?: number;
}

/** Runs before every request and may refuse it by rejecting (the AI-service disclosure). */
export type BeforeRequest = () => Promise<void>;

/**
 * The OpenAI client; the composition root makes the one the app uses. Its three calls are plain
 * JSON POSTs whose answers our own schemas check, so it speaks HTTP through `fetch` itself
 * rather than carrying an SDK for it.
 */
export class OpenAIClient {
  private connection: Connection | null = null;
  private timeoutMs = defaultOpenAITimeoutMs;
  private missingKey = false;
  private readonly translator = new TranslatorGPT();

  constructor(private readonly beforeRequest: BeforeRequest = async () => {}) {}

  get isConfigured(): boolean {
    return this.connection !== null || this.missingKey;
  }

  /**
   * (Re)builds the connection settings from the build settings. Requests already under way keep
   * the settings they started with.
   */
  configure(options: OpenAIClientOptions = {}): OpenAIClient {
    const settings = buildSettings();
    // A whole request, from sending to the last byte of its answer, ends within the build's bound
    // (never more than the protocol's connect and receive time-outs).
    this.timeoutMs = Math.min(options.timeoutMs ?? settings.openaiTimeoutMs, defaultOpenAITimeoutMs);
    const apiKey = settings.openaiApiKey;
    this.missingKey = apiKey === '';
    this.connection = this.missingKey ? null : { apiKey, baseUrl: `${settings.openaiBaseUrl.replace(/\/+$/, '')}/v1` };
    return this;
  }

  sendChatCompletion(body: ChatCompletionRequest): Promise<ChatCompletionResponse> {
    return this.post(CHAT_COMPLETIONS_PATH, encodeChatCompletionRequest(body), chatCompletionResponseSchema);
  }

  sendCompletion(body: CompletionRequest): Promise<CompletionResponse> {
    return this.post(COMPLETIONS_PATH, encodeCompletionRequest(body), completionResponseSchema);
  }

  sendImageGeneration(body: ImageGenerationRequest): Promise<ImageGenerationResponse> {
    return this.post(IMAGE_GENERATIONS_PATH, encodeImageGenerationRequest(body), imageGenerationResponseSchema);
  }

  /** One chat-completions or completions request for the question, by the stored model and translator. */
  sendQuestionRequest(question: string, pref: QuestionPrefs): QuestionRequest {
    const title = pref.pModelChat.val;
    const maxTokens = pref.pMaxToken.val;
    const prompt = this.translator.translateFromModel(question.trim(), pref);
    const { kind, model } = modelIdForTitle(title);
    if (kind === 'chat') {
      return {
        kind: 'chat',
        result: this.sendChatCompletion({
          model,
          messages: [{ role: 'user', content: prompt }],
          temperature: 0.3,
          top_p: 1.0,
          n: 1,
          stream: false,
          max_tokens: maxTokens,
          presence_penalty: 0.0,
          frequency_penalty: 0.0,
          user: '',
        }),
      };
    }
    return {
      kind: 'completion',
      result: this.sendCompletion({
        prompt,
        model,
        temperature: 0.3,
        max_tokens: maxTokens,
        top_p: 1.0,
        frequency_penalty: 0.0,
        presence_penalty: 0.0,
        stop: null,
      }),
    };
  }

  /** One image-generations request for the description (no translator), by the stored count and size. */
  sendImageRequest(description: string, pref: ImagePrefs): Promise<ImageGenerationResponse> {
    return this.sendImageGeneration({
      prompt: description,
      n: pref.pNumberImg.val,
      size: imageSizeFor(pref.pSizeImg.val),
      response_format: 'url',
      user: '',
    });
  }

  private async post<S extends z.ZodType>(
    path: string,
    body: Record<string, unknown>,
    schema: S,
  ): Promise<z.output<S>> {
    // Nothing leaves the device before the gate lets it (the disclosure's refusal reaches the page as is).
    await this.beforeRequest();
    if (!this.isConfigured) this.configure();
    const connection = this.connection;
    const timeoutMs = this.timeoutMs;
    // What the user asked and what came back stay out of every log: only the request's shape.
    debugLog(`OpenAI request ${path}`, typeof body.model === 'string' ? body.model : '');
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), timeoutMs);
    try {
      if (!connection) {
        throw new OpenAIRequestError(
          401,
          'No OpenAI API key is configured for this build.',
          null,
          'invalid_request_error',
        );
      }
      const { status, text } = await this.exchange(connection, path, body, deadline.signal);
      if (status !== 200) throw errorFromBody(status, (parseJson(text) as { error?: unknown } | undefined)?.error);
      const json = parseJson(text);
      if (!isRecord(json)) throw new OpenAIDecodeError('the answer is not a JSON object');
      const decoded = schema.safeParse(json);
      if (!decoded.success) {
        const issue = decoded.error.issues[0];
        const where = issue?.path.length ? issue.path.join('.') : 'answer';
        throw new OpenAIDecodeError(`${where}: ${issue?.message ?? 'unexpected answer'}`);
      }
      debugLog(`OpenAI answer ${path} 200`, `${text.length} characters`);
      return decoded.data;
    } catch (e) {
      const failure = e instanceof OpenAIDecodeError ? e : toRequestError(e, timeoutMs, deadline.signal.aborted);
      debugLog(`OpenAI failure ${path}`, failure.toString().trimEnd());
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The answer's status and body text, without retries; `deadline` ends the whole exchange, the body included. */
  private async exchange(
    connection: Connection,
    path: string,
    body: Record<string, unknown>,
    deadline: AbortSignal,
  ): Promise<{ status: number; text: string }> {
    const response = await fetch(`${connection.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${connection.apiKey}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify(body),
      signal: deadline,
    });
    try {
      return { status: response.status, text: await response.text() };
    } catch {
      // Told apart by the caller: the deadline passed, or the connection broke.
      throw new Error('the answer broke off');
    }
  }
}
