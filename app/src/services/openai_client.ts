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

export const defaultOpenAITimeoutMs = 85_000;

export type OpenAIErrorKind = 'auth' | 'rateLimit' | 'server';

/** A failed OpenAI request: its HTTP status (500 when no answer came) and OpenAI's error members. */
export class OpenAIRequestError extends Error {
  readonly kind: OpenAIErrorKind;

  constructor(
    readonly status: number,
    readonly errorMessage: string | null = null,
    readonly code: string | null = null,
    readonly type: string | null = null,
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
  static noAnswer(): OpenAIRequestError {
    return new OpenAIRequestError(500);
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

/** The text shown after "No response, try another question Error " for a failed request. */
export function describeRequestError(e: unknown): string {
  if (e instanceof OpenAIRequestError) return e.text;
  if (e instanceof Error) return e.toString();
  return String(e);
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

function toRequestError(e: unknown): OpenAIRequestError {
  return e instanceof OpenAIRequestError ? e : OpenAIRequestError.noAnswer();
}

/** Where requests go and with which key, as built from the build settings. */
interface Connection {
  baseUrl: string;
  apiKey: string;
}

export interface OpenAIClientOptions {
  /** Connect and receive time-out; 85 s unless a test asks for less. */
  timeoutMs?: number;
}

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

  get isConfigured(): boolean {
    return this.connection !== null || this.missingKey;
  }

  /**
   * (Re)builds the connection settings from the build settings. Requests already under way keep
   * the settings they started with.
   */
  configure(options: OpenAIClientOptions = {}): OpenAIClient {
    const settings = buildSettings();
    this.timeoutMs = options.timeoutMs ?? defaultOpenAITimeoutMs;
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
    if (!this.isConfigured) this.configure();
    const connection = this.connection;
    const timeoutMs = this.timeoutMs;
    debugLog(`OpenAI request ${path}`, JSON.stringify(body));
    try {
      if (!connection) {
        throw new OpenAIRequestError(
          401,
          'No OpenAI API key is configured for this build.',
          null,
          'invalid_request_error',
        );
      }
      const { status, text } = await this.exchange(connection, path, body, timeoutMs);
      if (status !== 200) throw errorFromBody(status, (parseJson(text) as { error?: unknown } | undefined)?.error);
      const json = parseJson(text);
      if (!isRecord(json)) throw new OpenAIDecodeError('the answer is not a JSON object');
      const decoded = schema.safeParse(json);
      if (!decoded.success) {
        const issue = decoded.error.issues[0];
        const where = issue?.path.length ? issue.path.join('.') : 'answer';
        throw new OpenAIDecodeError(`${where}: ${issue?.message ?? 'unexpected answer'}`);
      }
      debugLog(`OpenAI answer ${path} 200`, text);
      return decoded.data;
    } catch (e) {
      const failure = e instanceof OpenAIDecodeError ? e : toRequestError(e);
      debugLog(`OpenAI failure ${path}`, failure.toString().trimEnd());
      throw failure;
    }
  }

  /**
   * The answer's status and body text. No retries; the connection and the answer's head must
   * come within the time-out, and the body within the time-out again.
   */
  private async exchange(
    connection: Connection,
    path: string,
    body: Record<string, unknown>,
    timeoutMs: number,
  ): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(`${connection.baseUrl}${path}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${connection.apiKey}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), timeoutMs);
      return { status: response.status, text: await response.text() };
    } catch {
      throw OpenAIRequestError.noAnswer();
    } finally {
      clearTimeout(timer);
    }
  }
}
