import { APP_MODEL_TITLES, IMAGE_SIZES } from './relay_limits.ts';
import { hasForbiddenCharacter } from './text.ts';

// How the relay meets the upstream it is pointed at: which model each of the app's model ids is
// sent as, which of those models answer only chat completions, and which picture model is asked.
// The app's own requests never change; only what goes upstream does.

export type AppModel = (typeof APP_MODEL_TITLES)[number];
export type ImageSize = (typeof IMAGE_SIZES)[number];

/**
 * Defaults for OpenAI's own API, chosen on 2026-12-20 (the server README says so too). The dated
 * ids the app names were retired; these are the nearest current models, the gpt-4 family on the
 * larger and the rest on the smaller one.
 */
export const OPENAI_MODEL_MAP: Readonly<Record<AppModel, string>> = {
  'gpt-4': 'gpt-4.1',
  'gpt-4-0314': 'gpt-4.1',
  'gpt-4-32k': 'gpt-4.1',
  'gpt-4-32k-0314': 'gpt-4.1',
  'gpt-3.5-turbo-0301': 'gpt-4.1-mini',
  'gpt-3.5-turbo': 'gpt-4.1-mini',
  'text-davinci-003': 'gpt-4.1-mini',
  'text-davinci-002': 'gpt-4.1-mini',
  'code-davinci-002': 'gpt-4.1-mini',
};

/** The only models OpenAI still serves on /v1/completions; every other one is sent through chat. */
export const OPENAI_COMPLETIONS_MODELS: readonly string[] = ['gpt-3.5-turbo-instruct', 'davinci-002', 'babbage-002'];

export const OPENAI_IMAGE_MODEL = 'gpt-image-1';

/** What a picture model takes, for the models whose limits are known. */
export interface ImageModelTraits {
  /** The app's sizes the model takes; a size it lacks is asked at the nearest larger one. */
  sizes: readonly ImageSize[];
  /** Most pictures one call may ask for. */
  perCall: number;
  /** How to ask for Base64 data: the member, or "never" for models that only answer with it. */
  base64: 'ask' | 'always';
}

const KNOWN_IMAGE_MODELS: Record<string, ImageModelTraits> = {
  'dall-e-2': { sizes: IMAGE_SIZES, perCall: 10, base64: 'ask' },
  'dall-e-3': { sizes: ['1024x1024'], perCall: 1, base64: 'ask' },
  'gpt-image-1': { sizes: ['1024x1024'], perCall: 10, base64: 'always' },
  'gpt-image-1-mini': { sizes: ['1024x1024'], perCall: 10, base64: 'always' },
};

export interface RelayUpstreamSettings {
  /** The model sent upstream for each of the app's ids. */
  modelMap: Record<AppModel, string>;
  /** Mapped models that only answer chat completions: "all", "none" or a list. */
  completionsViaChat: 'all' | 'none' | readonly string[];
  /** Null: pictures are off (the relay answers with an error, never the upstream). */
  images: {
    /** Null: no model is named, the upstream's default answers. */
    model: string | null;
    sizes: readonly ImageSize[];
    perCall: number;
    base64: 'ask' | 'always' | 'as-asked';
  } | null;
}

export interface RawRelaySettings {
  RELAY_MODEL_MAP?: string;
  RELAY_COMPLETIONS_VIA_CHAT?: string;
  RELAY_IMAGE_MODEL?: string;
  RELAY_IMAGE_SIZES?: string;
  RELAY_IMAGE_PER_CALL?: string;
}

const MODEL_NAME = /^[^\s]{1,200}$/;
const validModelName = (name: string) => MODEL_NAME.test(name) && !hasForbiddenCharacter(name);

const isAppModel = (id: string): id is AppModel => (APP_MODEL_TITLES as readonly string[]).includes(id);

/** `{"gpt-4":"llama3.2"}` or `gpt-4=llama3.2,text-davinci-003=llama3.2`; `*` names every id. */
function parseModelMap(text: string, problems: string[]): Partial<Record<AppModel, string>> {
  let pairs: Array<[string, unknown]>;
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      pairs = Object.entries(parsed);
    } catch {
      problems.push('RELAY_MODEL_MAP: is not a JSON object of model ids to model names');
      return {};
    }
  } else {
    pairs = trimmed
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => {
        const at = p.indexOf('=');
        return at < 0 ? [p, undefined] : [p.slice(0, at).trim(), p.slice(at + 1).trim()];
      });
  }
  const map: Partial<Record<AppModel, string>> = {};
  const everything = pairs.find(([id]) => id === '*');
  for (const [id, model] of everything ? [everything, ...pairs.filter((p) => p !== everything)] : pairs) {
    if (typeof model !== 'string' || !validModelName(model)) {
      problems.push(`RELAY_MODEL_MAP: "${id}" needs a model name (no blanks, at most 200 characters)`);
      continue;
    }
    if (id === '*') for (const title of APP_MODEL_TITLES) map[title] = model;
    else if (isAppModel(id)) map[id] = model;
    else problems.push(`RELAY_MODEL_MAP: "${id}" is not one of the app's model ids (${APP_MODEL_TITLES.join(', ')})`);
  }
  return map;
}

