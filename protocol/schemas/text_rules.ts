// The text rules every field of the protocol follows. No zod here: the server's own text checks
// use these too.

// Characters no text field of the protocol may hold: C0 controls other than tab, line feed and
// carriage return, DEL, C1 controls, and the bidirectional embeddings, overrides and isolates
// that make a text display differently from what it is. PostgreSQL cannot store U+0000 at all.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/** True when the text holds a character no field may hold. */
export const hasForbiddenCharacter = (text: string) => FORBIDDEN.test(text);

const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, 'gu');

/** The text without the characters no field may hold. */
export const withoutForbiddenCharacters = (text: string) => text.replace(FORBIDDEN_ALL, '');
