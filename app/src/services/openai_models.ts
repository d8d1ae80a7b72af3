/*
 * Shapes the JSON bodies for chat, completion and image requests and validates the answers with
 * Zod schemas. The encoders copy members into plain objects whose insertion order becomes the JSON
 * order, and they treat unset members differently: chat drops them, completions sends "stop" as
 * null. The schemas are loose, so unknown members pass through, while a missing required member
 * fails the parse.
 */
import { z } from 'zod';

// ---- request bodies (members listed in the order they are sent) ------------------------------

export interface ChatMessage {
  role: 'user';
  content: string;
}

export interface ChatCompletionRequest {
  model: string;
  messages: ChatMessage[];
  temperature?: number | null;
  top_p?: number | null;
  n?: number | null;
  stream?: boolean | null;
  stop?: string[] | null;
  max_tokens?: number | null;
  presence_penalty?: number | null;
  frequency_penalty?: number | null;
  user?: string | null;
}

export interface CompletionRequest {
  prompt: string;
  model: string;
  temperature: number;
  max_tokens: number;
  top_p: number;
  frequency_penalty: number;
  presence_penalty: number;
  stop?: string[] | null;
}

export interface ImageGenerationRequest {
  prompt: string;
  n: number;
  size: ImageSize;
  response_format: 'url' | 'b64_json';
  user: string;
}

export type ImageSize = '256x256' | '512x512' | '1024x1024';

/**
 * Drives both the order and the content of the chat body: a member added to ChatCompletionRequest
 * but not here would be dropped without a type error.
 */
const chatOrder = [
  'model',
  'messages',
  'temperature',
  'top_p',
  'n',
  'stream',
  'stop',
  'max_tokens',
  'presence_penalty',
  'frequency_penalty',
  'user',
] as const;

/** The chat body as sent: members in their fixed order, null ones left out. */
export function encodeChatCompletionRequest(body: ChatCompletionRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of chatOrder) {
    const value = body[key];
    // Tests for null and undefined rather than falsiness, so temperature 0 and stream false still
    // go out: { temperature: 0, top_p: null } keeps temperature and loses top_p.
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/** The completions body as sent: every member, "stop" as null when not set. */
export function encodeCompletionRequest(body: CompletionRequest): Record<string, unknown> {
  return {
    prompt: body.prompt,
    model: body.model,
    temperature: body.temperature,
    max_tokens: body.max_tokens,
    top_p: body.top_p,
    frequency_penalty: body.frequency_penalty,
    presence_penalty: body.presence_penalty,
    stop: body.stop ?? null,
  };
}

/**
 * Copies the members by name, so extra properties on the passed object never reach the request.
 */
export function encodeImageGenerationRequest(body: ImageGenerationRequest): Record<string, unknown> {
  return {
    prompt: body.prompt,
    n: body.n,
    size: body.size,
    response_format: body.response_format,
    user: body.user,
  };
}

// ---- responses -------------------------------------------------------------------------------

const usageSchema = z
  .looseObject({
    prompt_tokens: z.number().int().nullish(),
    completion_tokens: z.number().int().nullish(),
    total_tokens: z.number().int().nullish(),
  })
  .nullish();

// Absent (or null) role/content read as "".
const textOrEmpty = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

/**
 * "choices" must be present but may be empty, and a choice may lack its message, so readers have
 * to handle both.
 */
export const chatCompletionResponseSchema = z.looseObject({
  id: z.string(),
  object: z.string(),
  created: z.number().int(),
  model: z.string().nullish(),
  choices: z.array(
    z.looseObject({
      index: z.number().int(),
      message: z.looseObject({ role: textOrEmpty, content: textOrEmpty }).nullish(),
      finish_reason: z.string().nullish(),
    }),
  ),
  usage: usageSchema,
});

/**
 * Stricter than the chat schema: "model" and the text of each choice must be strings here.
 */
export const completionResponseSchema = z.looseObject({
  id: z.string(),
  object: z.string(),
  model: z.string(),
  created: z.number().int(),
  choices: z.array(
    z.looseObject({
      text: z.string(),
      index: z.number().int(),
      finish_reason: z.string().nullish(),
    }),
  ),
  usage: usageSchema,
});

/**
 * Missing or null "data" becomes [], so callers can loop without a null check; an entry may still
 * hold neither "url" nor "b64_json".
 */
export const imageGenerationResponseSchema = z.looseObject({
  created: z.number().int().nullish(),
  data: z
    .array(
      z.looseObject({
        url: z.string().nullish(),
        b64_json: z.string().nullish(),
      }),
    )
    .nullish()
    .transform((v) => v ?? []),
});

/**
 * z.infer gives the type after the transforms, so a message's role and content are plain strings
 * here.
 */
export type ChatCompletionResponse = z.infer<typeof chatCompletionResponseSchema>;
export type CompletionResponse = z.infer<typeof completionResponseSchema>;
export type ImageGenerationResponse = z.infer<typeof imageGenerationResponseSchema>;
