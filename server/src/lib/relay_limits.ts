import { z } from 'zod';

import { hasForbiddenCharacter } from './text.ts';

// What the app sends through the relay. The relay token ships inside the app, so anyone can call
// the relay: it forwards only requests the app itself could make. These copy the app's tables
// (its model table, the maximum-token slider, the picture sizes); a test checks they still match.

/** The app's selectable models ("title" of its model table). */
export const APP_MODEL_TITLES = [
  'gpt-4',
  'gpt-4-0314',
  'gpt-4-32k',
  'gpt-4-32k-0314',
  'gpt-3.5-turbo-0301',
  'gpt-3.5-turbo',
  'text-davinci-003',
  'text-davinci-002',
  'code-davinci-002',
] as const;

/** Models of the table the app sends to chat completions; the rest go to completions. */
export const CHAT_MODELS: readonly string[] = APP_MODEL_TITLES.filter((m) => m.startsWith('gpt-'));
export const COMPLETION_MODELS: readonly string[] = APP_MODEL_TITLES.filter((m) => !m.startsWith('gpt-'));

/** Upper bound of the app's maximum-token slider (the default of RELAY_MAX_TOKENS). */
export const APP_MAX_TOKENS = 4096;

export const IMAGE_SIZES = ['256x256', '512x512', '1024x1024'] as const;

export const MAX_CHOICES = 10;

/** Longest prompt text accepted; the body limit bounds the whole request as well. */
const MAX_TEXT = 16_000;

const unit = z.number().min(0).max(1);
const penalty = z.number().min(-2).max(2);
const stop = z.array(z.string().max(100)).max(4).nullish();
// OpenAI's end-user member: it may name the install, so it keys counters in the database, where
// PostgreSQL cannot hold U+0000; refused like every text of the backend's own protocol.
const user = z
  .string()
  .max(200)
  .refine((u) => !hasForbiddenCharacter(u), { error: 'must not hold control or bidirectional formatting characters' });

function modelOf(models: readonly string[]) {
  return z.string().refine((m) => models.includes(m), {
    error: `must be one of the models this app uses (${models.join(', ')})`,
  });
}

export function relaySchemas(maxTokens: number) {
  const tokens = z.number().int().min(1).max(maxTokens, `must be at most ${maxTokens}`);
  const choices = z.number().int().min(1).max(MAX_CHOICES, `must be from 1 to ${MAX_CHOICES}`);
  // Unknown members are dropped: only what is listed goes upstream.
  return {
    '/v1/chat/completions': z.object({
      model: modelOf(CHAT_MODELS),
      messages: z
        .array(
          z.object({
            role: z.enum(['system', 'user', 'assistant']),
            content: z.string().max(MAX_TEXT),
          }),
        )
        .min(1)
        .max(50),
      temperature: z.number().min(0).max(2).nullish(),
      top_p: unit.nullish(),
      n: choices.nullish(),
      stream: z.literal(false).nullish(),
      stop,
      max_tokens: tokens.nullish(),
      presence_penalty: penalty.nullish(),
      frequency_penalty: penalty.nullish(),
      user: user.nullish(),
    }),
    '/v1/completions': z.object({
      prompt: z.string().max(MAX_TEXT),
      model: modelOf(COMPLETION_MODELS),
      temperature: z.number().min(0).max(2).nullish(),
      max_tokens: tokens.nullish(),
      top_p: unit.nullish(),
      n: choices.nullish(),
      frequency_penalty: penalty.nullish(),
      presence_penalty: penalty.nullish(),
      stop,
      user: user.nullish(),
    }),
    '/v1/images/generations': z.object({
      prompt: z.string().min(1).max(1000),
      model: z.literal('dall-e-2').optional(),
      n: choices.optional(),
      size: z.enum(IMAGE_SIZES, { error: `must be one of ${IMAGE_SIZES.join(', ')}` }).optional(),
      response_format: z.enum(['url', 'b64_json']).optional(),
      user: user.optional(),
    }),
  } as const;
}

export type RelaySchemas = ReturnType<typeof relaySchemas>;
export type RelayPath = keyof RelaySchemas;
export type RelayBody<P extends RelayPath> = z.output<RelaySchemas[P]>;

/** Cost units of one picture by the size the upstream makes it. */
export const PICTURE_COST: Record<(typeof IMAGE_SIZES)[number], number> = {
  '256x256': 1,
  '512x512': 2,
  '1024x1024': 4,
};

/** Cost units of one text answer per started 1,000 tokens it may take. */
export const textCost = (n: number | null | undefined, maxTokens: number) => (n ?? 1) * Math.ceil(maxTokens / 1000);
