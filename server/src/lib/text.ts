import { hasForbiddenCharacter } from '../../../protocol/backend.ts';

export { hasForbiddenCharacter, withoutForbiddenCharacters } from '../../../protocol/backend.ts';

/** Whether any text in `value` (a parsed body) holds a forbidden character; allocates nothing. */
function holdsForbiddenCharacter(value: unknown): boolean {
  if (typeof value === 'string') return hasForbiddenCharacter(value);
  if (value && typeof value === 'object') {
    for (const k in value) {
      if (Object.hasOwn(value, k) && holdsForbiddenCharacter((value as Record<string, unknown>)[k])) return true;
    }
  }
  return false;
}

/** The first path (e.g. "em") in a parsed body whose text holds a forbidden character. */
export function forbiddenCharacterPath(value: unknown, path: string[] = []): string | null {
  // Every request's body passes here and almost none holds one: the path is built only then.
  if (path.length === 0 && !holdsForbiddenCharacter(value)) return null;
  if (typeof value === 'string') return hasForbiddenCharacter(value) ? path.join('.') || 'body' : null;
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = forbiddenCharacterPath(v, [...path, k]);
      if (found !== null) return found;
    }
  }
  return null;
}

// Everything a terminal or log viewer would act on or hide: every control character (C0, DEL,
// C1), line and paragraph separators, zero-width and bidirectional formatting characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_LOG = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/gu;

/** The text with every control and formatting character written as \uXXXX, for log lines. */
export const escapeForLog = (text: string) =>
  text.replace(UNSAFE_IN_LOG, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