/**
 * The relay's upstream settings. `openai` tells whether the upstream is OpenAI's own API, which
 * decides the defaults: OpenAI's current models there, the app's ids unchanged anywhere else.
 */
export function relayUpstreamSettings(
  raw: RawRelaySettings,
  openai: boolean,
): { settings: RelayUpstreamSettings; problems: string[] } {
  const problems: string[] = [];
  const identity = Object.fromEntries(APP_MODEL_TITLES.map((t) => [t, t])) as Record<AppModel, string>;
  const modelMap = {
    ...(openai ? OPENAI_MODEL_MAP : identity),
    ...(raw.RELAY_MODEL_MAP?.trim() ? parseModelMap(raw.RELAY_MODEL_MAP, problems) : {}),
  };

  let completionsViaChat: RelayUpstreamSettings['completionsViaChat'];
  const via = raw.RELAY_COMPLETIONS_VIA_CHAT?.trim() ?? '';
  if (via === '' || via === 'auto') {
    completionsViaChat = openai
      ? [...new Set(Object.values(modelMap))].filter((m) => !OPENAI_COMPLETIONS_MODELS.includes(m))
      : 'none';
  } else if (via === 'all' || via === 'none') {
    completionsViaChat = via;
  } else {
    const models = via
      .split(',')
      .map((m) => m.trim())
      .filter(Boolean);
    const bad = models.find((m) => !validModelName(m));
    if (bad !== undefined) problems.push(`RELAY_COMPLETIONS_VIA_CHAT: "${bad}" is not a model name`);
    completionsViaChat = models;
  }

  const imageModel = raw.RELAY_IMAGE_MODEL?.trim() ?? '';
  let images: RelayUpstreamSettings['images'];
  if (imageModel === 'off') {
    images = null;
  } else {
    const model = imageModel === '' ? (openai ? OPENAI_IMAGE_MODEL : null) : imageModel;
    if (model !== null && !validModelName(model)) problems.push('RELAY_IMAGE_MODEL: is not a model name');
    const known = model === null ? undefined : KNOWN_IMAGE_MODELS[model];
    let sizes: readonly ImageSize[] = known?.sizes ?? IMAGE_SIZES;
    const sizesText = raw.RELAY_IMAGE_SIZES?.trim() ?? '';
    if (sizesText !== '') {
      const asked = sizesText
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const wrong = asked.filter((s) => !(IMAGE_SIZES as readonly string[]).includes(s));
      if (wrong.length > 0 || asked.length === 0) {
        problems.push(`RELAY_IMAGE_SIZES: must be a comma list of ${IMAGE_SIZES.join(', ')}`);
      } else {
        sizes = IMAGE_SIZES.filter((s) => asked.includes(s));
      }
    }
    let perCall = known?.perCall ?? 10;
    const perCallText = raw.RELAY_IMAGE_PER_CALL?.trim() ?? '';
    if (perCallText !== '') {
      if (!/^\d+$/.test(perCallText) || Number(perCallText) < 1 || Number(perCallText) > 10) {
        problems.push('RELAY_IMAGE_PER_CALL: must be a whole number from 1 to 10');
      } else perCall = Number(perCallText);
    }
    // A picture that has to be scaled must come as data: the relay never fetches addresses.
    const mustScale = sizes.length < IMAGE_SIZES.length;
    const base64 = known?.base64 ?? (mustScale ? 'ask' : 'as-asked');
    images = { model, sizes, perCall, base64 };
  }
  return { settings: { modelMap, completionsViaChat, images }, problems };
}

/** Whether a completions request for this upstream model goes to chat completions instead. */
export function sentThroughChat(settings: RelayUpstreamSettings, model: string): boolean {
  const via = settings.completionsViaChat;
  return via === 'all' ? true : via === 'none' ? false : via.includes(model);
}

/** The size asked upstream for a size the app asked: itself, or the nearest larger one the model takes. */
export function upstreamSize(sizes: readonly ImageSize[], asked: ImageSize): ImageSize {
  const edge = (s: ImageSize) => Number(s.split('x')[0]);
  const larger = sizes.filter((s) => edge(s) >= edge(asked)).sort((a, b) => edge(a) - edge(b));
  return larger[0] ?? sizes[sizes.length - 1]!;
}
